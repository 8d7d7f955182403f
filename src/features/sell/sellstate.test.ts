/** The counter sale against the real SQLite in memory: lines, save, receipt and undo. */
import { describe, expect, it } from 'vitest';
import type { Database, SqlInt } from '../../platform/sqlite/database';
import { DATE_ONLY, formatDate } from '../../platform/dateformat';
import { captureLog, openTestDatabase, tableRows } from '../../testing/harness';
import { SellQueries, WALK_IN, type ProductFound } from './queries';
import { parseReceiptCode } from './receiptcode';
import { SellState, type Line, type SavedSale, type SellServices } from './sellstate';

captureLog();

/**
 * The time of day is there on purpose: sales must still be stored under the bare day, 2026-12-21.
 */
const TODAY = new Date(2026, 11, 21, 15, 30);

/** Pen (barcode 111, 10 received, sold before at 2.5 with a 1-year warranty), Ink (222, 1 received, never sold), and two Caps sharing 333. */
async function seed(db: Database): Promise<void> {
  const run = (sql: string) => db.execute(sql);
  await run(`INSERT INTO tblproduct (productid, itemcode, itemname, itembarcode, minstock) VALUES
    (1, 'P-1', 'Pen', '111', 2), (2, 'I-1', 'Ink', '222', NULL), (3, 'C-1', 'Cap red', '333', NULL), (4, 'C-2', 'Cap blue', '333', NULL)`);
  await run(`INSERT INTO tbluser (userid, name, phone, typeofuser) VALUES (1, 'Ada', '555', 1), (2, 'Vendor Ltd', NULL, 2), (3, 'Bea', NULL, 1)`);
  await run(`INSERT INTO tblpurchaseorder (poid, pocode, productid, userid, poqty, podate, poprice) VALUES (1, 'PO_1', 1, 2, 10, '2026-01-01', 1.0), (2, 'PO_2', 2, 2, 1, '2026-01-01', 4.0)`);
  await run(`INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 10, '2026-01-02'), ('PO_2', 1, '2026-01-02')`);
  // These rows take keys 1 to 3 and leave 10 − 3 = 7 pens on hand. The newest has the price 2.5
  // but no warranty, so the 12 months must come from the older sale of 1 March. The newest row's
  // customer, Bea, is the one offered first.
  await run(`INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES
    (1, 3, '2026-02-01', 3.0, 1, ''), (1, 1, '2026-03-01', 2.0, 1, '2027-03-01'), (1, 3, '2026-04-01', 2.5, 1, NULL)`);
}

/**
 * Records what the state asked of the screen, in call order, so a test can also prove that a
 * question was not asked.
 */
interface Asked {
  choices: string[];
  added: string[];
  belowStock: string[][];
  saved: SavedSale[];
  receipts: string[];
}

/**
 * Unless a test passes answers, each question is declined: no product picked, none added, no sale
 * below stock. A test that needs a yes must say so.
 */
function services(answers: { choose?: (p: ProductFound[]) => ProductFound | null; add?: SqlInt | null; sellBelow?: boolean } = {}): SellServices & { asked: Asked } {
  const asked: Asked = { choices: [], added: [], belowStock: [], saved: [], receipts: [] };
  return {
    asked,
    chooseProduct: async (code, products) => {
      asked.choices.push(code);
      return answers.choose ? answers.choose(products) : null;
    },
    addProduct: async (code) => {
      asked.added.push(code);
      return answers.add ?? null;
    },
    confirmBelowStock: async (lines: readonly Line[]) => {
      // One inner list is added per question, so [['Ink']] means asked once, about one line.
      asked.belowStock.push(lines.map((l) => l.product.itemname ?? ''));
      return answers.sellBelow ?? false;
    },
    saved: (sale) => asked.saved.push(sale),
    openReceipt: (key) => asked.receipts.push(`${key.first}-${key.last}`),
    // The optional `later` is left out, so save() redraws at once instead of handing the redraw
    // over.
    announce: () => {},
  };
}

