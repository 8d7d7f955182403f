/*
 * Checks reordering from the suggested quantity, through the draft a user edits and the rows
 * stored, to the text and links a vendor gets. Apart from the pure quantity cases, each test opens
 * its own database and fills it with the same small stock history, so the expected keys, codes and
 * sums all follow from those rows. The order tests run real SQL and read the table back, so they
 * cover the stored values as well as what the calls return. Dates are passed in or come from a
 * fixed clock, which keeps the stored date text predictable.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite/database';
import { openTestDatabase, tableRows } from '../../testing/harness';
import { NO_DETAILS } from '../shop/shop';
import { loadCandidates, ReorderDraft, saveReorder, suggestedQuantity } from './reorder';
import { contactLinks, loadVendorOrders, orderText } from './sendorder';

describe('the suggested quantity', () => {
  // The rule is twice the minimum, less stock on hand and on order, each counted as at least 0.
  // With 3 on hand, 4 on order and minimum 5 that is 10 - 7 = 3; with 2 and 9 it is 10 - 11 = -1,
  // raised to 1.
  it.each<[number, number, number | null, number, string]>([
    // on hand, on order, minimum → suggested
    [3, 0, 5, 7, 'up to twice the minimum'],
    [3, 4, 5, 3, 'what is on order counts'],
    [2, 9, 5, 1, 'at least 1 when enough is on order'],
    [0, 0, null, 1, 'out with no minimum'],
    [-4, 0, 5, 10, 'more sold than received counts as nothing on hand'],
    [1, 0, 2.5, 4, 'a fractional minimum rounds up'],
    [0, -3, 2, 4, 'an over-received order counts as nothing on order'],
  ])('on hand %d, on order %d, minimum %s → %d (%s)', (onHand, onOrder, minimum, expected, _why) => {
    expect(suggestedQuantity(onHand, onOrder, minimum)).toBe(expected);
  });
});

/**
 * Pen is low (3 on hand of minimum 5, last ordered from Vic at 1.5), Tape is out with no
 * minimum and was never ordered, Glue is fine. Order 9 was deleted, so the next code is PO_10.
 */
async function fixture(db: Database): Promise<void> {
  await db.execute(`INSERT INTO tblproduct (productid, itemcode, itemname, itembarcode, minstock) VALUES
    (1, 'P-1', 'Pen', NULL, 5), (2, 'T-2', 'Tape', NULL, NULL), (3, 'G-3', 'Glue', NULL, 1)`);
  await db.execute(`INSERT INTO tbluser (userid, name, phone, email, typeofuser) VALUES
    (1, 'Vic Vendor', '+1 555 0100', 'vic@example.com', 2), (2, 'Cus Tomer', NULL, NULL, 1), (3, 'Ann Supplies', NULL, NULL, 2)`);
  // Pen has two orders from different vendors at different prices, so a test can tell that the
  // latest one, PO_2, supplies both defaults.
  await db.execute(`INSERT INTO tblpurchaseorder (poid, pocode, productid, userid, poqty, podate, poprice) VALUES
    (1, 'PO_1', 1, 3, 2, '2025-01-01 – 09:00', 1.2), (2, 'PO_2', 1, 1, 3, '2025-01-02 – 09:30', 1.5), (3, 'PO_3', 3, 1, 4, '2025-01-03 – 09:30', 2),
    (9, 'PO_9', 3, 1, 1, '2025-01-04 – 09:30', 2)`);
  // The highest remaining poid is 3, yet the tests expect 10 next: a deleted order's number must
  // not be given out again.
  await db.execute('DELETE FROM tblpurchaseorder WHERE poid = 9');
  await db.execute(`INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 2, '2025-01-05'), ('PO_2', 3, '2025-01-06'), ('PO_3', 4, '2025-01-07')`);
  // Pen received 2 + 3 and sold 2, which leaves 3 on hand with nothing still on order.
  await db.execute(`INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 2, '2025-02-01', 3, 2)`);
}

