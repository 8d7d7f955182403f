/**
 * The report: a card per sale, with the product's item name at its start and the customer's
 * name at its end; a progress indicator while it loads; nothing at all without a sale.
 */
import { describe, expect, it } from 'vitest';
import type { AppSession } from './support/browser';
import { ReportQuery } from '../src/Models/reportquery';
import { query } from './support/db';
import { addPartner, addProduct, addSale, appSessions, ReportScreen, type ReportCard } from './support/screens';

const { start } = appSessions();

/**
 * Keeps the database busy with a long count, so that whatever the app asks next waits behind
 * it; resolves when the count is done. The test waits on what the screen shows meanwhile.
 */
function holdTheDatabase(session: AppSession): Promise<unknown> {
  return query(
    session.page,
    'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 5000000) SELECT count(*) FROM n',
  );
}

/** A card's two texts, and that they sit at its two ends: the first left, the last right. */
function expectCardLayout(card: ReportCard): void {
  expect(card.startLeft).toBeLessThan(card.cardWidth / 4);
  expect(card.endRight).toBeGreaterThan((card.cardWidth * 3) / 4);
  // The end text is pushed to the right edge (past the card's own padding), not left after the start.
  expect(card.cardWidth - card.endRight).toBeLessThanOrEqual(24);
}

function texts(cards: ReportCard[]): Array<[string, string]> {
  return cards.map((c) => [c.start, c.end]);
}

describe('Report', () => {
  it('shows the progress indicator while loading, then an empty body when nothing was sold', async () => {
    const session = await start();
    // Products and customers alone make no card.
    await query(session.page, "INSERT INTO tblproduct(itemcode, itemname) VALUES ('P1', 'Pen')");
    await query(session.page, "INSERT INTO tbluser(name, typeofuser) VALUES ('Ann', 1)");

    const held = holdTheDatabase(session);
    const report = await new ReportScreen(session.page).open();
    await report.progress().waitFor({ state: 'visible' });
    await held;
    await report.waitUntilLoaded();

    expect(await report.list().count()).toBe(0);
    expect(await report.items().count()).toBe(0);
    expect(await report.bodyText()).toBe('');
  });

  it('lists a sale made through the forms as a card with the item name and the customer', async () => {
    const session = await start();
    const page = session.page;
    await addProduct(page, { code: 'PEN-1', name: 'Pen', barcode: '4006381333931', minStock: '5' });
    await addPartner(page, { type: 'Customer', name: 'Ann', address: '2 High Street', phone: '0456', email: 'ann@example.test' });

    // Before the sale the report is empty; opened again after it, it has the new card.
    let report = await new ReportScreen(page).open();
    await report.waitUntilLoaded();
    expect(await report.items().count()).toBe(0);
    await report.back();

    await addSale(page, {
      product: 'Pen',
      customer: 'Ann',
      saleDate: { year: 2026, month: 12, day: 1 },
      warrantyDate: { year: 2027, month: 6, day: 1 },
      price: '2.5',
      quantity: '1',
    });

    report = await new ReportScreen(page).open();
    await report.list().waitFor({ state: 'visible' });
    expect(await report.progress().count()).toBe(0);
    const cards = await report.cards();
    expect(texts(cards)).toEqual([['Pen', 'Ann']]);
    expectCardLayout(cards[0]!);
  });

  it('lists only the sales whose product and customer exist, each on its own card', async () => {
    const session = await start();
    const page = session.page;
    await query(page, "INSERT INTO tblproduct(productid, itemcode, itemname) VALUES (1, 'P1', 'Pen'), (2, 'I2', 'Ink')");
    await query(page, "INSERT INTO tbluser(userid, name, typeofuser) VALUES (1, 'Ann', 1), (2, 'Bob', 1)");
    await query(
      page,
      'INSERT INTO tblstockout(productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES ' +
        "(1, 1, '2026-12-01', 2.5, 1, '2027-12-01'), " +
        // No customer, and a customer that does not exist: neither is listed.
        "(2, NULL, '2026-12-02', 4, 1, '2027-12-02'), " +
        "(1, 99, '2026-12-03', 2.5, 2, '2027-12-03'), " +
        "(2, 2, '2026-12-04', 4, 3, '2027-12-04')",
    );

    const report = await new ReportScreen(page).open();
    await report.list().waitFor({ state: 'visible' });
    const cards = await report.cards();
    expect(texts(cards).sort()).toEqual([
      ['Ink', 'Bob'],
      ['Pen', 'Ann'],
    ]);
    cards.forEach(expectCardLayout);
  });
});