/**
 * Gives a started state on its own seeded database. SellState.initState does not wait for
 * offerLastCustomer, so it is awaited here; otherwise a test could reach save() with no customer
 * chosen. A second call does no harm, because the customer is set only while it is still null.
 */
async function fresh(answers?: Parameters<typeof services>[0]) {
  const db = await openTestDatabase();
  await seed(db);
  const s = services(answers);
  const state = new SellState(Promise.resolve(db), s, () => TODAY);
  state.start();
  await state.offerLastCustomer();
  return { db, state, asked: s.asked };
}

/**
 * Leaves out the three seeded sales, so an empty result means the test stored nothing.
 */
const sales = (db: Database) => db.select<{ saleid: number; productid: number; userid: number; saledate: string; saleprice: number; saleqty: number; warrantydate: string | null }>(
  'SELECT saleid, productid, userid, saledate, saleprice, saleqty, warrantydate FROM tblstockout WHERE saleid > 3 ORDER BY saleid',
);

describe('lines', () => {
  it('fill price and warranty from the product’s last sales, on hand from its stock; a second scan adds one', async () => {
    const { state } = await fresh();
    await state.scanned('111');
    // The scan finds the product's line and raises its quantity from 1 to 2. On hand stays at the
    // 7 read when the line was added; leftOf does the subtraction.
    await state.scanned('111');
    await state.scanned('222');
    const [pen, ink] = state.lines;
    expect({ name: pen!.product.itemname, qty: pen!.quantity, price: pen!.price, onHand: pen!.onHand, warranty: pen!.warranty }).toEqual({
      name: 'Pen',
      qty: '2',
      price: '2.5',
      onHand: 7,
      warranty: { kind: 'months', months: 12 },
    });
    expect({ price: ink!.price, filled: ink!.priceFilled, warranty: ink!.warranty }).toEqual({ price: '', filled: false, warranty: { kind: 'none' } });
    // An empty price gets its own wording, apart from text that is not a number. One unreadable
    // line also makes the whole total null, so a partial sum is not shown.
    expect(state.problems).toEqual(['Ink: enter the price.']);
    expect(state.total).toBeNull();
    state.setPrice(ink!.id, '4,5');
    // 2 × 2.5 + 1 × 4.5 = 9.5, with the comma read as a decimal point.
    expect(state.total).toBe(9.5);
    // The last customer sold to is offered first.
    expect(state.customer).toEqual({ kind: 'partner', userid: 3, name: 'Bea' });
  });

  it('read on hand from the per-product sums, without waiting for the sums per customer', async () => {
    const db = await openTestDatabase();
    await seed(db);
    const start = await new SellQueries(db).lineStart(1);
    expect([start?.onHand, start?.lastPrice]).toEqual([7, 2.5]);
    // On a large file the pairs' table takes seconds after a start; a line never waits for it.
    expect(await db.select("SELECT name FROM temp.sqlite_master WHERE name = 'lookup_sold'")).toEqual([]);
  });

  it('asks which product where a code is shared, offers to add one where none has it, and opens a receipt’s sale', async () => {
    const { state, asked } = await fresh({ choose: (p) => p[1]!, add: null });
    await state.scanned('333');
    // The add dialog answers null here, so the scan ends without a line and without an error.
    await state.scanned('999');
    // Receipt codes are recognised before the product lookup, so this one adds no line and raises
    // no product question.
    await state.scanned('SKRECEIPT:2-3:1:2026-03-01');
    expect(asked.choices).toEqual(['333']);
    expect(asked.added).toEqual(['999']);
    expect(asked.receipts).toEqual(['2-3']);
    expect(state.lines.map((l) => l.product.itemname)).toEqual(['Cap blue']);
  });

  it('goes on with the product added for an unknown code', async () => {
    const { db, state, asked } = await fresh({ add: 5 });
    // Stands in for the row the add dialog would have stored; the dialog's answer is just the key
    // 5.
    await db.execute(`INSERT INTO tblproduct (productid, itemname, itembarcode) VALUES (5, 'Glue', '555')`);
    // '555x' differs from the stored barcode '555', so the lookup finds nothing and the add route
    // is taken. The line is then built from the returned key, not from the code.
    await state.scanned('555x');
    expect(asked.added).toEqual(['555x']);
    expect(state.lines.map((l) => [l.product.itemname, l.onHand, l.price])).toEqual([['Glue', 0, '']]);
  });

  it('keeps the quantity a whole number of at least 1', async () => {
    const { state } = await fresh();
    const line = (await state.addProduct(1))!;
    // The step is clamped: 1 − 1 gives 0, which is raised back to 1.
    state.stepQuantity(line.id, -1);
    expect(state.lines[0]!.quantity).toBe('1');
    // Typed text is kept as it is, even when it does not read; `problems` is what holds up the
    // save.
    state.setQuantity(line.id, '2.5');
    expect(state.problems).toEqual(['Pen: the quantity must be a whole number from 1 to 100000.']);
    // '2.5' does not read as a quantity, so + starts again at 1 instead of stepping to 2 or 3.
    state.stepQuantity(line.id, 1);
    expect(state.lines[0]!.quantity).toBe('1');
  });
});

