/**
 * The Receive screen: the orders still waiting for goods, found by typing or by scanning the
 * product; a tap opens the receive form, "Delivery from a vendor" books all of one vendor's
 * open orders at once. Each saved delivery can be undone as a whole for a while.
 */
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { TOUCH_FIELD_SX } from '../../platform/ui/touch';
import { memo, useId } from 'react';
import type { SqlValue } from '../../platform/sqlite/database';
import { askOverlay } from '../../platform/ui/dialogs';
import type { Route } from '../../platform/ui/navigator';
import { TitleBar } from '../../platform/ui/TitleBar';
import { useScreenState } from '../../Screen/form/usescreenstate';
import { askConfirm } from '../edit/editactions';
import { openOrderDetail } from '../lookup/details';
import { DeliveryDraft, type DeliveryDialogs, type DraftLine, type DraftOutcome } from './delivery';
import { blockedReason, undoDelivery, WaitingOrders, type VendorWaiting, type WaitingOrder } from './openorders';
import { ReceiveList } from './receivelist';
import type { ReceiveContext } from './context';
import '../lookup/lookup.css';
import { errorText } from '../../platform/errors';

/**
 * Turns waiting orders into booked deliveries, through pages drawn around state objects that live
 * outside React. A tapped row, an order's page or a chosen vendor all end in openDeliveryForm,
 * which builds one DeliveryDraft for one or several orders. The views read the list or draft while
 * rendering and send edits back through its methods. Saving leaves an outcome that the form's
 * onPopped picks up, and only then are the changes announced and Undo offered. Whoever pushes a
 * page creates its state object first and disposes it when the page is popped.
 */
export const RECEIVE_TITLE = 'Receive';

/** Pushes the Receive screen. */
export function openReceive(ctx: ReceiveContext): ReceiveList {
  // ctx.db goes in without being awaited, so the page can be pushed at once; receiveOrder and
  // chooseVendor, which query directly, await it first.
  const list = new ReceiveList(ctx.db, ctx.scan, ctx.tell);
  list.start();
  // A delivery saved or undone, or a correction on an order's page, shows when the user returns.
  const stop = ctx.app.dataChanges.subscribe(() => void list.refresh());
  // The render closure holds this one list, so each redraw of the page gets the same object and
  // the same search, rows and scan note.
  ctx.navigator.push({
    kind: 'page',
    render: () => <ReceiveView list={list} ctx={ctx} />,
    onPopped: () => {
      // Unsubscribing comes before dispose, so that a data change cannot call refresh on a list
      // already disposed.
      stop();
      list.dispose();
    },
  });
  // The caller gets the very list the page draws; it is usable only until the page is popped.
  return list;
}

/** Opens the receive form for one order (the look-up's order page); says why when it cannot receive. */
export async function receiveOrder(ctx: ReceiveContext, poid: SqlValue, onSaved?: () => void): Promise<void> {
  // Declared outside the try so that the checks below run after it: the catch then reports loading
  // errors alone, not errors from opening the form.
  let order: WaitingOrder | null;
  try {
    const q = new WaitingOrders(await ctx.db);
    // refresh runs before the order is asked for, as in chooseVendor; keep the two calls in this
    // sequence.
    await q.refresh();
    order = await q.one(poid);
  } catch (e) {
    // A failure ends in a message and a normal return, so a caller that does not wait for the
    // promise gets no unhandled rejection.
    ctx.tell('Receive', `The order could not be loaded: ${errorText(e)}`);
    return;
  }
  // The three refusals go from strongest to weakest: a missing order has no fields to test, and a
  // blocked one gets its reason even when nothing is due.
  if (!order) return ctx.tell('Receive', 'This order is no longer in the file.');
  if (order.blocked) return ctx.tell('Cannot receive', blockedReason(order));
  // A due of 0 or less stops here, so from this path the form opens with at least something left
  // to receive.
  if (order.due <= 0) return ctx.tell('Receive', `Everything ordered under ${order.pocode ?? ''} has been received.`);
  openDeliveryForm(ctx, [order], 'Receive order', onSaved);
}

/**
 * Gives the draft its two questions as plain functions, so it can ask them without knowing the
 * navigator or the context. The confirm button reads "Receive"; "Change" is the way back to the
 * form.
 */
function dialogsOf(ctx: ReceiveContext): DeliveryDialogs {
  return {
    confirm: (title, text) => askConfirm(ctx.navigator, { title, text, confirm: 'Receive', cancel: 'Change' }),
    pickDay: () => ctx.pickDate(),
  };
}