describe('a reorder', () => {
  it('finds the low and out products from the per-product sums, without waiting for the sums per customer', async () => {
    const db = await openTestDatabase();
    await fixture(db);
    expect((await loadCandidates(db)).map((c) => [c.itemname, c.on_hand])).toEqual([
      ['Tape', 0],
      ['Pen', 3],
    ]);
    // The per-customer sums would be in this temp table; its absence shows that loading the
    // candidates did not build them.
    expect(await db.select("SELECT name FROM temp.sqlite_master WHERE name = 'lookup_sold'")).toEqual([]);
  });

  it("offers the low and out products with their last order's vendor and price, and stores what the lines show under new codes", async () => {
    const db = await openTestDatabase();
    await fixture(db);
    // Months count from 0, so this is 9 March at 00:05. The stored format writes that hour as 24
    // and keeps the same date, as the podate below shows.
    const draft = new ReorderDraft(Promise.resolve(db), () => new Date(2025, 2, 9, 0, 5));
    await draft.load();
    expect(draft.lines.map((l) => [l.product.itemname, l.quantityText, l.vendorId, l.priceText])).toEqual([
      ['Tape', '1', null, ''],
      ['Pen', '7', 1, '1.5'],
    ]);
    expect(draft.vendors.map((v) => v.name)).toEqual(['Ann Supplies', 'Vic Vendor']);

    draft.setQuantity(0, '1.5');
    draft.setPrice(1, 'abc');
    expect(draft.canSave).toBe(false);
    // Only included lines are checked, so Tape's bad quantity stops blocking the save once the
    // line is left out, though its text stays.
    draft.setIncluded(0, false);
    // A decimal comma is accepted: this is stored as the number 1.25.
    draft.setPrice(1, '1,25');
    draft.setVendor(1, 3);
    draft.setQuantity(1, '8');
    const saved = await draft.save();
    expect(saved?.map((o) => [o.pocode, o.itemname, o.poqty])).toEqual([['PO_10', 'Pen', 8]]);
    expect((await tableRows(db, 'tblpurchaseorder')).at(-1)).toEqual({
      poid: 10,
      pocode: 'PO_10',
      productid: 1,
      userid: 3,
      poqty: 8,
      podate: '2025-03-09 – 24:05',
      poprice: 1.25,
    });
  });

  it('writes one order per product in one transaction, each under its own code, or none', async () => {
    const db = await openTestDatabase();
    await fixture(db);
    const parts = [1, 2, 3].map((productid) => ({ productid, vendorId: 1, quantity: productid * 2, price: null }));
    // The trigger lets the first two inserts through and aborts the third, so the count of 3
    // below, the fixture's own orders, proves that the first two were rolled back.
    await db.execute('CREATE TEMP TRIGGER refuse_third BEFORE INSERT ON main.tblpurchaseorder WHEN NEW.productid = 3 BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    await expect(saveReorder(db, parts, new Date(2025, 2, 9, 14, 30))).rejects.toThrow('disk full');
    expect((await tableRows(db, 'tblpurchaseorder')).length).toBe(3);
    await db.execute('DROP TRIGGER temp.refuse_third');
    const saved = await saveReorder(db, parts, new Date(2025, 2, 9, 14, 30));
    // Numbering still starts at 10: the failed attempt used up no keys or codes.
    expect(saved.map((o) => [o.poid, o.pocode, o.poqty])).toEqual([
      [10, 'PO_10', 2],
      [11, 'PO_11', 4],
      [12, 'PO_12', 6],
    ]);
    expect(await db.select('SELECT pocode, podate FROM tblpurchaseorder WHERE poid >= 10')).toEqual(
      ['PO_10', 'PO_11', 'PO_12'].map((pocode) => ({ pocode, podate: '2025-03-09 – 14:30' })),
    );
  });
});

describe('sending an order', () => {
  it("gives the vendor's lines, prices and total as text, with the vendor's email and phone as links", async () => {
    const db = await openTestDatabase();
    await fixture(db);
    // Both orders belong to vendor 1, so they are grouped into a single order with two lines.
    const [order, ...others] = await loadVendorOrders(db, [2, 3], '2025-03-09');
    expect(others).toEqual([]);
    const money = (n: number) => n.toFixed(2);
    const text = orderText(order!, { ...NO_DETAILS, name: 'Corner Shop', phone: '0711 1' }, money);
    expect(text).toBe(
      [
        'Order from Corner Shop to Vic Vendor',
        'Date: 2025-03-09',
        'From: 0711 1',
        '',
        'PO_2: Pen (P-1), quantity 3 × 1.50 = 4.50',
        'PO_3: Glue (G-3), quantity 4 × 2.00 = 8.00',
        '',
        'Total: 12.50',
      ].join('\n'),
    );
    // The ampersand in the body must be escaped, or it would end the body parameter early. The
    // phone number keeps only its digits and plus sign.
    expect(contactLinks(order!, 'a & b', 'Order').map((l) => l.href)).toEqual([
      'mailto:vic@example.com?subject=Order&body=a%20%26%20b',
      'tel:+15550100',
      'sms:+15550100?body=a%20%26%20b',
    ]);
  });
});
