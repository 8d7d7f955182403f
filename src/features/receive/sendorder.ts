/**
 * An order as the vendor gets it: plain text for a message or an email, a picture of the same
 * lines for the share sheet, and the links (mailto:, tel:, sms:) for the vendor's own contacts.
 */
import type { Database, SqlValue } from '../../platform/sqlite/database';
import type { ShopDetails } from '../shop/shop';

export interface SentLine {
  pocode: string | null;
  itemname: string | null;
  itemcode: string | null;
  poqty: number | null;
  poprice: number | null;
}

export interface VendorOrder {
  vendor: { name: string | null; phone: string | null; email: string | null } | null;
  date: string;
  lines: SentLine[];
}

/** A line's amount, where both its quantity and its price are numbers. */
function amountOf(l: SentLine): number | null {
  return typeof l.poqty === 'number' && typeof l.poprice === 'number' ? l.poqty * l.poprice : null;
}

export function orderTotal(order: VendorOrder): number {
  return order.lines.reduce((sum, l) => sum + (amountOf(l) ?? 0), 0);
}

export function orderTitle(order: VendorOrder, shop: ShopDetails): string {
  return `Order${shop.name ? ` from ${shop.name}` : ''}${order.vendor?.name ? ` to ${order.vendor.name}` : ''}`;
}

/** The rows of the order as the text and the picture show them. */
export function orderRows(order: VendorOrder, money: (n: number) => string): string[][] {
  return order.lines.map((l) => {
    const amount = amountOf(l);
    return [
      l.pocode ?? '',
      `${l.itemname ?? ''}${l.itemcode ? ` (${l.itemcode})` : ''}`,
      String(l.poqty ?? ''),
      l.poprice === null ? 'no price' : money(l.poprice),
      amount === null ? '' : money(amount),
    ];
  });
}

/** The order in plain text: who orders what, line by line, and the total. */
export function orderText(order: VendorOrder, shop: ShopDetails, money: (n: number) => string): string {
  const out = [orderTitle(order, shop), `Date: ${order.date}`];
  const from = [shop.address, shop.phone].filter((t) => t !== '').join(', ');
  if (from) out.push(`From: ${from}`);
  out.push('');
  for (const [code, product, qty, price, amount] of orderRows(order, money)) {
    out.push(`${code}: ${product}, quantity ${qty} × ${price}${amount ? ` = ${amount}` : ''}`);
  }
  out.push('', `Total: ${money(orderTotal(order))}`);
  return out.join('\n');
}

/** The vendor's contacts as links: email with the text as its body, call, and text message. */
export function contactLinks(order: VendorOrder, text: string, subject: string): Array<{ label: string; href: string }> {
  const links: Array<{ label: string; href: string }> = [];
  const email = order.vendor?.email?.trim();
  const phone = order.vendor?.phone?.replace(/[^\d+]/g, '');
  if (email) links.push({ label: `Email ${email}`, href: `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}` });
  if (phone) {
    links.push({ label: `Call ${order.vendor!.phone!.trim()}`, href: `tel:${phone}` });
    links.push({ label: `Text message to ${order.vendor!.phone!.trim()}`, href: `sms:${phone}?body=${encodeURIComponent(text)}` });
  }
  return links;
}

/** Orders by key, with each one's vendor (the order page's Send, or a reorder's saved rows). */
export async function loadVendorOrders(db: Database, poids: readonly SqlValue[], date: string): Promise<VendorOrder[]> {
  if (poids.length === 0) return [];
  const rows = await db.select<SentLine & { userid: number | null; name: string | null; phone: string | null; email: string | null }>(
    `SELECT po.pocode, p.itemname, p.itemcode, po.poqty, CASE WHEN typeof(po.poprice) IN ('integer', 'real') THEN po.poprice END AS poprice,
            po.userid, u.name, u.phone, u.email
     FROM tblpurchaseorder po LEFT JOIN tblproduct p ON p.productid = po.productid LEFT JOIN tbluser u ON u.userid = po.userid
     WHERE po.poid IN (${poids.map(() => '?').join(', ')}) ORDER BY u.name, po.userid, po.poid`,
    [...poids],
  );
  const orders = new Map<string, VendorOrder>();
  for (const r of rows) {
    const key = String(r.userid);
    let order = orders.get(key);
    if (!order) {
      order = { vendor: r.userid === null ? null : { name: r.name, phone: r.phone, email: r.email }, date, lines: [] };
      orders.set(key, order);
    }
    order.lines.push({ pocode: r.pocode, itemname: r.itemname, itemcode: r.itemcode, poqty: typeof r.poqty === 'number' ? r.poqty : null, poprice: r.poprice });
  }
  return [...orders.values()];
}

/**
 * The order as a PNG picture (a table of its lines), drawn on a canvas with the device's own
 * fonts, so any script the names are written in shows as on screen.
 */
export async function orderPicture(order: VendorOrder, shop: ShopDetails, money: (n: number) => string, fileName: string): Promise<File> {
  const rows = orderRows(order, money);
  const head = ['Code', 'Product', 'Qty', 'Price', 'Amount'];
  const scale = 2;
  const pad = 24;
  const lineHeight = 28;
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('this browser cannot draw pictures');
  measure.font = '16px sans-serif';
  const widths = head.map((h, i) => Math.min(360, Math.max(measure.measureText(h).width, ...rows.map((r) => measure.measureText(r[i]!).width)) + 20));
  const title = orderTitle(order, shop);
  measure.font = 'bold 20px sans-serif';
  const width = Math.ceil(Math.max(widths.reduce((a, b) => a + b, 0), measure.measureText(title).width) + 2 * pad);
  const height = pad * 2 + lineHeight * (rows.length + 5);
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  const g = canvas.getContext('2d')!;
  g.scale(scale, scale);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#000';
  g.textBaseline = 'middle';
  let y = pad + lineHeight / 2;
  g.font = 'bold 20px sans-serif';
  g.fillText(title, pad, y);
  y += lineHeight;
  g.font = '16px sans-serif';
  g.fillText(`Date: ${order.date}`, pad, y);
  y += lineHeight * 1.5;
  const drawRow = (cells: string[], bold: boolean) => {
    g.font = `${bold ? 'bold ' : ''}16px sans-serif`;
    let x = pad;
    cells.forEach((cell, i) => {
      const right = i >= 2;
      g.textAlign = right ? 'right' : 'left';
      g.fillText(cell, right ? x + widths[i]! - 10 : x, y, widths[i]! - 10);
      x += widths[i]!;
    });
    g.textAlign = 'left';
    y += lineHeight;
  };
  drawRow(head, true);
  for (const r of rows) drawRow(r, false);
  g.font = 'bold 16px sans-serif';
  g.fillText(`Total: ${money(orderTotal(order))}`, pad, y + lineHeight / 2);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be made');
  return new File([blob], fileName, { type: 'image/png' });
}
