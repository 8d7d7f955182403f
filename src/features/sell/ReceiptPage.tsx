/**
 * A sale's receipt: shown right after the save, and again from any of its sales' pages or by
 * scanning its QR code. Share sends it as a picture with its text; Print lays it out for A4 or
 * a 58 mm or 80 mm roll.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useRef } from 'react';
import { TOUCH_FIELD_SX } from '../../platform/ui/touch';
import { logError } from '../../platform/log';
import type { SqlValue } from '../../platform/sqlite/database';
import { TitleBar } from '../../platform/ui/TitleBar';
import { useRoomUnderTopNotice } from '../../platform/ui/noticeroom';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { useScreenState } from '../../Screen/form/usescreenstate';
import { reasonOf } from '../../Screen/form/failures';
import { todayText } from '../lookup/text';
import { moneyFormatter, readShop } from '../shop/shop';
import { afterNextPaint } from './later';
import { qrMatrix, qrPath, QUIET_ZONE, type QrMatrix } from './qr';
import { SellQueries, type Receipt } from './queries';
import { receiptCodeOf, type ReceiptKey } from './receiptcode';
import { receiptFileName, receiptTexts, type ReceiptTexts } from './receipt';
import type { ReceiptContext } from './open';
import './sell.css';
import { errorText } from '../../platform/errors';

export type Paper = 'a4' | '80' | '58';

const PAGE_SIZE: Record<Paper, string> = { a4: 'A4 portrait', '80': '80mm auto', '58': '58mm auto' };

export class ReceiptState extends ScreenState {
  receipt: Receipt | null = null;
  texts: ReceiptTexts | null = null;
  qr: QrMatrix | null = null;
  /** 'loading' until read; then 'ready', 'missing' (no row of it is left) or 'failed'. */
  status: 'loading' | 'ready' | 'missing' | 'failed' = 'loading';
  message = '';
  paper: Paper = '80';
  sharing = false;

  constructor(
    private readonly db: DatabaseHandle,
    readonly key: ReceiptKey,
    /** Opened right after its save: today's warranty status would only say "under warranty". */
    readonly justSaved: boolean,
    private readonly today: () => string = () => todayText(),
    /** The receipt as its save read it back; without it, it is read by its key. */
    private readonly saved: Receipt | null = null,
    /** When the QR code is made: after the receipt's text has been drawn, on screen. */
    private readonly whenDrawn: (task: () => void) => void = (task) => task(),
  ) {
    super();
    // A receipt its save read back is drawn with the page's first frame.
    if (saved) this.show(saved);
  }

  protected initState(): void {
    void this.load();
  }

  private show(receipt: Receipt): void {
    const shop = readShop();
    this.receipt = receipt;
    this.texts = receiptTexts(receipt, shop, moneyFormatter(shop.currency), !this.justSaved);
    this.status = 'ready';
  }

  async load(): Promise<void> {
    try {
      if (!this.saved) {
        const receipt = await new SellQueries(await this.db).receipt(this.key, this.today());
        if (!receipt) {
          this.setState(() => (this.status = 'missing'));
          return;
        }
        this.setState(() => this.show(receipt));
      }
      await new Promise<void>((resolve) => this.whenDrawn(resolve));
      const qr = await qrMatrix(receiptCodeOf(this.key));
      this.setState(() => (this.qr = qr));
    } catch (e) {
      logError('receipt not loaded', e);
      this.setState(() => {
        this.status = this.receipt ? 'ready' : 'failed';
        this.message = this.receipt ? `The QR code could not be made: ${errorText(e)}` : `The receipt could not be read: ${reasonOf(e)}`;
      });
    }
  }

  setPaper(paper: Paper): void {
    this.setState(() => (this.paper = paper));
  }

  async share(): Promise<void> {
    if (!this.receipt || !this.texts || !this.qr || this.sharing) return;
    this.setState(() => {
      this.sharing = true;
      this.message = '';
    });
    try {
      const { receiptPicture, shareReceipt } = await import('./receiptimage');
      const file = new File([await receiptPicture(this.texts, this.qr)], receiptFileName(this.receipt, 'png'), { type: 'image/png' });
      const how = await shareReceipt(file, this.texts);
      this.setState(
        () =>
          (this.message =
            how === 'downloaded'
              ? `This browser cannot share: the receipt was saved to the downloads as ${file.name}.`
              : how === 'cancelled'
                ? 'Not shared: the share was cancelled.'
                : how === 'shared-text'
                  ? 'The receipt was shared as text (this device shares no pictures).'
                  : 'The receipt was shared.'),
      );
    } catch (e) {
      logError('receipt not shared', e);
      this.setState(() => (this.message = `Not shared: ${errorText(e)}`));
    } finally {
      this.setState(() => (this.sharing = false));
    }
  }
}

