/**
 * Reorder: the low and out products with suggested quantities, their last vendor and price,
 * saved as purchase orders in one step; then the codes they got and, per vendor, a way to send
 * the order. The Send page also opens from an order's page in the look-up.
 */
import SendIcon from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { TOUCH_FIELD_SX } from '../../platform/ui/touch';
import { memo } from 'react';
import type { SqlValue } from '../../platform/sqlite/database';
import { TitleBar } from '../../platform/ui/TitleBar';
import { useScreenState } from '../../Screen/form/usescreenstate';
import { offerFile } from '../backup/files';
import { moneyFormatter, readShop } from '../shop/shop';
import type { ReceiveContext } from './context';
import { ReorderDraft, type ReorderLine, type Vendor } from './reorder';
import { contactLinks, loadVendorOrders, orderPicture, orderText, orderTitle, type VendorOrder } from './sendorder';
import { DATE_ONLY, formatDate } from '../../platform/dateformat';
import { errorText } from '../../platform/errors';

/**
 * Takes the user from low stock to purchase orders and on to sending them. openReorder pushes a
 * page around one ReorderDraft; its rows write edits back to the draft by index, and once
 * draft.saved is set the same page shows the saved orders instead of the form. From there openSend
 * loads the orders by their ids and pushes a page that holds no state of its own. Sharing tries
 * what the device offers and reports failures through ctx.tell.
 */
export const REORDER_TITLE = 'Reorder';

export function openReorder(ctx: ReceiveContext): ReorderDraft {
  // The draft lives as long as its page, not its view: pushing the Send page on top does not
  // dispose it, so the saved orders are still there on the way back.
  const draft = new ReorderDraft(ctx.db);
  draft.start();
  ctx.navigator.push({ kind: 'page', render: () => <ReorderView draft={draft} ctx={ctx} />, onPopped: () => draft.dispose() });
  return draft;
}

/** The Send page for the given orders, one part per vendor. */
export async function openSend(ctx: ReceiveContext, poids: readonly SqlValue[]): Promise<void> {
  let orders: VendorOrder[];
  try {
    // Everything is loaded before the page is pushed, so a failure gives a message and leaves the
    // user where they were. Today's date goes in as text, already formatted without a time.
    orders = await loadVendorOrders(await ctx.db, poids, formatDate(new Date(), DATE_ONLY));
  } catch (e) {
    ctx.tell('Send', `The order could not be loaded: ${errorText(e)}`);
    return;
  }
  // Reached when none of the ids led to an order, for instance because the order was deleted in
  // the meantime.
  if (orders.length === 0) return ctx.tell('Send', 'This order is no longer in the file.');
  // No onPopped is needed: the page holds only data already loaded, with nothing to dispose.
  ctx.navigator.push({ kind: 'page', render: () => <SendView orders={orders} ctx={ctx} /> });
}

function ReorderView({ draft, ctx }: { draft: ReorderDraft; ctx: ReceiveContext }) {
  // The hook has to stay above the early return for saved orders, because React requires the same
  // hooks in the same sequence on each render.
  useScreenState(draft);
  const money = moneyFormatter(readShop().currency);
  // The saved orders replace the form completely, so the same lines cannot be saved a second time
  // from this page.
  if (draft.saved) {
    // A constant keeps the non-null type inside the callbacks below, where TypeScript would forget
    // the check made on draft.saved.
    const saved = draft.saved;
    // Only a null price reads "no price"; a price of 0 is still formatted as money. The ids handed
    // to openSend are those of this save.
    return (
      <>
        <TitleBar title={REORDER_TITLE} back />
        <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>
          <p role="status">{`${saved.length} order${saved.length === 1 ? '' : 's'} saved.`}</p>
          <ul aria-label="Orders saved" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {saved.map((o) => (
              <li key={o.poid} style={{ padding: '8px 0', borderBottom: '1px solid #e0e0e0' }}>
                {`${o.pocode} · ${o.itemname ?? ''} · ${o.poqty} × ${o.poprice === null ? 'no price' : money(o.poprice)} · ${draft.vendorName(o.userid)}`}
              </li>
            ))}
          </ul>
          <Button variant="contained" startIcon={<SendIcon />} onClick={() => void openSend(ctx, saved.map((o) => o.poid))} sx={{ minHeight: 48, mt: 2 }} fullWidth>
            Send to the vendors
          </Button>
        </main>
      </>
    );
  }
  // The "No product is low or out." text waits for the 'ready' status, so it does not flash up
  // while loading. The button counts the included lines, not all of them: 3 of 8 ticked gives
  // "Save 3 orders", and 1 gives "Save 1 order".
  return (
    <>
      <TitleBar title={REORDER_TITLE} back />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>
        {draft.status === 'loading' && <CircularProgress aria-label="Loading the low products" />}
        {draft.status === 'ready' && draft.lines.length === 0 && <p>No product is low or out.</p>}
        {draft.status === 'ready' && draft.lines.length > 0 && (
          <p>{`${draft.included.length} of ${draft.lines.length} low or out products to order`}</p>
        )}
        <ul aria-label="Products to reorder" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {draft.lines.map((line, i) => (
            <ReorderRow key={line.product.productid} draft={draft} line={line} index={i} vendors={draft.vendors} />
          ))}
        </ul>
        {draft.failure && (
          <p role="alert" style={{ color: '#b00020' }}>
            {draft.failure}
          </p>
        )}
        {draft.lines.length > 0 && (
          <Button variant="contained" onClick={() => void draft.save()} disabled={!draft.canSave} sx={{ minHeight: 48, mt: 2 }} fullWidth>
            {draft.saving ? 'Saving…' : `Save ${draft.included.length} order${draft.included.length === 1 ? '' : 's'}`}
          </Button>
        )}
      </main>
    </>
  );
}

