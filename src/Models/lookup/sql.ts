/**
 * Pieces the look-up queries share. Every search is `instr(casefold(column), needle) > 0`: the
 * needle is folded here, bound as a value, and instr has no wildcards, so "%", "_" and quotes
 * match themselves. `casefold` is the connection's own function (see the SQLite driver).
 */
import type { SqlValue } from '../../platform/sqlite/database';
import { casefoldText } from './text';

/** A WHERE clause built from parts, with its values in order. */
export class Conditions {
  readonly parts: string[] = [];
  readonly args: SqlValue[] = [];

  add(sql: string, ...args: SqlValue[]): this {
    this.parts.push(sql);
    this.args.push(...args);
    return this;
  }

  /** Any of `columns` holds `typed` (folded), when something was typed. */
  search(typed: string, columns: readonly string[]): this {
    const needle = casefoldText(typed);
    if (needle === '') return this;
    return this.add(`(${columns.map((c) => `instr(casefold(${c}), ?) > 0`).join(' OR ')})`, ...columns.map(() => needle));
  }

  get sql(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}

/**
 * For each order code, the order its receipts count for: the lowest key among the orders that
 * hold the code (files written before codes were unique may hold one code twice), and how many
 * orders share it.
 */
export const CODE_OWNER = `code_owner AS (
  SELECT pocode, min(poid) AS poid, count(*) AS sharing FROM tblpurchaseorder WHERE pocode IS NOT NULL GROUP BY pocode)`;

/** Quantity received per order, each receipt counted once, for its code's owner. */
export const RECEIVED = `received AS (
  SELECT o.poid, sum(si.stockingqty) AS qty FROM tblstockin si JOIN code_owner o ON o.pocode = si.pocode GROUP BY o.poid)`;

/** Per order: ordered, received so far, still to come (never below zero), how many share its code. */
export const ORDER_FIGURES = `order_figures AS (
  SELECT po.poid, po.productid, coalesce(po.poqty, 0) AS ordered, coalesce(r.qty, 0) AS received,
         max(coalesce(po.poqty, 0) - coalesce(r.qty, 0), 0) AS outstanding, coalesce(o.sharing, 1) AS sharing,
         o.poid AS owner
  FROM tblpurchaseorder po LEFT JOIN received r ON r.poid = po.poid LEFT JOIN code_owner o ON o.pocode = po.pocode)`;

export const ORDER_CTES = `${CODE_OWNER}, ${RECEIVED}, ${ORDER_FIGURES}`;

/** A stored date text's day part ("yyyy-MM-dd"), for comparing with a day. */
export function dayOf(column: string): string {
  return `substr(${column}, 1, 10)`;
}

/** "under warranty" through the warranty date's own day, "expired" after it, nothing without one. */
export function warrantyStatus(column: string): string {
  return `CASE WHEN ${column} IS NULL OR ${column} = '' THEN NULL WHEN ${dayOf(column)} >= ? THEN 'under warranty' ELSE 'expired' END`;
}
