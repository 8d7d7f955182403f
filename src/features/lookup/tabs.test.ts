/*
 * Checks the look-up lists, detail pages, exports and scans against figures worked out by hand
 * from one small stock database. Before a test runs, a fresh database is filled by the fixture and
 * new fake services are made, so rows written by one test never reach the next. A test usually
 * builds a tab, waits for its first load through `started`, changes the search or a filter, then
 * reads the list back through `allRows`. The expected numbers all rest on the fixture's rows, so
 * changing one quantity, price or date there shifts results in several tests at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadDelivery, loadOrderDetail } from './orders';
import { loadPartnerDetail } from './partners';
import { loadProductDetail } from './stock';
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { openStockDatabase } from '../../data/opening';
import { fakeFormServices, memoryTransport, openTestDatabase, waitFor, type FakeServices } from '../../testing/harness';
import type { ListState } from './liststate';
import { OrdersTab, PartnersTab, SalesTab, StockTab, type LookupNavigation } from './tabs';

/**
 * Fixed so that warranty results don't depend on the day the tests run. It equals the warranty
 * date of sale 1 and falls one day after that of sale 2, which puts the two sales on either side
 * of the limit.
 */
const TODAY = '2025-06-15';

/**
 * One product of each kind the figures must get right:
 * - Pen: two orders received against (PO_1 in two parts), plus an order PO_5 sharing its code
 *   with an earlier order of Glue, whose delivery therefore counts for Glue only;
 * - Öl: an over-received order (on order stays 0), sold out, no minimum;
 * - Tape: no orders, no minimum, a negative sale (a return);
 * - Glue: an order of zero with a zero delivery, the earlier PO_5, below its minimum.
 * A delivery "001" and one with no code match no order; a sale with no product counts nowhere.
 */
async function fixture(db: Database): Promise<void> {
  const run = (sql: string) => db.execute(sql);
  // Glue's barcode '111' is used again as an item code in the scanning test, to get two products
  // for one code. Tape and Öl have no minimum, so they can never be low, only out or neither.
  await run(`INSERT INTO tblproduct (productid, itemcode, itemname, itembarcode, minstock) VALUES
    (1, 'P-1', 'Pen', '5901234123457', 5), (2, 'Ö-2', 'Öl', '4006381333931', NULL),
    (3, 'T-3', 'Tape', NULL, NULL), (4, 'G-4', 'Glue', '111', 10)`);
  // The names carry what a search can stumble on: an umlaut, a quote (doubled here for SQL), a
  // percent sign and underscore, and Greek capitals. Type 1 is what the customers filter shows and
  // type 2 what the vendors filter shows.
  await run(`INSERT INTO tbluser (userid, name, address, phone, email, typeofuser) VALUES
    (1, 'Ärzte GmbH', NULL, '0711 555', 'info@aerzte.de', 1), (2, 'Bob''s 100%_Store', 'Main St', '0999', NULL, 1),
    (3, 'ΣΟΦΙΑ Supplies', NULL, NULL, 'sofia@example.com', 2)`);
  // Orders 5 and 6 share the code PO_5 but are for different products. Order 6 also has no price,
  // so it adds its quantity to a vendor's total but nothing to the value, and can't supply Pen's
  // latest price.
  await run(`INSERT INTO tblpurchaseorder (poid, pocode, productid, userid, poqty, podate, poprice) VALUES
    (1, 'PO_1', 1, 3, 10, '2025-01-02 – 09:30', 1.5), (2, 'PO_2', 1, 3, 5, '2025-01-03 – 10:00', 2),
    (3, 'PO_3', 2, 3, 5, '2025-01-04 – 11:00', 3.25), (4, 'PO_4', 4, 3, 0, '2025-01-05 – 12:00', 0.75),
    (5, 'PO_5', 4, 3, 4, '2025-01-06 – 13:00', 0.5), (6, 'PO_5', 1, 3, 7, '2025-01-07 – 14:00', NULL)`);
  // Deliveries name an order by code and not by id, which is why a shared code needs a rule for
  // who gets the goods. PO_1 arrives as 4 + 6 = 10 and is complete, PO_2 gets 3 of 5, and PO_3
  // gets 8 where 5 were ordered.
  await run(`INSERT INTO tblstockin (stockid, pocode, stockingqty, Arrivaldate) VALUES
    (1, 'PO_1', 4, '2025-01-10'), (2, 'PO_1', 6, '2025-01-11'), (3, 'PO_2', 3, '2025-01-12'), (4, 'PO_3', 8, '2025-01-13'),
    (5, 'PO_4', 0, '2025-01-14'), (6, 'PO_5', 4, '2025-01-15'), (7, '001', 9, '2025-01-16'), (8, NULL, 2, '2025-01-17')`);
  // Sale dates sit on and just beside the ends of the ranges tested below (31 May, 1, 15 and 16
  // June). Sale 4 has no warranty date and sale 6 no product, so filters on those columns must
  // leave them out while the plain totals still count them.
  await run(`INSERT INTO tblstockout (saleid, productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES
    (1, 1, 1, '2025-06-01', 2.5, 3, '2025-06-15'), (2, 1, 2, '2025-06-15', 2.5, 1, '2025-06-14'),
    (3, 2, 1, '2025-05-31', 4.1, 8, '2026-05-31'), (4, 3, 2, '2025-06-16', 1, -2, NULL),
    (5, 4, 1, '2025-06-10', 0.99, 1, '2025-07-01'), (6, NULL, 1, '2025-06-10', 10, 5, '2025-07-01')`);
}

