/**
 * The entries into selling from elsewhere in the app (the home page's action, a product's page
 * in the look-up, a receipt's QR code scanned there, a sale's page). Each fetches the code of
 * Sell on first use, so neither the start nor the look-up carries it.
 */
import type { AppContext } from '../../appcontext';
import type { SqlValue } from '../../platform/sqlite/database';
import type { DatabaseHandle } from '../../Screen/form/state';
import type { ReceiptKey } from './receiptcode';

/** What selling uses of the app: its stack, the calendar, the Undo notice, and the announcements of changes. */
export type SellContext = Pick<AppContext, 'navigator' | 'pickDate' | 'editNotices' | 'dataChanges'>;

/** What a receipt page uses of the app. */
export type ReceiptContext = Pick<AppContext, 'navigator'>;

export async function openSellScreen(app: SellContext, db: DatabaseHandle, productid?: SqlValue): Promise<void> {
  const { openSell } = await import('./SellScreen');
  openSell(app, db, productid);
}

export async function openReceiptByKey(app: ReceiptContext, db: DatabaseHandle, key: ReceiptKey): Promise<void> {
  const { openReceipt } = await import('./ReceiptPage');
  openReceipt(app, db, key);
}

/** The receipt that a sale's save made (its run of rows, see docs/architecture.md, "Selling at the counter"). */
export async function openReceiptOfSale(app: ReceiptContext, db: DatabaseHandle, saleid: SqlValue): Promise<void> {
  const page = await import('./ReceiptPage');
  await page.openReceiptOfSale(app, db, saleid);
}
