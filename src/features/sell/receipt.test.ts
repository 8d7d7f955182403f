import { describe, expect, it } from 'vitest';
import type { FileSharing } from '../backup/files';
import { moneyFormatter } from '../shop/shop';
import type { Receipt } from './queries';
import { receiptPlainText, receiptTexts } from './receipt';
import { shareReceipt } from './receiptimage';

/**
 * The figures agree with each other, as nothing recomputes them here: 5 + 4 = 9, and keys 41 to 42
 * span two rows, so `missing` is 0.
 */
const RECEIPT: Receipt = {
  key: { first: 41, last: 42, userid: 7, saledate: '2026-12-21' },
  customer: 'Ada',
  phone: null,
  total: 9,
  missing: 0,
  lines: [
    { saleid: 41, productid: 1, itemname: 'Pen', itemcode: 'P-1', saleqty: 2, saleprice: 2.5, amount: 5, warrantydate: '2027-12-21', warranty: 'under warranty' },
    { saleid: 42, productid: 2, itemname: 'Ink', itemcode: 'I-1', saleqty: 1, saleprice: 4, amount: 4, warrantydate: null, warranty: null },
  ],
};
const SHOP = { name: 'Corner Shop', address: '1 Main St\nTown', phone: '555', currency: 'EUR' };

describe('the receipt’s text', () => {
  it('has the shop, date, customer, each line and the total; the status only when opened again', () => {
    const money = moneyFormatter('EUR', 'en-US');
    // The address's line break gives two shop lines, and the sale number is a range because `last`
    // is above `first`.
    expect(receiptPlainText(receiptTexts(RECEIPT, SHOP, money, false))).toBe(
      [
        'Corner Shop', '1 Main St', 'Town', 'Phone 555', '',
        'Date 2026-12-21', 'Customer Ada', 'Sale no. 41–42', '',
        'Pen', '  2 × €2.50 = €5.00', '  Warranty until 2027-12-21',
        'Ink', '  1 × €4.00 = €4.00', '  No warranty', '',
        'Total €9.00',
      ].join('\n'),
    );
    // `missing` is set by hand with both lines kept: the note depends on that count alone.
    const later = receiptTexts({ ...RECEIPT, missing: 1 }, { ...SHOP, name: '', address: '', phone: '' }, money, true);
    expect(later.shop).toEqual([]);
    expect(later.lines[0]!.warranty).toBe('Warranty until 2027-12-21 (under warranty)');
    expect(later.note).toBe('1 item(s) of this sale were deleted or changed since it was saved.');
  });
});

describe('sharing a receipt', () => {
  const file = new File(['png'], 'receipt-41.png', { type: 'image/png' });
  const texts = receiptTexts(RECEIPT, SHOP, moneyFormatter('', 'en-US'), false);
  // The name matters: `shareReceipt` takes only a DOMException called AbortError as the user's
  // choice; other failures lead to the download.
  const abort = new DOMException('closed', 'AbortError');
  it.each<[string, FileSharing | undefined, string, string]>([
    ['files and text where files can be shared', { canShare: () => true, share: async () => {} }, 'shared', 'files'],
    ['text alone where no files can be shared', { canShare: () => false, share: async () => {} }, 'shared-text', 'text'],
    ['nothing more once the user closes the sheet', { canShare: () => true, share: async () => Promise.reject(abort) }, 'cancelled', 'files'],
    ['a download when the share fails', { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, 'downloaded', 'files'],
    ['a download where the browser cannot share', {}, 'downloaded', 'none'],
  ])('gives %s', async (_, sharing, outcome, sent) => {
    const shared: ShareData[] = [];
    const downloads: string[] = [];
    // Records what is offered before the case's own `share` settles, so a rejected share is still
    // seen. `{}` is passed on as it is; undefined would bring in the default,
    // `globalThis.navigator`.
    const spy = sharing?.share ? { ...sharing, share: (d: ShareData) => (shared.push(d), sharing.share!(d)) } : sharing;
    expect(await shareReceipt(file, texts, spy, (f) => downloads.push(f.name))).toBe(outcome);
    if (sent === 'files') expect(shared[0]).toMatchObject({ files: [file], title: 'Receipt from Corner Shop', text: receiptPlainText(texts) });
    // Compared whole, so a `files` entry sent along would fail.
    if (sent === 'text') expect(shared[0]).toEqual({ title: 'Receipt from Corner Shop', text: receiptPlainText(texts) });
    expect(downloads).toEqual(outcome === 'downloaded' ? ['receipt-41.png'] : []);
  });
});