describe('Report over many sales', () => {
  it('loads 20,000 sales behind the progress indicator, then reads every one once, first to last', async () => {
    const session = await start();
    const page = session.page;
    const SALES = 20_000;
    // One product per sale, so a card's item name tells which sale it shows.
    const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SALES})`;
    await query(page, `${numbers} INSERT INTO tblproduct(productid, itemcode, itemname) SELECT i, 'C' || i, 'Item ' || i FROM n`);
    await query(page, `${numbers} INSERT INTO tbluser(userid, name, typeofuser) SELECT i, 'Customer ' || i, 1 FROM n WHERE i <= 40`);
    await query(
      page,
      `${numbers} INSERT INTO tblstockout(saleid, productid, userid, saledate, saleprice, saleqty, warrantydate) ` +
        `SELECT i, i, 1 + i % 40, '2026-01-01', 1.5, 1, '2027-01-01' FROM n`,
    );
    const stored = Number((await query(page, 'SELECT count(*) FROM tblstockout'))[0]![0]![1]);
    expect(stored).toBe(SALES);
    // What the report's own join gives, in its order, read through the test hook.
    const joined = await query(page, ReportQuery.SQL, 60_000);
    const expected = joined.map((row) => `${new Map(row).get('itemname')}|${new Map(row).get('name')}`);
    expect(expected).toHaveLength(SALES);

    const held = holdTheDatabase(session);
    const report = await new ReportScreen(page).open();
    await report.progress().waitFor({ state: 'visible' });
    // No card while the query runs: the list comes whole.
    expect(await report.items().count()).toBe(0);
    await held;
    await report.list().waitFor({ state: 'visible' });
    expect(await report.progress().count()).toBe(0);
    const [first] = expected[0]!.split('|');
    expect((await report.cards())[0]).toMatchObject({ start: first });

    // Walks the whole list a window at a time, noting each card by its place in the list.
    const seen = await report.list().evaluate(async (list) => {
      const byPlace = new Map<number, string>();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      for (let top = 0; ; top += list.clientHeight) {
        list.scrollTop = top;
        await frame();
        // A card's values come from the worker a window at a time, just after it is drawn.
        for (let wait = 0; list.querySelector('[aria-busy="true"]'); wait++) {
          if (wait > 200) throw new Error(`cards at ${top} never got their rows`);
          await frame();
        }
        for (const item of list.querySelectorAll<HTMLElement>('[role="listitem"]')) {
          const place = Math.round(new DOMMatrixReadOnly(getComputedStyle(item).transform).m42);
          const text = `${item.firstElementChild!.children[0]!.textContent}|${item.firstElementChild!.lastElementChild!.textContent}`;
          const before = byPlace.get(place);
          if (before !== undefined && before !== text) throw new Error(`two cards at ${place}: ${before}, ${text}`);
          byPlace.set(place, text);
        }
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      }
      return [...byPlace.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
    });
    expect(seen).toHaveLength(SALES);
    expect(new Set(seen).size).toBe(SALES);
    expect(seen).toEqual(expected);
    const cards = await report.cards();
    const [lastItem, lastName] = expected[SALES - 1]!.split('|');
    expect(cards[cards.length - 1]).toMatchObject({ start: lastItem, end: lastName });
  }, 120_000);
});
