/**
 * Sell at the counter: the camera stays open over the sale's lines, each code scanned adds a
 * line (or one more of it); a search finds a product by name, code or barcode. Save writes the
 * sale and opens its receipt.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { TOUCH_FIELD_SX } from '../../platform/ui/touch';
import { memo, useMemo, useSyncExternalStore } from 'react';
import { DATE_ONLY, formatDate } from '../../platform/dateformat';
import { ScanStrip, browserContinuousScan } from '../../platform/scanner/ScanStrip';
import type { ContinuousScan } from '../../platform/scanner/continuous';
import type { SqlValue } from '../../platform/sqlite/database';
import { Listeners } from '../../platform/listeners';
import type { Route } from '../../platform/ui/navigator';
import { TitleBar } from '../../platform/ui/TitleBar';
import type { DatabaseHandle } from '../../Screen/form/state';
import { useScreenState } from '../../Screen/form/usescreenstate';
import { moneyFormatter, readShop } from '../shop/shop';
import { addProduct, chooseCustomer, chooseProduct, confirmBelowStock } from './dialogs';
import { afterNextPaint } from './later';
import { prefetchQrEncoder } from './qr';
import { openReceipt } from './ReceiptPage';
import type { SellContext } from './open';
import { warrantyLabel, WARRANTY_MONTHS, type Warranty } from './rules';
import { customerName, SellState, type Line } from './sellstate';
import './sell.css';

export const SELL_TITLE = 'Sell';

/**
 * The camera of the screen: on while the screen is the page on top and the user has not turned
 * it off. A new session each time it comes back on (a session that ended cannot restart).
 */
class SellCamera {
  /**
   * The running or failed session, or null when the camera is off. Sessions are replaced, not
   * restarted, so a change of this reference is what tells the subscribed components that there is
   * another camera to follow.
   */
  scan: ContinuousScan | null = null;
  /**
   * The user's own choice. It is kept apart from onTop so that coming back from the receipt
   * restores the camera if it was on, and leaves it off if the user had turned it off.
   */
  wanted = true;
  /**
   * It starts as true, yet building the object opens no camera: a session begins only when apply()
   * runs, through setOnTop or toggle.
   */
  private onTop = true;
  private readonly listeners = new Listeners();
  subscribe = this.listeners.subscribe;
  /**
   * An arrow field, so it can be handed to useSyncExternalStore without losing `this`, and it
   * stays the same function from one render to the next.
   */
  getSnapshot = (): ContinuousScan | null => this.scan;

  constructor(private readonly onCode: (code: string) => void) {}

  /**
   * Called on each navigator change, often with the same value. Repeating a value is harmless:
   * apply() opens a session only when there is none and stops one only when there is one.
   */
  setOnTop(onTop: boolean): void {
    this.onTop = onTop;
    this.apply();
  }

  toggle(): void {
    // Turns the camera off only if it is wanted and has a session that has not failed; in any
    // other case it turns it on. With wanted true and phase 'failed', the inner test is false, so
    // wanted stays true and the tap means "try again" instead of "off".
    this.wanted = !(this.wanted && this.scan !== null && this.scan.getSnapshot().phase !== 'failed');
    // Wanted after the tap while a session exists: that session is the one that failed, since one
    // that had not failed would have made wanted false.
    if (this.scan && this.wanted) {
      // A camera that failed is tried again.
      this.scan.stop();
      // Without clearing it, apply() would find a session in place and start no new one.
      this.scan = null;
    }
    this.apply();
  }

  /**
   * Brings the session in line with the two conditions. Both toggle and setOnTop change a flag or
   * the session first and then come here, so this is where sessions are created.
   */
  private apply(): void {
    const on = this.wanted && this.onTop;
    if (on && !this.scan) {
      const scan = browserContinuousScan();
      // Set before start(), so the first code read already has a receiver. Only the raw text of
      // the code is passed on.
      scan.onCode = (code) => this.onCode(code.rawContent);
      this.scan = scan;
      scan.start();
    } else if (!on && this.scan) {
      // Stopping and forgetting go together: a stopped session left here would keep the next
      // apply() from creating a fresh one.
      this.scan.stop();
      this.scan = null;
    }
    // Notified even when nothing changed. That costs no redraw, because useSyncExternalStore
    // compares the snapshots and the same session counts as no change.
    this.listeners.notify();
  }
}