/** The receive form (one order) or a vendor's delivery (several): saved, it closes and offers Undo. */
export function openDeliveryForm(ctx: ReceiveContext, orders: WaitingOrder[], title: string, onSaved?: () => void): DeliveryDraft {
  // One draft serves both uses: a single order and a vendor's delivery differ only in the length
  // of `orders`.
  const draft = new DeliveryDraft(ctx.db, orders, dialogsOf(ctx));
  // onSave needs the route to close it, but the route exists only once push has returned; the
  // variable is therefore declared first and read later, when Save is tapped.
  let route: Route | null = null;
  // Carries the result from onSave to onPopped. While it is null, leaving the page counts as
  // leaving without a save.
  let outcome: DraftOutcome = null;
  route = ctx.navigator.push({
    kind: 'page',
    render: () => (
      <DeliveryView
        draft={draft}
        title={title}
        onSave={async () => {
          // The outcome must be stored before the route is closed, because onPopped reads it. A
          // null outcome keeps the page open, with the typed quantities and any failure text still
          // in view.
          outcome = await draft.save();
          if (outcome && route) ctx.navigator.close(route);
        }}
      />
    ),
    onPopped: () => {
      // The draft is disposed whether or not it was saved; what follows uses the outcome alone.
      draft.dispose();
      if (!outcome) return;
      // A constant keeps the saved rows for the undo function, which runs later; TypeScript would
      // not carry the null check on the variable `outcome` into that function.
      const saved = outcome.saved;
      // The wording follows the parts saved, not the orders the form opened with: 1 part of 5
      // under code A7 gives "Received 5 (A7)", while 3 parts with 12 together give "Delivery of 3
      // orders saved (12 in all)".
      const what = outcome.parts === 1 ? `Received ${outcome.quantity} (${saved.rows[0]?.pocode ?? ''})` : `Delivery of ${outcome.parts} orders saved (${outcome.quantity} in all)`;
      ctx.announce();
      onSaved?.();
      // The undo works on the rows of this save, not on what the orders hold by then. The last
      // function repeats announce and onSaved, so whatever was brought up to date after the save
      // is brought up to date after the undo as well.
      ctx.offerUndo(what, async () => undoDelivery(await ctx.db, saved), () => {
        ctx.announce();
        onSaved?.();
      });
    },
  });
  return draft;
}

/** The vendors with open orders; the chosen one's open orders become a delivery. */
async function chooseVendor(ctx: ReceiveContext, list: ReceiveList): Promise<void> {
  // Without a vendor list the flow ends silently here; an empty list is different and still opens
  // the dialog, which says that no vendor has open orders.
  const vendors = await list.loadVendors();
  if (!vendors) return;
  // The overlay answers with the tapped vendor, or with null after Cancel or a dismissal, which
  // the next line takes as "do nothing".
  const vendor = await askOverlay<VendorWaiting | null>(ctx.navigator, null, (close) => <VendorDialog vendors={vendors} onDone={close} />);
  if (!vendor) return;
  let orders: WaitingOrder[];
  try {
    const q = new WaitingOrders(await ctx.db);
    await q.refresh();
    // The orders are read only after the choice, since the counts in the dialog may be old by
    // then. That is why an empty result is still possible and is checked below.
    orders = await q.openOfVendor(vendor.userid);
  } catch (e) {
    ctx.tell('Delivery', `The vendor's orders could not be loaded: ${errorText(e)}`);
    return;
  }
  if (orders.length === 0) return ctx.tell('Delivery', `${vendor.name ?? 'This vendor'} has no open orders now.`);
  openDeliveryForm(ctx, orders, `Delivery from ${vendor.name ?? 'a vendor'}`);
}

/**
 * Each way out goes through onDone: a row passes its vendor, while Cancel and closing the dialog
 * pass null.
 */