export function openReceipt(app: ReceiptContext, db: DatabaseHandle, key: ReceiptKey, options: { justSaved?: boolean; receipt?: Receipt } = {}): ReceiptState {
  const state = new ReceiptState(db, key, options.justSaved ?? false, undefined, options.receipt ?? null, afterNextPaint);
  // Its query goes to the worker now, ahead of anything the page does while it draws.
  state.start();
  app.navigator.push({ kind: 'page', render: () => <ReceiptView state={state} />, onPopped: () => state.dispose() });
  return state;
}

/** The receipt a sale belongs to (see SellQueries.receiptOf); says so when the sale is gone. */
export async function openReceiptOfSale(app: ReceiptContext, db: DatabaseHandle, saleid: SqlValue): Promise<void> {
  const key = await new SellQueries(await db).receiptOf(saleid);
  if (!key) throw new Error('this sale is no longer in the file');
  openReceipt(app, db, key);
}

/** Print only the receipt, on the paper chosen: an @page rule for the size, set just before printing. */
function printReceipt(paper: Paper): void {
  const style = document.createElement('style');
  style.textContent = `@page { size: ${PAGE_SIZE[paper]}; margin: ${paper === 'a4' ? '15mm' : '2mm'}; }`;
  document.head.append(style);
  document.documentElement.dataset.receiptPaper = paper;
  const done = () => {
    style.remove();
    delete document.documentElement.dataset.receiptPaper;
    window.removeEventListener('afterprint', done);
  };
  window.addEventListener('afterprint', done);
  window.print();
}

function ReceiptView({ state }: { state: ReceiptState }) {
  useScreenState(state);
  const t = state.texts;
  // "Sale saved" with its Undo stands under the title bar for a few seconds, just when the
  // receipt is shown to the customer: the shop's name and address move down out of its way.
  const main = useRef<HTMLElement>(null);
  const room = useRoomUnderTopNotice(main);
  return (
    <>
      <TitleBar title="Receipt" back />
      <main ref={main} className="receipt-main" style={room > 0 ? { paddingTop: room } : undefined}>
        {state.status === 'loading' && <CircularProgress aria-label="Loading the receipt" />}
        {state.status === 'missing' && <p role="alert">No sale of this receipt is left in the file: its items were deleted, or the data was replaced.</p>}
        {state.status === 'failed' && <p role="alert">{state.message}</p>}
        {t && (
          <article className="receipt-paper" aria-label="Receipt">
            {t.shop.length > 0 ? (
              <header className="receipt-shop">
                {t.shop.map((s, i) => (
                  <div key={i} className={i === 0 ? 'receipt-shop-name' : undefined}>
                    {s}
                  </div>
                ))}
              </header>
            ) : (
              <p className="receipt-noprint receipt-hint">Add the shop’s name, address and phone in the home menu’s Shop details.</p>
            )}
            <div className="receipt-head">
              {t.head.map((h) => (
                <div key={h}>{h}</div>
              ))}
            </div>
            <ul className="receipt-lines" aria-label="Items">
              {t.lines.map((l, i) => (
                <li key={i}>
                  <div className="receipt-item">{l.name}</div>
                  <div>{l.figures}</div>
                  <div className="receipt-warranty">{l.warranty}</div>
                </li>
              ))}
            </ul>
            <div className="receipt-total">{t.total}</div>
            {t.note && <p role="note">{t.note}</p>}
            {state.qr && (
              <svg
                className="receipt-qr"
                role="img"
                aria-label="QR code of this sale: scan it to open the sale again"
                viewBox={`0 0 ${state.qr.size + 2 * QUIET_ZONE} ${state.qr.size + 2 * QUIET_ZONE}`}
                shapeRendering="crispEdges"
              >
                <rect width="100%" height="100%" fill="#fff" />
                <path d={qrPath(state.qr)} fill="#000" />
              </svg>
            )}
          </article>
        )}
        {state.message && state.status === 'ready' && (
          <p role="status" className="receipt-noprint">
            {state.message}
          </p>
        )}
      </main>
      {state.status === 'ready' && (
        <footer className="sell-footer receipt-noprint">
          <Button variant="contained" onClick={() => void state.share()} disabled={state.sharing || !state.qr} sx={{ minHeight: 48 }}>
            Share
          </Button>
          <TextField
            select
            label="Paper"
            value={state.paper}
            onChange={(e) => state.setPaper(e.target.value as Paper)}
            size="small"
            slotProps={{ select: { native: true } }}
            sx={{ ...TOUCH_FIELD_SX, minWidth: 100 }}
          >
            <option value="80">80 mm roll</option>
            <option value="58">58 mm roll</option>
            <option value="a4">A4</option>
          </TextField>
          <Button variant="outlined" onClick={() => printReceipt(state.paper)} sx={{ minHeight: 48 }}>
            Print
          </Button>
        </footer>
      )}
    </>
  );
}
