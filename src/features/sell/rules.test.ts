/*
 * Runs the sale's plain rules and the receipt code against tables of input and expected result,
 * without a database. Typed fields must come back as a number or null, and stored dates as a
 * warranty period. The tables work both ways: warrantyEnd turns a period into a day, and periodOf
 * finds the period again from two days. The receipt code is likewise written and read back.
 */
import { describe, expect, it } from 'vitest';
import { moneyFormatter } from '../shop/shop';
import { parseReceiptCode, receiptCodeOf } from './receiptcode';
import { lineAmount, periodOf, priceOf, quantityOf, totalOf, warrantyEnd, type Warranty } from './rules';

describe('a line’s fields', () => {
  // '1e2' would pass Number() as 100, but the digits-only pattern refuses it first, as it does the
  // non-ASCII digit. '0' and '100001' pass the pattern and fail the range.
  it.each([
    ['1', 1],
    [' 12 ', 12],
    ['100000', 100000],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['1e2', null],
    ['', null],
    ['100001', null],
    ['٣', null],
  ])('quantity %j reads as %j', (text, expected) => expect(quantityOf(text)).toBe(expected));

  // Zero is a valid price, though not a valid quantity. A comma before two digits is a decimal,
  // while '1,250' is refused rather than read as 1.25 or 1250.
  it.each([
    ['12.5', 12.5],
    ['12,50', 12.5],
    ['0', 0],
    [' 3 ', 3],
    ['1,250', null],
    ['-2', null],
    ['', null],
    ['abc', null],
  ])('price %j reads as %j', (text, expected) => expect(priceOf(text)).toBe(expected));

  it('works amounts out as the stored rows do, shown to the cent', () => {
    const money = moneyFormatter('', 'en-US');
    // 3 × 0.1 is 0.30000000000000004 in doubles; the amount stays unrounded and the formatter
    // hides the tail.
    expect(money(lineAmount(3, 0.1))).toBe('0.30');
    expect(money(totalOf([lineAmount(2, 19.99), lineAmount(1, 0.01)]))).toBe('39.99');
    expect(totalOf([])).toBe(0);
  });
});

describe('warranty', () => {
  const sold = new Date(2026, 10, 30); // 30 November 2026
  // The day is clamped just where the month is too short: three months give 28 February, but six
  // give 30 May, not the 31st.
  it.each<[Warranty, string | null]>([
    [{ kind: 'none' }, null],
    [{ kind: 'months', months: 3 }, '2027-02-28'],
    [{ kind: 'months', months: 6 }, '2027-05-30'],
    [{ kind: 'months', months: 12 }, '2027-11-30'],
    [{ kind: 'months', months: 24 }, '2028-11-30'],
    [{ kind: 'date', day: '2027-01-15' }, '2027-01-15'],
  ])('%j ends %j', (w, end) => expect(warrantyEnd(sold, w)).toBe(end));

  // Up to three days off still counts: 12 March is two days past the year. 10 April and 10
  // November lie 61 days from the nearest period's end, so they give none.
  it.each<[string | null, string | null, Warranty]>([
    ['2025-03-10', '2026-03-10', { kind: 'months', months: 12 }],
    ['2025-03-10', '2026-03-12', { kind: 'months', months: 12 }],
    ['2025-03-10', '2025-06-09', { kind: 'months', months: 3 }],
    ['2025-03-10', '2027-03-10', { kind: 'months', months: 24 }],
    // Stock Out's dates may carry a time after the day.
    ['2025-03-10 – 09:30', '2025-09-10', { kind: 'months', months: 6 }],
    ['2025-03-10', '2025-04-10', { kind: 'none' }],
    ['2025-03-10', '2025-11-10', { kind: 'none' }],
    ['2025-03-10', null, { kind: 'none' }],
    ['someday', '2026-03-10', { kind: 'none' }],
  ])('a sale of %j with warranty to %j had %j', (saledate, warrantydate, period) => expect(periodOf(saledate, warrantydate)).toEqual(period));
});

describe('the receipt’s code', () => {
  it('carries the key range, customer and date, and reads back', () => {
    const key = { first: 41, last: 43, userid: 7, saledate: '2026-12-21' };
    expect(receiptCodeOf(key)).toBe('SKRECEIPT:41-43:7:2026-12-21');
    expect(parseReceiptCode(receiptCodeOf(key))).toEqual(key);
    // The date contains colons, which also separate the code's parts, and the customer is null;
    // both must survive the round trip.
    const odd = { first: 5, last: 5, userid: null, saledate: '2026-12-21 – 10:05:x:y' };
    expect(parseReceiptCode(receiptCodeOf(odd))).toEqual(odd);
  });

  // '9-3' runs backwards, and '%E0%A4%A' is a percent escape cut short, which has to give null
  // rather than throw. Null matters to SellState.scanned, which then looks the text up as a
  // product code.
  it.each(['5901234123457', 'SKRECEIPT:9-3:1:2026-01-01', 'SKRECEIPT:1-2:x:2026-01-01', 'SKRECEIPT:1-2:1:%E0%A4%A', ''])('%j is no receipt', (text) =>
    expect(parseReceiptCode(text)).toBeNull(),
  );
});