function VendorDialog({ vendors, onDone }: { vendors: VendorWaiting[]; onDone: (v: VendorWaiting | null) => void }) {
  // useId gives an id unique in the page, which ties the dialog to its title for screen readers.
  const titleId = useId();
  return (
    <Dialog open onClose={() => onDone(null)} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Delivery from which vendor?</DialogTitle>
      {vendors.length === 0 ? (
        <p style={{ margin: '0 24px' }}>No vendor has open orders.</p>
      ) : (
        <List aria-label="Vendors with open orders">
          {vendors.map((v) => (
            <ListItemButton key={v.userid} onClick={() => onDone(v)} sx={{ minHeight: 48 }}>
              <ListItemText primary={v.name ?? ''} secondary={`${v.orders} open order${v.orders === 1 ? '' : 's'}`} />
            </ListItemButton>
          ))}
        </List>
      )}
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Builds the three texts of a row. An order of 10 with 4 received and 6 due ends its second line
 * with "4 of 10 received" and shows "6 due" at the right; with 0 received that piece is left out.
 * For a blocked order the reason takes the place of vendor and date.
 */
function orderLine(o: WaitingOrder): { primary: string; secondary: string; end: string } {
  return {
    primary: `${o.itemname ?? ''} · ${o.pocode ?? 'no code'}`,
    secondary: o.blocked ? blockedReason(o) : `${o.vendor ?? 'no vendor'} · ${o.podate ?? ''}${o.received > 0 ? ` · ${o.received} of ${o.ordered} received` : ''}`,
    end: o.blocked ? 'Cannot receive' : `${o.due} due`,
  };
}

/**
 * The rows of the list, drawn again only when the rows change: a keystroke first redraws the
 * search field alone, and the rows once its answer comes.
 */
const OrderRows = memo(function OrderRows({ rows, ctx }: { rows: readonly WaitingOrder[]; ctx: ReceiveContext }) {
  // A blocked order has no receive form, so its tap leads to the order's page in the look-up
  // instead. `void` drops the draft that openDeliveryForm returns.
  const open = (o: WaitingOrder) =>
    o.blocked ? openOrderDetail(ctx.app, ctx.db, o.poid) : void openDeliveryForm(ctx, [o], 'Receive order');
  return (
    <ul aria-label="Orders waiting for goods" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {rows.map((o) => {
        const line = orderLine(o);
        return (
          <li key={o.poid} className="lookup-row" style={{ minHeight: 64 }}>
            <button type="button" className="lookup-row-button" style={{ minHeight: 64, padding: '6px 12px' }} onClick={() => open(o)}>
              <span className="lookup-row-text">
                <span className="lookup-primary">{line.primary}</span>
                <span className="lookup-secondary" style={o.blocked ? { whiteSpace: 'normal' } : undefined}>
                  {line.secondary}
                </span>
              </span>
              <span className="lookup-end">{line.end}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});

/** What does not change as the user types: the button for a vendor's delivery. */
const ReceiveActions = memo(function ReceiveActions({ list, ctx }: { list: ReceiveList; ctx: ReceiveContext }) {
  // Both props stay the same objects for as long as the page is open, so memo skips this part on
  // each redraw of ReceiveView.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: '8px 12px 0' }}>
      <Button variant="outlined" startIcon={<LocalShippingIcon />} onClick={() => void chooseVendor(ctx, list)} sx={{ minHeight: 48 }}>
        Delivery from a vendor
      </Button>
    </div>
  );
});

function ReceiveView({ list, ctx }: { list: ReceiveList; ctx: ReceiveContext }) {
  // The list prop never changes identity, so React cannot tell from it that fields such as rows or
  // status have changed; the redraw has to come through this hook.
  useScreenState(list);
  // The figures paragraph stays in the page with empty text until the status is 'ready', so its
  // live region exists before the text changes. With 3 open and 1 blocked it reads "3 open orders
  // · 1 cannot receive"; with 0 blocked the second part is dropped.
  const c = list.counts;
  // The rows are drawn whatever the status, so those the list still holds stay visible beside the
  // spinner or the error. "Show more" counts what is left: 50 rows of a total of 120 give "Show
  // more (70 left)".
  return (
    <>
      <TitleBar title={RECEIVE_TITLE} back />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px 0' }}>
        <TextField
          label="Search product, vendor or code"
          type="search"
          size="small"
          value={list.query.search}
          onChange={(e) => void list.setSearch(e.target.value)}
          sx={{ ...TOUCH_FIELD_SX, flex: 1 }}
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
        />
        <IconButton aria-label="Scan a product" onClick={() => void list.scan()} sx={{ width: 48, height: 48 }}>
          <QrCodeScannerIcon />
        </IconButton>
      </div>
      <ReceiveActions list={list} ctx={ctx} />
      {list.scanNote && (
        <p role="status" style={{ margin: '8px 12px 0', display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1 }}>{list.scanNote}</span>
          <Button onClick={() => void list.clearScan()} sx={{ minHeight: 48 }}>
            All products
          </Button>
        </p>
      )}
      <p aria-live="polite" className="receive-figures" style={{ margin: '8px 12px 4px', fontSize: 14 }}>
        {list.status === 'ready' ? `${c.open} open order${c.open === 1 ? '' : 's'}${c.blocked ? ` · ${c.blocked} cannot receive` : ''}` : ''}
      </p>
      {list.status === 'failed' && (
        <p role="alert" style={{ margin: '8px 12px', color: '#b00020' }}>{`The orders could not be loaded: ${list.error}`}</p>
      )}
      {list.status === 'loading' && <CircularProgress aria-label="Loading the orders" sx={{ m: 2 }} />}
      <main className="receive-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-shown={JSON.stringify(list.shownQuery)}>
        {list.status === 'ready' && list.rows.length === 0 && <p style={{ margin: '16px 12px', color: '#555' }}>No order is waiting for goods.</p>}
        <OrderRows rows={list.rows} ctx={ctx} />
        {list.rows.length < list.total && (
          <Button onClick={() => void list.showMore()} sx={{ minHeight: 48, m: 1 }}>
            {`Show more (${list.total - list.rows.length} left)`}
          </Button>
        )}
      </main>
    </>
  );
}

/** One order's line of a delivery; drawn again only when its own line changes. */
const DeliveryRow = memo(function DeliveryRow({ draft, line, index: i, several }: { draft: DeliveryDraft; line: DraftLine; index: number; several: boolean }) {
  // memo compares props by identity, so the draft has to replace a line's object when the line
  // changes; one edited in place would not be redrawn. The index is how the row tells the draft
  // which line an edit belongs to.
  const o = line.order;
  const label = `${o.itemname ?? ''} · ${o.pocode ?? ''}`;
  // An error takes precedence in the helper text. Failing that, 8 typed for an order with 6 due
  // shows "More than the 6 due" as a note, without marking the field as wrong. The single space
  // keeps the row's height steady when there is no message. A lone order gets no checkbox, so its
  // field is usable only if the draft has that line ticked from the start.
  return (
    <li style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '8px 0', borderBottom: '1px solid #e0e0e0' }}>
      {several && (
        <Checkbox
          checked={line.ticked}
          onChange={(e) => draft.setTicked(i, e.target.checked)}
          slotProps={{ input: { 'aria-label': `Receive ${label}` } }}
          sx={{ width: 48, height: 48 }}
        />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{label}</div>
        <div style={{ color: '#555', fontSize: 14 }}>
          {`${o.vendor ?? 'no vendor'} · ordered ${o.ordered} on ${o.podate ?? ''} · ${o.received} received · ${o.due} due`}
        </div>
        <TextField
          label={several ? `Quantity of ${o.pocode ?? ''}` : 'Quantity received'}
          value={line.text}
          disabled={!line.ticked}
          onChange={(e) => draft.setText(i, e.target.value)}
          error={line.ticked && line.error !== null}
          helperText={line.ticked ? (line.error ?? (Number(line.text) > o.due ? `More than the ${o.due} due` : ' ')) : ' '}
          size="small"
          sx={TOUCH_FIELD_SX}
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', style: { minHeight: 28 } } }}
        />
      </div>
    </li>
  );
});

function DeliveryView({ draft, title, onSave }: { draft: DeliveryDraft; title: string; onSave: () => Promise<void> }) {
  useScreenState(draft);
  // Counts the lines, not the ticks, so unticking all but one order does not take the checkboxes
  // away.
  const several = draft.lines.length > 1;
  // canSave alone decides whether the button works, and the view adds no checks of its own. The
  // same button shows "Saving…" while draft.saving is set.
  return (
    <>
      <TitleBar title={title} back />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>
        <ul aria-label="Orders in this delivery" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {draft.lines.map((line, i) => (
            <DeliveryRow key={line.order.poid} draft={draft} line={line} index={i} several={several} />
          ))}
        </ul>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
          <span>Delivery date</span>
          <Button variant="outlined" onClick={() => void draft.pickDay()} sx={{ minHeight: 48 }} aria-label={`Delivery date ${draft.dayText}, change`}>
            {draft.dayText}
          </Button>
        </div>
        {several && <p>{`${draft.ticked.length} of ${draft.lines.length} orders ticked · ${draft.total} in all`}</p>}
        {draft.failure && (
          <p role="alert" style={{ color: '#b00020' }}>
            {draft.failure}
          </p>
        )}
        <Button variant="contained" onClick={() => void onSave()} disabled={!draft.canSave} sx={{ minHeight: 48, mt: 2 }} fullWidth>
          {draft.saving ? 'Saving…' : several ? 'Save delivery' : 'Save'}
        </Button>
      </main>
    </>
  );
}