/** Pushes the Sell screen; with `productid`, its first line is that product. */
export function openSell(app: SellContext, db: DatabaseHandle, productid?: SqlValue): SellState {
  const { navigator } = app;
  // A count and not a flag, so that if two questions overlap, the end of the first does not let
  // codes through while the second is still open.
  let asking = 0;
  /** Dialogs asked while the camera is on: codes seen meanwhile are not taken. */
  const ask = <T,>(question: Promise<T>): Promise<T> => {
    asking++;
    // finally also runs when the question fails, so a rejected dialog cannot leave the scanner
    // ignored for the rest of the sale.
    return question.finally(() => asking--);
  };
  // Null until push() returns. If the navigator notifies during the push, the follower below sees
  // null and leaves the camera off; the setOnTop(true) after the push is what starts it.
  let route: Route | null = null;
  /** The question asked last has left the stack: the receipt is pushed only then. */
  let asked: Promise<unknown> = Promise.resolve();
  const state: SellState = new SellState(db, {
    chooseProduct: (code, products) => ask(chooseProduct(navigator, code, products)),
    addProduct: (code) => ask(addProduct(navigator, db, code)),
    // Two promises with two uses: the answer goes back at once so the save can go on, while
    // `closed` is counted by ask() and kept in `asked`. Codes therefore stay ignored until the
    // dialog has really left the stack, not just until the tap.
    confirmBelowStock: (lines) => {
      const question = confirmBelowStock(navigator, lines, (l) => state.leftOf(l));
      asked = ask(question.closed);
      return question.answer;
    },
    // With no stock question asked, `asked` is already resolved and this runs almost at once.
    // After one, it waits for the dialog to leave, so that closing the dialog does not collide
    // with the push of the receipt page.
    saved: (sale) =>
      void asked.then(() => {
        // The receipt is drawn first; the notice and what the announcement makes other pages
        // read again come a frame later (before the receipt's QR code, asked for just below).
        afterNextPaint(() => {
          app.editNotices.offerUndoOf('Sale saved', sale.undo, 'Sale taken back', () => app.dataChanges.announce());
          app.dataChanges.announce();
        });
        // The receipt read back by the save is passed along, so the page shows it without a query.
        // justSaved also leaves today's warranty status out of its text.
        openReceipt(app, db, sale.key, { justSaved: true, receipt: sale.receipt });
      }),
    // Holds a task back until the last question has left the stack and a frame has then been
    // painted.
    later: (task) => void asked.then(() => afterNextPaint(task)),
    // No options here, so this receipt is read from the database by its key and its text includes
    // today's warranty status.
    openReceipt: (key) => openReceipt(app, db, key),
    announce: () => {
      // A short buzz where the device has one: the hand knows the code was taken.
      globalThis.navigator?.vibrate?.(40);
    },
  });
  // Codes seen while a question is open are dropped, not queued: they do not turn up in the sale
  // when the dialog closes.
  const camera = new SellCamera((code) => {
    if (asking === 0) void state.scanned(code);
  });
  // Works out from the whole stack, on each change, whether this screen is the topmost page. Only
  // routes of kind 'page' count: a route of another kind above it leaves the camera running, and
  // `asking` is what holds its codes back.
  const stopFollowing = navigator.subscribe(() => {
    const pages = navigator.stack.filter((r) => r.kind === 'page');
    camera.setOnTop(route !== null && pages[pages.length - 1] === route);
  });
  route = navigator.push({
    kind: 'page',
    render: () => <SellView state={state} camera={camera} app={app} />,
    // The order matters: following ends first, so no later change of the stack can switch the
    // camera on again; then the session is stopped, and only then is the state that receives its
    // codes disposed of.
    onPopped: () => {
      stopFollowing();
      camera.setOnTop(false);
      state.dispose();
    },
  });
  // The first start of the camera, made by hand because the follower could not recognise its route
  // before push() had returned.
  camera.setOnTop(true);
  prefetchQrEncoder();
  // Only a number or bigint is taken as a key; text, bytes or null open the screen with no first
  // line. A key of 0 is accepted, which a plain truth test would refuse. The adding is not
  // awaited, so the screen is returned before the line is there.
  if (productid !== undefined && productid !== null && (typeof productid === 'number' || typeof productid === 'bigint')) void state.addProduct(productid);
  return state;
}