describe('save', () => {
  it('stores one row a line in one go, dated as Stock Out dates, and its receipt reads them back with the total by SQLite', async () => {
    const { db, state, asked } = await fresh();
    await state.scanned('111');
    await state.scanned('111');
    const ink = (await state.addProduct(2))!;
    state.setPrice(ink.id, '4');
    state.setWarranty(ink.id, { kind: 'months', months: 3 });
    // Replaces Bea, whom the state had already offered, so that the save has to make the walk-in
    // customer itself.
    state.chooseCustomer({ kind: 'walk-in' });
    const sale = (await state.save())!;
    expect(state.error).toBe('');
    expect(state.lines).toEqual([]);
    const walkIn = await db.first<{ userid: number }>('SELECT userid FROM tbluser WHERE name = ?', [WALK_IN]);
    expect(await sales(db)).toEqual([
      { saleid: 4, productid: 1, userid: walkIn!.userid, saledate: '2026-12-21', saleprice: 2.5, saleqty: 2, warrantydate: '2027-12-21' },
      { saleid: 5, productid: 2, userid: walkIn!.userid, saledate: '2026-12-21', saleprice: 4, saleqty: 1, warrantydate: '2027-03-21' },
    ]);
    expect(asked.saved).toHaveLength(1);
    // The key spans the first and last row stored, which is what the receipt's code carries.
    expect(sale.key).toEqual({ first: 4, last: 5, userid: walkIn!.userid, saledate: '2026-12-21' });

    const queries = new SellQueries(db);
    // The receipt the save read back is the one its key reads from the file.
    expect(sale.receipt).toEqual(await queries.receipt(sale.key, formatDate(TODAY, DATE_ONLY)));
    expect(sale.receipt.missing).toBe(0);
    // After the save the choice holds the customer's key instead of the walk-in marker, so the
    // next sale can use the stored row directly.
    expect(state.customer).toEqual({ kind: 'partner', userid: walkIn!.userid, name: WALK_IN });
    // The second argument is the day warranties are judged on. 1 June 2027 lies after the ink's
    // end of 21 March and before the pens' end of 21 December, so the two lines differ.
    const receipt = (await queries.receipt(sale.key, '2027-06-01'))!;
    expect(receipt.total).toBe(9);
    expect(receipt.customer).toBe(WALK_IN);
    expect(receipt.lines.map((l) => [l.itemname, l.saleqty, l.saleprice, l.amount, l.warrantydate, l.warranty])).toEqual([
      ['Pen', 2, 2.5, 5, '2027-12-21', 'under warranty'],
      ['Ink', 1, 4, 4, '2027-03-21', 'expired'],
    ]);

    // A second walk-in sale uses the same customer: it is made once.
    await state.addProduct(1);
    // Needed because the first save turned the choice into a stored customer; without this line
    // the walk-in path would not run a second time.
    state.chooseCustomer({ kind: 'walk-in' });
    await state.save();
    expect((await tableRows(db, 'tbluser')).filter((u) => u.name === WALK_IN)).toHaveLength(1);
  });

  it('stores nothing when a row after the second fails, says so and keeps the lines', async () => {
    // The caps were never received, so selling one leaves −1. Without this yes the save would stop
    // at the question and not reach the failing write.
    const { db, state } = await fresh({ sellBelow: true });
    await state.addProduct(1);
    const ink = (await state.addProduct(2))!;
    state.setPrice(ink.id, '4');
    const cap = (await state.addProduct(3))!;
    state.setPrice(cap.id, '1');
    // The file refuses the third row part-way through the save.
    await db.execute(`CREATE TEMP TRIGGER refuse_third BEFORE INSERT ON main.tblstockout WHEN NEW.productid = 3
      BEGIN SELECT RAISE(ABORT, 'third row refused'); END`);
    expect(await state.save()).toBeNull();
    expect(state.error).toMatch(/^Not saved: .*third row refused.*\. Nothing of this sale was stored; the items are still here\.$/);
    // The rows for Pen and Ink came before the refused one, so an empty result shows that they
    // were rolled back with it.
    expect(await sales(db)).toEqual([]);
    expect(state.lines.map((l) => l.product.itemname)).toEqual(['Pen', 'Ink', 'Cap red']);

    await db.execute('DROP TRIGGER temp.refuse_third');
    // Saving again with the same lines also proves that the failure cleared the `saving` flag;
    // while it is set, save() returns null at once.
    expect(await state.save()).not.toBeNull();
    expect((await sales(db)).map((s) => s.productid)).toEqual([1, 2, 3]);
  });

  it('says so when a stored sale cannot be read back, and lets its lines go rather than sell them twice', async () => {
    const { db, state, asked } = await fresh();
    await state.addProduct(1);
    // The keys the save notes for its read-back vanish as they are written.
    await db.execute(`CREATE TEMP TABLE IF NOT EXISTS sell_saved (line INTEGER PRIMARY KEY, saleid INTEGER NOT NULL)`);
    await db.execute(`CREATE TEMP TRIGGER lose_keys AFTER INSERT ON temp.sell_saved BEGIN DELETE FROM temp.sell_saved; END`);
    // Null here does not mean that nothing was stored: the row is in the file, and the error text
    // is what tells the two cases apart.
    expect(await state.save()).toBeNull();
    expect(state.error).toBe('The sale was saved, but its receipt could not be shown: 0 of its 1 rows were read back. Find the sale in Look up, and its receipt on its page.');
    expect((await sales(db)).map((s) => [s.productid, s.saleqty])).toEqual([[1, 1]]);
    expect(state.lines).toEqual([]);
    // Without a receipt the `saved` service is not called, so the screen gets no undo for this
    // sale.
    expect(asked.saved).toEqual([]);
  });

  it('asks before taking stock below zero, and saves only when the user says so', async () => {
    for (const sellBelow of [false, true]) {
      const { db, state, asked } = await fresh({ sellBelow });
      const ink = (await state.addProduct(2))!;
      state.setPrice(ink.id, '4');
      // One ink is on hand and two are sold, leaving −1. Selling exactly one would leave 0, which
      // raises no question.
      state.stepQuantity(ink.id, 1);
      expect(state.leftOf(state.lines[0]!)).toBe(-1);
      const saved = await state.save();
      // Asked once whichever way the user answers; the answer decides only whether the row is
      // written.
      expect(asked.belowStock).toEqual([['Ink']]);
      expect((await sales(db)).length).toBe(sellBelow ? 1 : 0);
      expect(saved === null).toBe(!sellBelow);
      if (!sellBelow) expect(state.error).toMatch(/^Not saved: the sale would take stock below zero/);
    }
  });

  it('is undone whole, unless a row was corrected since', async () => {
    const { db, state } = await fresh();
    await state.addProduct(1);
    // The second add raises the pen line to 2, so the sale has two rows: pens and ink.
    await state.addProduct(1);
    const ink = (await state.addProduct(2))!;
    state.setPrice(ink.id, '4');
    const first = (await state.save())!;
    await first.undo();
    expect(await sales(db)).toEqual([]);

    await state.addProduct(1);
    const ink2 = (await state.addProduct(2))!;
    state.setPrice(ink2.id, '4');
    const second = (await state.save())!;
    // Just one of the two rows is changed. The undo must then reject and leave both, rather than
    // take back the untouched row and split the sale.
    await db.execute('UPDATE tblstockout SET saleqty = 3 WHERE saleid = ?', [second.keys[1]!]);
    await expect(second.undo()).rejects.toThrow();
    expect((await sales(db)).length).toBe(2);
  });
});

