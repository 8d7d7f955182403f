/**
 * What a receipt says, as lines of text: the same lines are drawn on screen, onto the picture
 * that is shared, and sent as the share's plain text, so the three never disagree.
 */
import type { ShopDetails } from '../shop/shop';
import type { Receipt, ReceiptLine } from './queries';

export interface ReceiptTexts {
  shop: string[];
  /** "Date 2026-12-21", "Customer Ada" */
  head: string[];
  lines: Array<{ name: string; figures: string; warranty: string }>;
  total: string;
  /** Rows the receipt named that are gone or were changed since. */
  note: string | null;
}

function number(n: number | bigint | null): string {
  return n === null ? '' : String(n);
}

export function warrantyText(line: Pick<ReceiptLine, 'warrantydate' | 'warranty'>, withStatus: boolean): string {
  if (!line.warrantydate) return 'No warranty';
  return `Warranty until ${line.warrantydate.slice(0, 10)}${withStatus && line.warranty ? ` (${line.warranty})` : ''}`;
}

/** `withStatus` adds each line's warranty status as of today (the receipt opened again later). */
export function receiptTexts(receipt: Receipt, shop: ShopDetails, money: (n: number) => string, withStatus: boolean): ReceiptTexts {
  return {
    shop: [shop.name, shop.address, shop.phone ? `Phone ${shop.phone}` : ''].flatMap((t) => t.split('\n')).filter((t) => t.trim() !== ''),
    head: [`Date ${receipt.key.saledate}`, `Customer ${receipt.customer ?? ''}`, `Sale no. ${receipt.key.first}${receipt.key.last > receipt.key.first ? `–${receipt.key.last}` : ''}`],
    lines: receipt.lines.map((l) => ({
      name: l.itemname ?? '',
      figures: `${number(l.saleqty)} × ${l.saleprice === null ? '' : money(l.saleprice)} = ${l.amount === null ? '' : money(l.amount)}`,
      warranty: warrantyText(l, withStatus),
    })),
    total: `Total ${money(receipt.total)}`,
    note: receipt.missing > 0 ? `${receipt.missing} item(s) of this sale were deleted or changed since it was saved.` : null,
  };
}

/** The receipt as plain text, for the share sheet's text and for apps that take no pictures. */
export function receiptPlainText(t: ReceiptTexts): string {
  return [...t.shop, '', ...t.head, '', ...t.lines.flatMap((l) => [l.name, `  ${l.figures}`, `  ${l.warranty}`]), '', t.total, ...(t.note ? ['', t.note] : [])].join('\n');
}

/** "receipt-41.png": named by the sale's first key. */
export function receiptFileName(receipt: Receipt, ext: string): string {
  return `receipt-${receipt.key.first}.${ext}`;
}
