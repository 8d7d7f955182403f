/**
 * The counter sale's rules as plain functions: what a line's quantity and price fields accept,
 * its amount, the warranty's end date from the chosen period, and which period a product's last
 * sale had. No database and no DOM: the state and the receipt both call these.
 */
import { addMonths, differenceInCalendarDays, isValid, parse } from 'date-fns';
import { DATE_ONLY, formatDate } from '../../platform/dateformat';
import { toRealNumber } from '../../Screen/form/convert';

/** The warranty periods offered, in months. */
export const WARRANTY_MONTHS = [3, 6, 12, 24] as const;
export type WarrantyMonths = (typeof WARRANTY_MONTHS)[number];

/** A line's warranty: none, one of the periods from the sale date, or a day chosen ("yyyy-MM-dd"). */
export type Warranty = { kind: 'none' } | { kind: 'months'; months: WarrantyMonths } | { kind: 'date'; day: string };

export const NO_WARRANTY: Warranty = { kind: 'none' };

export function warrantyLabel(w: Warranty): string {
  if (w.kind === 'none') return 'No warranty';
  if (w.kind === 'date') return `Until ${w.day}`;
  return w.months === 3 ? '3 months' : w.months === 6 ? '6 months' : w.months === 12 ? '1 year' : '2 years';
}

/** The warranty's last day as the sales table stores it, or null for none. */
export function warrantyEnd(saleDay: Date, w: Warranty): string | null {
  if (w.kind === 'none') return null;
  if (w.kind === 'date') return w.day;
  // date-fns keeps the month's end: 30 November + 3 months is 28 (or 29) February.
  return formatDate(addMonths(saleDay, w.months), DATE_ONLY);
}

/** A stored day ("yyyy-MM-dd", possibly followed by a time) as local midnight, or null. */
export function dayOf(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.length < 10) return null;
  const day = parse(text.slice(0, 10), 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(day) ? day : null;
}

/**
 * How many days a warranty end may lie from a period's exact end and still count as that
 * period: Stock Out's warranty is picked on a calendar, where a day either side is common.
 */
export const PERIOD_SLACK_DAYS = 3;

/**
 * The period an earlier sale's warranty had: the offered period whose end from the sale date
 * lies nearest its warranty date, within PERIOD_SLACK_DAYS; none when no period is that close
 * or either date does not read as a day.
 */
export function periodOf(saledate: string | null, warrantydate: string | null): Warranty {
  const sold = dayOf(saledate);
  const until = dayOf(warrantydate);
  if (!sold || !until) return NO_WARRANTY;
  let best: { months: WarrantyMonths; off: number } | null = null;
  for (const months of WARRANTY_MONTHS) {
    const off = Math.abs(differenceInCalendarDays(until, addMonths(sold, months)));
    if (off <= PERIOD_SLACK_DAYS && (!best || off < best.off)) best = { months, off };
  }
  return best ? { kind: 'months', months: best.months } : NO_WARRANTY;
}

/** The largest quantity one line takes: more is a typing slip, not a sale at a counter. */
export const MAX_QUANTITY = 100_000;

/** A line's quantity as typed: a whole number from 1 to MAX_QUANTITY, or null. */
export function quantityOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_QUANTITY ? n : null;
}

/** A unit price as typed: a number of zero or more (a decimal comma as Stock Out takes it), or null. */
export function priceOf(text: string): number | null {
  const n = toRealNumber(text.trim());
  return n !== null && n >= 0 ? n : null;
}

/** The text a price is filled in with: as short as it reads ("12.5", "3"). */
export function priceText(price: number): string {
  return String(Math.round(price * 1e6) / 1e6);
}

/**
 * The line's amount as the sales table's readers work it out (saleprice × saleqty, in SQLite's
 * doubles), so the screen, the receipt and the report show the same figure.
 */
export function lineAmount(quantity: number, price: number): number {
  return quantity * price;
}

export function totalOf(amounts: readonly number[]): number {
  return amounts.reduce((sum, a) => sum + a, 0);
}

/** What is left on hand after selling `quantity`; below zero calls for the user's word. */
export function onHandAfter(onHand: number, quantity: number): number {
  return onHand - quantity;
}