describe('the receipt of a sale', () => {
  it('is the run of consecutive keys with the same customer and date', async () => {
    const db = await openTestDatabase();
    await db.execute(`INSERT INTO tblproduct (productid, itemname) VALUES (1, 'Pen')`);
    await db.execute(`INSERT INTO tbluser (userid, name, typeofuser) VALUES (1, 'Ada', 1), (2, 'Bea', 1)`);
    // Keys 1–2 Ada on the 1st; 3–5 Bea on the 1st; 6 Bea on the 2nd; 8–9 Bea on the 2nd after a gap (7 deleted).
    await db.execute(`INSERT INTO tblstockout (saleid, productid, userid, saledate, saleprice, saleqty) VALUES
      (1, 1, 1, '2026-01-01', 1, 1), (2, 1, 1, '2026-01-01', 1, 1),
      (3, 1, 2, '2026-01-01', 1, 1), (4, 1, 2, '2026-01-01', 1, 1), (5, 1, 2, '2026-01-01', 1, 1),
      (6, 1, 2, '2026-01-02', 1, 1), (8, 1, 2, '2026-01-02', 1, 1), (9, 1, 2, '2026-01-02', 1, 1)`);
    const q = new SellQueries(db);
    // Asks from every stored key, because a receipt may be opened from any of its rows and must
    // come out as the same range. Row 3 is split from 2 by customer and 6 from 5 by date, while 8
    // is split from 6 by the missing key alone.
    const ranges = await Promise.all([1, 2, 3, 4, 5, 6, 8, 9].map(async (k) => [k, (await q.receiptOf(k))!] as const));
    expect(ranges.map(([k, r]) => [k, r.first, r.last])).toEqual([
      [1, 1, 2],
      [2, 1, 2],
      [3, 3, 5],
      [4, 3, 5],
      [5, 3, 5],
      [6, 6, 6],
      [8, 8, 9],
      [9, 8, 9],
    ]);
    // A deleted key gives null, not the range of a neighbouring sale.
    expect(await q.receiptOf(7)).toBeNull();
    // A key range whose rows were changed since shows only those that still belong, and says how many do not.
    await db.execute('UPDATE tblstockout SET userid = 1 WHERE saleid = 4');
    // The key still names customer 2, so row 4, now customer 1, drops out: three keys less two
    // matching rows leaves one missing.
    const receipt = (await q.receipt({ first: 3, last: 5, userid: 2, saledate: '2026-01-01' }, '2026-01-01'))!;
    expect(receipt.lines.map((l) => l.saleid)).toEqual([3, 5]);
    expect(receipt.missing).toBe(1);
    // A scanned code yields the same kind of key that `receipt` takes, so a printed receipt can
    // lead back to its rows.
    expect(parseReceiptCode('SKRECEIPT:3-5:2:2026-01-01')).toEqual({ first: 3, last: 5, userid: 2, saledate: '2026-01-01' });
  });
});