function SellView({ state, camera, app }: { state: SellState; camera: SellCamera; app: SellContext }) {
  useScreenState(state);
  // The currency does not change while the screen is open; one formatter serves every line.
  const money = useMemo(() => moneyFormatter(readShop().currency), []);
  // Null when no total can be given; the footer then shows a dash instead of a sum.
  const total = state.total;
  return (
    <>
      <TitleBar
        title={SELL_TITLE}
        back
        action={<CameraButton camera={camera} />}
      />
      <CameraPart camera={camera} />
      <main className="sell-main">
        <p className="sell-announce" aria-live="polite">
          {state.announcement}
        </p>
        <TextField
          label="Find a product (name, code or barcode)"
          value={state.searchText}
          onChange={(e) => void state.search(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends the typed text down the same path as a scanned code, so a keyboard can
            // stand in for the camera. Blank text is ignored, but the trim serves this test only:
            // the text is handed on with its spaces.
            if (e.key === 'Enter' && state.searchText.trim() !== '') {
              // Copied before the search is emptied, because search('') changes the searchText
              // that scanned() would otherwise be given.
              const typed = state.searchText;
              void state.search('');
              void state.scanned(typed);
            }
          }}
          type="search"
          fullWidth
          size="small"
          sx={TOUCH_FIELD_SX}
        />
        {state.found.length > 0 && (
          <ul className="sell-found" aria-label="Products found">
            {state.found.map((p) => (
              <li key={String(p.productid)}>
                <button type="button" onClick={() => void state.pickFound(p)}>
                  <span>{p.itemname ?? ''}</span>
                  <span className="sell-secondary">{`${p.itemcode ?? ''} · ${p.itembarcode ?? ''}`}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {state.lines.length === 0 ? (
          <p className="sell-empty">Scan an item or find it above.</p>
        ) : (
          <ol className="sell-lines" aria-label="Items in this sale">
            {state.lines.map((line) => (
              <LineView key={line.id} state={state} line={line} money={money} pickDate={app.pickDate} />
            ))}
          </ol>
        )}
        <div className="sell-row">
          <span>Customer</span>
          <Button
            variant="outlined"
            sx={{ minHeight: 48, flex: 1, justifyContent: 'flex-start', textTransform: 'none' }}
            onClick={() =>
              void chooseCustomer(app.navigator, state).then((c) => {
                // 'added' needs no step here, as the state was the dialog's customer source and
                // has chosen the new customer itself. Null means the dialog was closed without a
                // choice, and the earlier customer stays.
                if (c && c !== 'added') state.chooseCustomer(c);
              })
            }
          >
            {state.customer ? customerName(state.customer) : 'Choose the customer'}
          </Button>
        </div>
        <div className="sell-row">
          <span>Date</span>
          <Button
            variant="outlined"
            sx={{ minHeight: 48, flex: 1, justifyContent: 'flex-start' }}
            aria-label={`Sale date ${formatDate(state.saleDay, DATE_ONLY)}, change`}
            onClick={() =>
              void app.pickDate({ days: 'large' }).then((d) => d && state.setSaleDay(d))
            }
          >
            {formatDate(state.saleDay, DATE_ONLY)}
          </Button>
        </div>
        {state.error && (
          <p role="alert" className="sell-error">
            {state.error}
          </p>
        )}
      </main>
      <footer className="sell-footer">
        <span className="sell-total" aria-label="Total">
          {total === null ? 'Total —' : `Total ${money(total)}`}
        </span>
        <Button variant="contained" onClick={() => void state.save()} disabled={state.saving} sx={{ minHeight: 48, minWidth: 120 }}>
          {state.saving ? 'Saving…' : 'Save sale'}
        </Button>
      </footer>
    </>
  );
}

/** "Camera off" while it runs (or starts); "Camera on" when it is off or failed to start. */
const NOTHING_TO_FOLLOW = () => () => {};
/**
 * Both functions live outside the components so that they keep their identity: a new subscribe
 * function on each render would make React unsubscribe and subscribe again each time.
 */
const NO_SCAN = () => null;

// The camera's parts follow the camera themselves: it stops when the receipt covers the screen,
// and that must not redraw the whole sale under it.
function CameraButton({ camera }: { camera: SellCamera }) {
  // Followed in two steps: the camera tells which session is current, and that session tells its
  // phase. Hooks may not be called conditionally, so without a session the second one gets the two
  // constants above and yields null.
  const scan = useSyncExternalStore(camera.subscribe, camera.getSnapshot);
  const state = useSyncExternalStore(scan ? scan.subscribe : NOTHING_TO_FOLLOW, scan ? scan.getSnapshot : NO_SCAN);
  const running = state !== null && state.phase !== 'failed' && state.phase !== 'stopped';
  return (
    <Button color="inherit" onClick={() => camera.toggle()} sx={{ minHeight: 48 }}>
      {running ? 'Camera off' : 'Camera on'}
    </Button>
  );
}

/**
 * Follows only the coming and going of sessions. The phase is read one level down, where a session
 * is certain to exist.
 */
function CameraPart({ camera }: { camera: SellCamera }) {
  const scan = useSyncExternalStore(camera.subscribe, camera.getSnapshot);
  return scan && <ScanPart scan={scan} />;
}

function ScanPart({ scan }: { scan: ContinuousScan }) {
  const { phase, error } = useSyncExternalStore(scan.subscribe, scan.getSnapshot);
  // The failed session stays in the camera, and the message with it, until the user taps to try
  // again or another page covers the screen. Covering drops the session, so coming back makes a
  // new attempt too.
  if (phase === 'failed') {
    return (
      <p role="alert" className="sell-camera-failed">
        {`The camera did not start: ${error?.description ?? 'unknown error'}. Find items with the search below, or tap Camera on to try again.`}
      </p>
    );
  }
  return <ScanStrip scan={scan} label="Camera: items in view are added. Tap to count the item in view again." />;
}

/**
 * The select's values, in the order its options appear. Months are held as text because a select
 * hands back strings.
 */
const WARRANTY_VALUES = ['none', ...WARRANTY_MONTHS.map(String), 'date'] as const;

/**
 * The way from a warranty to its option; the select's onChange goes the other way. The result has
 * to be one of WARRANTY_VALUES: a months warranty of 6, for instance, needs an option '6'.
 */
function warrantyValue(w: Warranty): string {
  return w.kind === 'none' ? 'none' : w.kind === 'date' ? 'date' : String(w.months);
}

/** One line; drawn again only when its own line changed (the state replaces a changed line's object). */
const LineView = memo(function LineView({ state, line, money, pickDate }: { state: SellState; line: Line; money: (n: number) => string; pickDate: SellContext['pickDate'] }) {
  // Null when the line has no amount to show, which is drawn as a dash.
  const amount = state.amountOf(line);
  const left = state.leftOf(line);
  const name = line.product.itemname ?? '';
  // The date arrives later, when the line object may have been replaced by an edit, so the line is
  // addressed by its id. Leaving the picker without a date changes nothing, and the select goes on
  // showing the old warranty.
  const pickDay = () =>
    void pickDate({ days: 'large' }).then((d) => d && state.setWarranty(line.id, { kind: 'date', day: formatDate(d, DATE_ONLY) }));
  return (
    <li className="sell-line" aria-label={name}>
      <div className="sell-line-head">
        <span className="sell-name">{name}</span>
        <IconButton aria-label={`Remove ${name}`} onClick={() => state.removeLine(line.id)} sx={{ width: 48, height: 48 }}>
          <DeleteIcon />
        </IconButton>
      </div>
      <div className="sell-line-fields">
        <IconButton aria-label={`One less ${name}`} onClick={() => state.stepQuantity(line.id, -1)} sx={{ width: 48, height: 48 }}>
          <RemoveIcon />
        </IconButton>
        <TextField
          label="Qty"
          value={line.quantity}
          onChange={(e) => state.setQuantity(line.id, e.target.value)}
          size="small"
          sx={{ ...TOUCH_FIELD_SX, width: 72 }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Quantity of ${name}` } }}
        />
        <IconButton aria-label={`One more ${name}`} onClick={() => state.stepQuantity(line.id, 1)} sx={{ width: 48, height: 48 }}>
          <AddIcon />
        </IconButton>
        <TextField
          label="Price"
          value={line.price}
          onChange={(e) => state.setPrice(line.id, e.target.value)}
          size="small"
          required
          error={line.price.trim() === ''}
          sx={{ ...TOUCH_FIELD_SX, flex: 1, minWidth: 80 }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Price of ${name}` } }}
        />
      </div>
      <div className="sell-line-facts">
        <span>{amount === null ? 'Amount —' : `Amount ${money(amount)}`}</span>
        <span>{`On hand ${line.onHand}`}</span>
      </div>
      {left !== null && left < 0 && (
        <p className="sell-warning" role="status">
          {`Below zero: ${left} on hand after this sale.`}
        </p>
      )}
      <TextField
        select
        label="Warranty"
        value={warrantyValue(line.warranty)}
        onChange={(e) => {
          // 'none' and the months take effect at once, while 'date' only opens the picker and sets
          // the warranty once a day is chosen. Number(v) reverses the String() used for the
          // options, so the cast holds for each month value listed.
          const v = e.target.value;
          if (v === 'none') state.setWarranty(line.id, { kind: 'none' });
          else if (v === 'date') pickDay();
          else state.setWarranty(line.id, { kind: 'months', months: Number(v) as (typeof WARRANTY_MONTHS)[number] });
        }}
        size="small"
          sx={TOUCH_FIELD_SX}
        fullWidth
        slotProps={{ select: { native: true }, htmlInput: { 'aria-label': `Warranty of ${name}` } }}
      >
        {WARRANTY_VALUES.map((v) => (
          <option key={v} value={v}>
            {v === 'none'
              ? warrantyLabel({ kind: 'none' })
              : v === 'date'
                ? line.warranty.kind === 'date'
                  ? warrantyLabel(line.warranty)
                  : 'Until a date…'
                : warrantyLabel({ kind: 'months', months: Number(v) as (typeof WARRANTY_MONTHS)[number] })}
          </option>
        ))}
      </TextField>
    </li>
  );
});