/**
 * For tests in which navigation doesn't matter. With `openReceipt` left out, a scanned code always
 * goes on to the product look-up, and `chooseProduct` answers null as if the user had picked
 * nothing.
 */
const NAVIGATION: LookupNavigation = {
  openProduct: () => undefined,
  chooseProduct: async () => null,
  offerNewProduct: () => undefined,
};

/** Every row the list holds, its pages fetched as scrolling would. */
async function allRows<Q, R extends object>(tab: ListState<Q, R>): Promise<R[]> {
  // Reads the count and the rows afresh on each call, because a row is undefined until its page
  // has arrived. An empty list passes the wait at once, as `every` holds for no rows, and gives an
  // empty array.
  const rows = () => Array.from({ length: tab.count }, (_, i) => tab.rowAt(i));
  await waitFor('every page of the list', () => rows().every((r) => r !== undefined));
  return rows() as R[];
}

/**
 * Cuts rows down to the named columns, so that `toEqual` compares only the figures a test is about
 * and a new column elsewhere doesn't break it.
 */
const pick = <R extends object, K extends keyof R & string>(rows: readonly R[], ...columns: K[]) => rows.map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])));

describe('look-up tabs', () => {
  let db: Database;
  let fake: FakeServices;

  beforeEach(async () => {
    fake = fakeFormServices();
    db = await openTestDatabase();
    await fixture(db);
  });

  // `start` isn't awaited, so the status is polled until it leaves 'loading'. The check for
  // 'ready' then makes a failed load stop the test here, and not later as a puzzling difference in
  // rows.
  async function started<T extends ListState<unknown>>(tab: T): Promise<T> {
    tab.start();
    await waitFor('the list to load', () => tab.status !== 'loading');
    expect(tab.status).toBe('ready');
    return tab;
  }

  describe('exports of what a list shows', () => {
    it('writes the rows shown, filters applied, with the record and its figures, and they import back unchanged', async () => {
      const { readCsv } = await import('../import/read');
      const { decodeText } = await import('../import/decode');
      const { guessMapping } = await import('../import/importfields');
      const { planImport } = await import('../import/plan');
      const { loadStoredRecords } = await import('../import/write');
      const { listFile } = await import('./tabs');
      const { STOCK_LIST_COLUMNS, PARTNER_COLUMNS } = await import('../backup/exportlists');
      const stock = await started(new StockTab(Promise.resolve(db), fake, NAVIGATION));
      // Leaves two rows, Öl and Glue, so the file can only match if the export respects the
      // filter.
      await stock.setFilter('low');
      // Months count from 0 in a JavaScript `Date`, so 5 is June, as the file name below shows.
      const file = await listFile(stock, 'stock-list', STOCK_LIST_COLUMNS, new Date(2025, 5, 15));
      expect(file.name).toBe('stock-list-2025-06-15.csv');
      const table = readCsv(decodeText(new Uint8Array(await file.arrayBuffer())).text);
      expect(table.header).toEqual(['Product ID', 'Item code', 'Item name', 'Barcode', 'Minimum stock', 'On hand', 'On order', 'Received', 'Sold']);
      // Cell 2 is the item name and cell 5 the stock on hand, by the header just checked. CSV
      // cells are text, hence `String` on the list's side, and the order of the rows has to agree
      // too.
      expect(table.rows.map((r) => [r.cells[2], r.cells[5]])).toEqual(
        (await allRows(stock)).map((r) => [String(r.itemname), String(r.on_hand)]),
      );
      // Plans the exported file as an import into the same database. Nothing may be added, skipped
      // or changed, which also means that the worked-out columns, such as on hand and sold, must
      // not be taken for changes to a product.
      const products = planImport('products', table, guessMapping('products', table.header), await loadStoredRecords(db, 'products'));
      expect([products.add.length, products.skipped.length, products.match.filter((m) => m.changed.length > 0).length]).toEqual([0, 0, 0]);
      // Without this the three zeros above would also hold for a plan that had matched nothing.
      expect(products.match.length).toBe(table.rows.length);

      const partners = await started(new PartnersTab(Promise.resolve(db), fake));
      const people = readCsv(decodeText(new Uint8Array(await (await listFile(partners, 'partners-list', PARTNER_COLUMNS, new Date())).arrayBuffer())).text);
      const planned = planImport('partners', people, guessMapping('partners', people.header), await loadStoredRecords(db, 'partners'));
      // All three partners are matched to their stored records, including the one whose name holds
      // a quote and the one in Greek letters.
      expect([planned.add.length, planned.skipped.length, planned.match.length]).toEqual([0, 0, 3]);
      expect(planned.match.every((m) => m.changed.length === 0)).toBe(true);
    });
  });

  describe('stock', () => {
    it('works out received, sold, on hand, on order and the marks from the stored rows', async () => {
      // Pen received 4 + 6 + 3 = 13 and sold 3 + 1 = 4, which leaves 9. Its 2 on order are the
      // rest of PO_2 (5 − 3); the 7 of order 6 are not in it, because that code belongs to the
      // earlier order of Glue. Its price is 2, from PO_2, as the newer order has none. Tape's
      // return of 2 counts as −2 sold and so as 2 on hand.
      const tab = await started(new StockTab(Promise.resolve(db), fake, NAVIGATION));
      // Out first, then low, then the rest, by name within each.
      expect(pick(await allRows(tab), 'itemname', 'received', 'sold', 'on_hand', 'on_order', 'minstock', 'status', 'price')).toEqual([
        { itemname: 'Öl', received: 8, sold: 8, on_hand: 0, on_order: 0, minstock: null, status: 2, price: 3.25 },
        { itemname: 'Glue', received: 4, sold: 1, on_hand: 3, on_order: 0, minstock: 10, status: 1, price: 0.5 },
        { itemname: 'Pen', received: 13, sold: 4, on_hand: 9, on_order: 2, minstock: 5, status: 0, price: 2 },
        { itemname: 'Tape', received: 0, sold: -2, on_hand: 2, on_order: 0, minstock: null, status: 0, price: null },
      ]);
      // Value: Pen 9 × 2 + Glue 3 × 0.5 (Öl has none on hand, Tape no price).
      expect(tab.summary).toEqual({ products: 4, low: 1, out: 1, value: 19.5 });

      // The filter is wider than the summary's count: `low` is 1 there, for Glue alone, while the
      // list also shows Öl, which is sold out.
      await tab.setFilter('low');
      expect(pick(await allRows(tab), 'itemname')).toEqual([{ itemname: 'Öl' }, { itemname: 'Glue' }]);
      await tab.setFilter('out');
      expect(pick(await allRows(tab), 'itemname')).toEqual([{ itemname: 'Öl' }]);
    });

    it('shows on a product page its orders with what was delivered, its deliveries and its sales with warranty', async () => {
      const detail = (await loadProductDetail(db, 1, TODAY))!;
      expect(detail.product.on_hand).toBe(9);
      // Newest order first. Order 6 shows 0 received although 4 arrived under PO_5, since those
      // went to the earlier order, and `sharing` tells how many orders use the code.
      expect(pick(detail.orders, 'pocode', 'poqty', 'received', 'sharing')).toEqual([
        { pocode: 'PO_5', poqty: 7, received: 0, sharing: 2 },
        { pocode: 'PO_2', poqty: 5, received: 3, sharing: 1 },
        { pocode: 'PO_1', poqty: 10, received: 10, sharing: 1 },
      ]);
      // Delivery 6 is missing here for the same reason, and turns up among Glue's deliveries
      // further down.
      expect(pick(detail.deliveries, 'stockid')).toEqual([{ stockid: 3 }, { stockid: 2 }, { stockid: 1 }]);
      // The warranty date's own day still counts.
      expect(pick(detail.sales, 'saleid', 'amount', 'warranty')).toEqual([
        { saleid: 2, amount: 2.5, warranty: 'expired' },
        { saleid: 1, amount: 7.5, warranty: 'under warranty' },
      ]);
      // The last argument limits how many sales are returned, while `salesCount` still gives the
      // full number, so a page can tell that there are more.
      const newest = (await loadProductDetail(db, 1, TODAY, 1))!;
      expect([newest.sales.map((r) => r.saleid), newest.salesCount]).toEqual([[2], 2]);
      const glue = (await loadProductDetail(db, 4, TODAY))!;
      // Taken from PO_5 at 0.5, the newer of Glue's two orders, and not from PO_4 at 0.75.
      expect([glue.product.latest_vendor, glue.product.latest_price]).toEqual(['ΣΟΦΙΑ Supplies', 0.5]);
      expect(pick(glue.deliveries, 'stockid')).toEqual([{ stockid: 6 }, { stockid: 5 }]);
      expect(await loadProductDetail(db, 99, TODAY)).toBeNull();
    });

    it('picks up rows added elsewhere when refreshed, not before', async () => {
      const tab = await started(new StockTab(Promise.resolve(db), fake, NAVIGATION));
      // Written straight to the database, past the tab. It sells the 9 Pens still on hand.
      await db.execute("INSERT INTO tblstockout (productid, saleqty) VALUES (1, 9)");
      // A search only queries again; the figures it reads are those worked out at the last load or
      // refresh, so Pen still shows 9.
      await tab.setSearch('pen');
      expect(tab.rowAt(0)?.on_hand).toBe(9);
      await tab.refresh();
      // 9 − 9 = 0 on hand. Pen has a minimum of 5, yet it is marked out (2) and not low (1), so
      // being out comes first.
      expect([tab.rowAt(0)?.on_hand, tab.rowAt(0)?.status]).toEqual([0, 2]);
      expect(tab.summary?.out).toBe(2);
    });
  });

  it('keeps its working tables while nothing changes, and takes them again after a write or a reopened connection', async () => {
    // This test makes its own database because it needs the transport in hand, to close and reopen
    // the connection underneath a `Database` that stays in use.
    const transport = await memoryTransport();
    const own = await openStockDatabase(transport, '/documents');
    await fixture(own);
    const stock = await started(new StockTab(Promise.resolve(own), fake, NAVIGATION));
    const partners = await started(new PartnersTab(Promise.resolve(own), fake));
    await stock.refresh();
    await partners.setSearch('σοφ');
    expect(partners.count).toBe(1);
    // A restore closes and opens the connection: the TEMP schema is gone.
    await transport.request({ op: 'close' });
    await transport.request({ op: 'open', path: own.path });
    // The new name matches the search 'σοφ' still set on the partners tab, so it tests both that
    // the write is noticed and that a refresh keeps the search.
    await own.execute("INSERT INTO tbluser (name, typeofuser) VALUES ('Σοφία Two', 2)");
    await stock.refresh();
    await partners.refresh();
    // Both tabs must end 'ready' although their working tables vanished with the old connection.
    // Partners goes from 1 to 2, and stock still has its 4 products.
    expect([stock.status, stock.count, partners.status, partners.count]).toEqual(['ready', 4, 'ready', 2]);
  });

  describe('search', () => {
    // A row gives a title, a way to make the tab, the text typed, the column to compare and the
    // values expected in order. The tabs are made by functions because this table is built before
    // `beforeEach` runs, when `db` and `fake` are not yet set. The wildcard rows would fail with a
    // raw LIKE pattern: 'r_' would match the "rz" in Ärzte.
    it.each<[string, (db: Promise<Database>) => ListState<unknown> & { setSearch(s: string): Promise<void> }, string, string, SqlValue[]]>([
      ['stock by name, any case of a non-ASCII letter', (d) => new StockTab(d, fake, NAVIGATION), 'öL', 'productid', [2]],
      ['stock by item code', (d) => new StockTab(d, fake, NAVIGATION), 'ö-', 'productid', [2]],
      ['stock by part of a barcode', (d) => new StockTab(d, fake, NAVIGATION), '1234', 'productid', [1]],
      ['partners by Greek name in lower case', (d) => new PartnersTab(d, fake), 'σοφια', 'userid', [3]],
      ['partners: a quote typed literally', (d) => new PartnersTab(d, fake), "b's", 'userid', [2]],
      ['partners: percent and underscore typed literally', (d) => new PartnersTab(d, fake), '0%_s', 'userid', [2]],
      ['partners: an underscore is no wildcard', (d) => new PartnersTab(d, fake), 'r_', 'userid', []],
      ['partners: a percent sign is no wildcard', (d) => new PartnersTab(d, fake), 'ä%', 'userid', []],
      ['partners: accents left out either way', (d) => new PartnersTab(d, fake), 'ARZTE', 'userid', [1]],
      ['partners by phone', (d) => new PartnersTab(d, fake), '555', 'userid', [1]],
      ['partners by email', (d) => new PartnersTab(d, fake), 'AERZTE', 'userid', [1]],
      ['orders by code', (d) => new OrdersTab(d, fake), 'po_5', 'poid', [6, 5]],
      ['orders by vendor', (d) => new OrdersTab(d, fake), 'sofia@', 'poid', [6, 5, 4, 3, 2, 1]],
      ['sales by customer name', (d) => new SalesTab(d, fake, NAVIGATION, () => TODAY), 'ärzte', 'saleid', [6, 5, 3, 1]],
      ['sales by product barcode', (d) => new SalesTab(d, fake, NAVIGATION, () => TODAY), '4006', 'saleid', [3]],
    ])('%s', async (_name, make, typed, key, expected) => {
      const tab = await started(make(Promise.resolve(db)));
      await tab.setSearch(typed);
      // Compares the order as well as the rows: orders and sales come newest first, so 'po_5'
      // gives 6 before 5.
      expect((await allRows(tab)).map((r) => (r as Record<string, unknown>)[key])).toEqual(expected);
    });

    it('shows only the newest query when keystrokes overlap', async () => {
      const tab = await started(new PartnersTab(Promise.resolve(db), fake));
      // Both searches are started without waiting, so they overlap with the one below. The text
      // 's' alone also matches partner 2, so a late answer to it would show up as an extra row.
      const older = [tab.setSearch('s'), tab.setSearch('so')];
      await tab.setSearch('sof');
      // The older searches' answers, whenever they end, must not replace the newest.
      await Promise.all(older);
      expect(tab.query.search).toBe('sof');
      expect((await allRows(tab)).map((r) => r.userid)).toEqual([3]);
    });
  });

  describe('partners and orders', () => {
    it('filters partners by type and totals what each bought or was ordered from', async () => {
      const tab = await started(new PartnersTab(Promise.resolve(db), fake));
      await tab.setFilter('vendors');
      expect((await allRows(tab)).map((r) => r.name)).toEqual(['ΣΟΦΙΑ Supplies']);
      await tab.setFilter('customers');
      expect((await allRows(tab)).map((r) => r.name)).toEqual(['Ärzte GmbH', "Bob's 100%_Store"]);

      const vendor = (await loadPartnerDetail(db, 3, TODAY))!;
      expect(vendor.orders).toHaveLength(6);
      // Quantity is 10 + 5 + 5 + 0 + 4 + 7 = 31. The value has only five terms because order 6 has
      // no price and adds nothing.
      expect(pick([vendor.orderTotals], 'n', 'qty', 'value')).toEqual([{ n: 6, qty: 31, value: 15 + 10 + 16.25 + 0 + 2 }]);
      const customer = (await loadPartnerDetail(db, 1, TODAY))!;
      // Sale 6 has no product but stays in the customer's list, with a null item name.
      expect(pick(customer.purchases, 'saleid', 'itemname', 'warranty')).toEqual([
        { saleid: 6, itemname: null, warranty: 'under warranty' },
        { saleid: 5, itemname: 'Glue', warranty: 'under warranty' },
        { saleid: 3, itemname: 'Öl', warranty: 'under warranty' },
        { saleid: 1, itemname: 'Pen', warranty: 'under warranty' },
      ]);
      expect(pick([customer.purchaseTotals], 'n', 'qty')).toEqual([{ n: 4, qty: 17 }]);
      // Amounts are sums of floating-point products such as 8 × 4.1, so they are compared closely
      // and not exactly.
      expect(customer.purchaseTotals.amount).toBeCloseTo(7.5 + 32.8 + 0.99 + 50);
    });

    it('marks orders open until received, counts shared codes once and shows deliveries that match no order', async () => {
      const tab = await started(new OrdersTab(Promise.resolve(db), fake));
      // Delivery 7 has a code that no order uses and delivery 8 has none: 9 + 2 = 11.
      expect(tab.unmatched).toEqual({ deliveries: 2, quantity: 11 });
      // `owner` is the order that a code's deliveries count for, the earlier one when two share
      // it. Order 4 asked for 0 and got 0, so it isn't open, and neither is order 3, which got
      // more than it asked for.
      expect(pick(await allRows(tab), 'poid', 'received', 'open', 'sharing', 'owner')).toEqual([
        { poid: 6, received: 0, open: 1, sharing: 2, owner: 5 },
        { poid: 5, received: 4, open: 0, sharing: 2, owner: 5 },
        { poid: 4, received: 0, open: 0, sharing: 1, owner: 4 },
        { poid: 3, received: 8, open: 0, sharing: 1, owner: 3 },
        { poid: 2, received: 3, open: 1, sharing: 1, owner: 2 },
        { poid: 1, received: 10, open: 0, sharing: 1, owner: 1 },
      ]);
      // Open and received split the six orders between them, so no order is in both lists or in
      // neither.
      await tab.setFilter('open');
      expect((await allRows(tab)).map((r) => r.poid)).toEqual([6, 2]);
      await tab.setFilter('received');
      expect((await allRows(tab)).map((r) => r.poid)).toEqual([5, 4, 3, 1]);

      // The page of order 6 still lists the delivery made under its code, though the goods count
      // for order 5. Looked up from the delivery's side, the order found is the owner.
      const shared = (await loadOrderDetail(db, 6))!;
      expect(shared.deliveries.map((r) => r.stockid)).toEqual([6]);
      const delivery = (await loadDelivery(db, 6))!;
      expect(delivery.order?.poid).toBe(5);
      expect((await loadDelivery(db, 7))!.order).toBeNull();
    });
  });

  describe('sales', () => {
    async function sales(): Promise<SalesTab> {
      // Takes today from a function, so the warranty filter works with the fixed date and not the
      // real clock.
      return started(new SalesTab(Promise.resolve(db), fake, NAVIGATION, () => TODAY));
    }
    const ids = async (tab: SalesTab) => (await allRows(tab)).map((r) => r.saleid);

    it('totals every sale, including one of no product', async () => {
      const tab = await sales();
      // 3 + 1 + 8 − 2 + 1 + 5 = 16: the return lowers the total, and the sale without a product
      // still adds its 5.
      expect([tab.counted?.count, tab.counted?.quantity]).toEqual([6, 16]);
      expect(tab.counted?.amount).toBeCloseTo(7.5 + 2.5 + 32.8 - 2 + 0.99 + 50);
      expect(await ids(tab)).toEqual([6, 5, 4, 3, 2, 1]);
      // The choices hold the two customers but not the vendor, who has bought nothing.
      expect(tab.customers.map((c) => c.label)).toEqual(['Ärzte GmbH', "Bob's 100%_Store"]);
    });

    // The last number is the summed quantity of the sales left. For 10 June that is 5 + 1 = 6, for
    // customer 2 it is −2 + 1 = −1, and under warranty it is 5 + 1 + 8 + 3 = 17, without sale 4,
    // which has no warranty date.
    it.each<[string, (tab: SalesTab) => Promise<void>, number[], number]>([
      ['from and to are both included', (t) => t.setRange('2025-06-01', '2025-06-15'), [6, 5, 2, 1], 10],
      ['one day', (t) => t.setRange('2025-06-10', '2025-06-10'), [6, 5], 6],
      ['open start', (t) => t.setRange(null, '2025-05-31'), [3], 8],
      ['open end', (t) => t.setRange('2025-06-16', null), [4], -2],
      ['a customer', (t) => t.setCustomer(2), [4, 2], -1],
      ['a product', (t) => t.setProduct(1), [2, 1], 4],
      // Sale 1's warranty ends today and still counts; sale 2's ended yesterday.
      ['under warranty today', (t) => t.setUnderWarranty(true), [6, 5, 3, 1], 17],
    ])('filters: %s', async (_name, apply, expected, quantity) => {
      const tab = await sales();
      await apply(tab);
      expect(await ids(tab)).toEqual(expected);
      // The totals must follow the filters just as the rows do, though they come from a query of
      // their own.
      expect([tab.counted?.count, tab.counted?.quantity]).toEqual([expected.length, quantity]);
    });

    it('combines filters, takes days from the picker and keeps them when the picker is cancelled', async () => {
      const tab = await sales();
      // The time of day is there to be dropped: `pickDay` keeps only '2025-06-10'.
      fake.nextPick = new Date(2025, 5, 10, 18, 30);
      await tab.pickDay('from');
      // A null pick stands for a cancelled calendar. `pickDay` then returns before touching the
      // range, so the start day just chosen survives.
      fake.nextPick = null;
      await tab.pickDay('to');
      await tab.setCustomer(1);
      expect([tab.query.from, tab.query.to]).toEqual(['2025-06-10', null]);
      // Customer 1 also has sales 3 and 1, but both are dated before 10 June.
      expect(await ids(tab)).toEqual([6, 5]);
    });

    it('exports what the filters show, with the sales file columns', async () => {
      const tab = await sales();
      await tab.setProduct(1);
      const file = await tab.exportFile(new Date(2025, 5, 15));
      expect(file.name).toBe('sales-shown-2025-06-15.csv');
      // Drops a leading byte order mark if the text still has one. Exactly three lines are
      // expected, so a line break after the last row would fail as an empty fourth line.
      const lines = (await file.text()).replace(/^\ufeff/, '').split('\r\n');
      expect(lines).toEqual([
        'Sale ID,Sale date,Item code,Item name,Customer,Quantity,Price,Warranty date',
        '2,2025-06-15,P-1,Pen,Bob\'s 100%_Store,1,2.5,2025-06-14',
        '1,2025-06-01,P-1,Pen,Ärzte GmbH,3,2.5,2025-06-15',
      ]);
    });

    it('a scanned barcode filters to the product; an unknown one says so and keeps the filter', async () => {
      const tab = await sales();
      fake.nextScan = { type: 'Barcode', rawContent: '4006381333931', format: 'ean13', formatNote: '' };
      // One product has this barcode, so the scan sets the product filter without asking for a
      // choice.
      await tab.scan();
      expect(await ids(tab)).toEqual([3]);
      fake.nextScan = { type: 'Barcode', rawContent: '000', format: 'ean13', formatNote: '' };
      await tab.scan();
      expect(tab.scanNote).toBe('No product has the code 000.');
      // Still Öl from the first scan: an unknown code only writes the note and never reaches
      // `setProduct`.
      expect(tab.query.productId).toBe(2);
    });
  });

  describe('scanning on Stock', () => {
    const scanned = (code: string) => ({ type: 'Barcode' as const, rawContent: code, format: 'ean13', formatNote: '' });

    it('opens one match, offers a choice among several, offers to add an unknown code, reports a refused camera', async () => {
      // Calls are logged as text in the order they happen, so one comparison covers which action
      // was taken, with what, and when.
      const calls: string[] = [];
      const navigation: LookupNavigation = {
        openProduct: (id) => calls.push(`open ${String(id)}`),
        // Picks the second row on purpose. The later 'open 5' shows that the tab opens the product
        // chosen and not simply the first match.
        chooseProduct: async (code, rows) => (calls.push(`choose ${code} of ${rows.length}`), rows[1]!),
        offerNewProduct: (code) => calls.push(`add ${code}`),
      };
      // Gives product 5 the item code '111', which is already Glue's barcode. One scan of it then
      // finds two products, since a code is looked up in both columns.
      await db.execute("INSERT INTO tblproduct (productid, itemcode, itemname) VALUES (5, '111', 'Glue refill')");
      const tab = await started(new StockTab(Promise.resolve(db), fake, navigation));
      // In turn a barcode, an item code with spaces around it that must still match, a code shared
      // by two products, and one that no product has.
      for (const code of ['5901234123457', ' P-1 ', '111', '999']) {
        fake.nextScan = scanned(code);
        await tab.scan();
      }
      // A cancelled scan counts as no code: it adds nothing to the calls and shows no dialog.
      fake.nextScan = { type: 'Cancelled', rawContent: '', format: 'unknown', formatNote: '' };
      await tab.scan();
      expect(calls).toEqual(['open 1', 'open 1', 'choose 111 of 2', 'open 5', 'add 999']);
      expect(fake.dialogs).toEqual([]);
    });
  });
});