/** One product's line; drawn again only when its own line changes (a hundred lines stay quick to type in). */
const ReorderRow = memo(function ReorderRow({ draft, line, index: i, vendors }: { draft: ReorderDraft; line: ReorderLine; index: number; vendors: readonly Vendor[] }) {
  // For memo to redraw the row after an edit, the draft must put a new line object in place of the
  // old one. The vendors come as a prop of their own, so a new vendor array also redraws rows
  // whose line is unchanged.
  const p = line.product;
  // The name is worked into the label of each control, so that a screen reader can tell one
  // product's quantity field from the next one's.
  const name = p.itemname ?? '';
  // Status 2 reads "Out" and any other "Low". A line that is not included has its fields disabled
  // and its errors hidden, but its texts stay. The native select works with strings: null becomes
  // "" and back, 7 becomes "7" and back through Number. A vendor id that is not among `vendors`
  // gets an extra option, as the select would otherwise have no entry matching its value.
  return (
    <li style={{ display: 'flex', gap: 8, padding: '8px 0', borderBottom: '1px solid #e0e0e0' }}>
      <Checkbox
        checked={line.included}
        onChange={(e) => draft.setIncluded(i, e.target.checked)}
        slotProps={{ input: { 'aria-label': `Order ${name}` } }}
        sx={{ width: 48, height: 48 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{`${name}${p.status === 2 ? ' · Out' : ' · Low'}`}</div>
        <div style={{ color: '#555', fontSize: 14 }}>
          {`on hand ${p.on_hand} · on order ${p.on_order} · min ${p.minstock ?? 'none'} · suggested ${line.suggested}`}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <TextField
            label={`Quantity of ${name}`}
            value={line.quantityText}
            disabled={!line.included}
            onChange={(e) => draft.setQuantity(i, e.target.value)}
            error={line.included && line.quantityError !== null}
            helperText={line.included ? (line.quantityError ?? ' ') : ' '}
            margin="dense"
            size="small"
            sx={{ ...TOUCH_FIELD_SX, width: 150 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', style: { minHeight: 28 } } }}
          />
          <TextField
            label={`Price of ${name}`}
            value={line.priceText}
            disabled={!line.included}
            onChange={(e) => draft.setPrice(i, e.target.value)}
            error={line.included && line.priceError !== null}
            helperText={line.included ? (line.priceError ?? ' ') : ' '}
            margin="dense"
            size="small"
            sx={{ ...TOUCH_FIELD_SX, width: 150 }}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', style: { minHeight: 28 } } }}
          />
          <TextField
            select
            label={`Vendor of ${name}`}
            value={line.vendorId === null ? '' : String(line.vendorId)}
            disabled={!line.included}
            onChange={(e) => draft.setVendor(i, e.target.value === '' ? null : Number(e.target.value))}
            margin="dense"
            size="small"
            sx={{ ...TOUCH_FIELD_SX, minWidth: 180, flex: 1 }}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { style: { minHeight: 28 } } }}
          >
            <option value="">No vendor</option>
            {vendors.map((v) => (
              <option key={v.userid} value={String(v.userid)}>
                {v.name ?? ''}
              </option>
            ))}
            {line.vendorId !== null && !vendors.some((v) => v.userid === line.vendorId) && (
              <option value={String(line.vendorId)}>{draft.vendorName(line.vendorId)}</option>
            )}
          </TextField>
        </div>
      </div>
    </li>
  );
});

/** Shares the text through the share sheet; where there is none, the text is saved as a file. */
async function shareText(ctx: ReceiveContext, title: string, text: string, fileName: string): Promise<void> {
  // This is the browser's navigator, which has the share sheet; ctx.navigator is the app's own
  // stack of pages.
  const sharing = globalThis.navigator;
  try {
    // Browsers without the Web Share API lack this function, and then the text goes straight on to
    // the file.
    if (typeof sharing.share === 'function') {
      try {
        // Nothing is awaited before this call, because browsers allow share only shortly after a
        // tap.
        await sharing.share({ title, text });
        return;
      } catch (e) {
        // AbortError means the user closed the share sheet, so nothing more happens. Any other
        // error falls through to the file below.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    // The file carries the same text as the share sheet would, so the vendor gets the same order
    // by either way.
    const how = await offerFile(new File([text], fileName, { type: 'text/plain' }));
    if (how === 'downloaded') ctx.tell('Order saved', `This device has no share sheet: the order was saved to its downloads as ${fileName}.`);
  } catch (e) {
    // Catches what the file step throws; errors of the share sheet itself were dealt with further
    // in.
    ctx.tell('Not sent', `The order was not shared: ${errorText(e)}`);
  }
}

async function sharePicture(ctx: ReceiveContext, order: VendorOrder, fileName: string): Promise<void> {
  // Drawing the picture is inside the try along with offering it, so a failure in either ends in
  // the same message.
  try {
    // One reading of the shop serves both the picture and the currency of its prices, so the two
    // cannot disagree.
    const shop = readShop();
    const file = await orderPicture(order, shop, moneyFormatter(shop.currency), fileName);
    const how = await offerFile(file);
    // Only a download gets a message, since nothing else would tell the user where the picture
    // went.
    if (how === 'downloaded') ctx.tell('Picture saved', `The order's picture was saved to this device's downloads as ${fileName}.`);
  } catch (e) {
    ctx.tell('Not sent', `The picture was not shared: ${errorText(e)}`);
  }
}

function SendView({ orders, ctx }: { orders: VendorOrder[]; ctx: ReceiveContext }) {
  const shop = readShop();
  const money = moneyFormatter(shop.currency);
  return (
    <>
      <TitleBar title="Send order" back />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>
        {orders.map((order, i) => {
          // Worked out once per order, so the text on the page, the shared text and the contact
          // links all carry the same words.
          const text = orderText(order, shop, money);
          const title = orderTitle(order, shop);
          // The file name comes from the first line's code, with each character other than an
          // ASCII letter, digit, "_" or "-" turned into "_": "PO 12/3" gives "order-PO_12_3".
          // Without a line or a code it is "order-new". The text and picture buttons add their own
          // endings.
          const base = `order-${(order.lines[0]?.pocode ?? 'new').replace(/[^\w-]/g, '_')}`;
          // The index can serve as key because the orders do not change while the page is open,
          // and a part without a vendor has no vendor id to use.
          return (
            <section key={i} aria-label={`Order for ${order.vendor?.name ?? 'no vendor'}`} style={{ borderBottom: '1px solid #e0e0e0', paddingBottom: 16 }}>
              <h2 style={{ fontSize: 18, margin: '12px 0 4px' }}>{order.vendor?.name ?? 'No vendor'}</h2>
              <pre aria-label="Order text" style={{ whiteSpace: 'pre-wrap', fontFamily: 'inherit', background: '#f5f5f5', padding: 8, margin: 0 }}>
                {text}
              </pre>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
                <Button variant="contained" onClick={() => void shareText(ctx, title, text, `${base}.txt`)} sx={{ minHeight: 48 }}>
                  Share text
                </Button>
                <Button variant="outlined" onClick={() => void sharePicture(ctx, order, `${base}.png`)} sx={{ minHeight: 48 }}>
                  Share picture
                </Button>
                {contactLinks(order, text, title).map((l) => (
                  <Button key={l.href} variant="outlined" href={l.href} sx={{ minHeight: 48 }}>
                    {l.label}
                  </Button>
                ))}
              </div>
            </section>
          );
        })}
      </main>
    </>
  );
}
