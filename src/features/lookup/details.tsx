/**
 * The detail pages: product, partner, order, delivery, sale. Each is a pushed page whose title
 * bar carries the actions it is given, and which says what refers to its record. Each has an
 * `open…` function that others can call; every page takes its record afresh when the data is
 * corrected anywhere.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { loadDelivery, loadOrderDetail, type OrderDetail } from './orders';
import { CUSTOMER, loadPartnerDetail, VENDOR, type PartnerDetail } from './partners';
import { loadSale } from './sales';
import { loadProductDetail, type ProductDetail, type StockLine } from './stock';
import { counted, numberOf, shownAmount, shownText, todayText } from './text';
import type { SqlValue } from '../../platform/sqlite/database';
import { useAppContext, type AppContext } from '../../appcontext';
import type { Route } from '../../platform/ui/navigator';
import { errorText } from '../../platform/errors';
import { showStatusDialog } from '../../platform/ui/dialogs';
import { TitleBar } from '../../platform/ui/TitleBar';
import { useScreenState } from '../../Screen/form/usescreenstate';
import type { DatabaseHandle } from '../../Screen/form/state';
import { referencesTo, type Reference } from '../edit/edits';
import { correctionsOf } from './corrections';
import { ProductMonths } from '../money/ProductMonths';
import { DetailState, type FollowOutcome } from './detail';
import { canBeReferred, openReferringList, recordKey, ReferencesNote } from './references';

/**
 * These words are also passed on as record kinds to correctionsOf and canBeReferred, so each must
 * be one that the edit tables know as a RecordKind.
 */
export type DetailKind = 'product' | 'partner' | 'order' | 'delivery' | 'sale';

/** A control in a detail page's title bar. */
export interface DetailAction {
  /**
   * Serves both as the button's accessible name and as its React key, so two actions of one page
   * must not share a label.
   */
  label: string;
  /**
   * The only thing drawn on the button; its meaning in words comes from `label`.
   */
  icon: ReactNode;
  /**
   * Called straight from the click and not awaited: an action that takes time has to report its
   * own outcome.
   */
  run: () => void;
}

/**
 * What a detail page uses of the app: its stack, the edit actions' notices and calendar, and the
 * announcements of corrections (a page takes its record afresh on each).
 */
export type DetailContext = Pick<AppContext, 'navigator' | 'editNotices' | 'pickDate' | 'dataChanges'>;

/**
 * The `open…` functions all come through here. They supply how the record is read and drawn; this
 * adds the search for references, the correcting actions, the reload on each announcement and the
 * leaving of the stack. `load` already holds its own key, while `key` serves the references and
 * the corrections, so both must mean the same record.
 */
function pushDetail<T>(
  app: DetailContext,
  db: DatabaseHandle,
  kind: DetailKind,
  key: SqlValue,
  title: string,
  load: () => Promise<T | null>,
  body: (data: T) => ReactNode,
): void {
  // Null when the record has no key it can be found by. The page still opens, but the second load
  // then gives an empty list without a search, and the correcting actions answer with a notice.
  const id = recordKey(key);
  // What refers to the record is found after the record is drawn: for a product, that reads
  // every sale, which would hold the page back.
  const state = new DetailState<T, Reference[]>(load, async () => (id !== null && canBeReferred(kind) ? referencesTo(await db, kind, id) : []));
  // A page whose record goes (deleted or merged here, or on a page above it) leaves the stack as
  // soon as it is on top: Back then goes to the page under it, never to "no longer in the file".
  const { navigator } = app;
  // Set only when navigator.push returns. The listeners below are in place before that, so
  // leaveIfDue has to cope with being called while there is no route yet.
  let route: Route | null = null;
  // Tells a record that went while its page was open from one that was never found. Ready and then
  // missing makes the page leave; missing on the first load keeps it open, with its message that
  // the record is gone.
  let shown = false;
  // Once set it stays set, so a leave asked for while another page lies on top is carried out when
  // this one is uncovered.
  let wantsLeave = false;
  // Goes from false to true once and is never reset, so that the route is closed from here at most
  // once.
  let closing = false;
  // Held back until the page has been popped. A merge uses it to open the page of the record kept.
  let afterLeft: (() => void) | null = null;
  // The one place that decides to close the page, called when the state changes, when the stack
  // changes and from `leave`. It may be called at any time and as often as wished: it does nothing
  // unless a leave is due and this page is on top.
  const leaveIfDue = () => {
    const outcome = state.outcome.status;
    // Must be noted on the way through, since the next reload overwrites the outcome. A failed
    // load neither sets nor clears it, so a read error alone does not close the page.
    if (outcome === 'ready') shown = true;
    // Two separate reasons: an action of this page asked for it, or a reload found that a record
    // once shown is gone. The second covers a deletion made on a page above this one.
    const due = wantsLeave || (shown && outcome === 'missing');
    // A page lower in the stack only waits here. When the pages above it go, the stack
    // subscription calls this again and the test for the top passes.
    if (!due || closing || !route || navigator.stack[navigator.stack.length - 1] !== route) return;
    // Set before the call to close, because closing changes the stack and may lead back into this
    // function through the stack subscription.
    closing = true;
    navigator.close(route);
  };
  // Given to the correcting actions, which call it after a delete or a merge has been done. With
  // `then`, the follow-up runs from onPopped, not here, even when the page can close at once.
  const leave = (then?: () => void) => {
    wantsLeave = true;
    // A call without a follow-up leaves one given earlier in place.
    if (then) afterLeft = then;
    leaveIfDue();
  };
  // Its correcting actions (edit, merge, delete) get the openers, so a merge can show the record kept.
  const actions = correctionsOf(kind, key, app, db, OPENERS, leave);
  // Hears this page's own corrections too. After a delete here, both this reload and the call to
  // `leave` can ask for the closing, in either order, and `closing` lets just one through.
  const stop = app.dataChanges.subscribe(() => void state.reload());
  // Needed for the record found missing by a reload: without it the page would stay on top showing
  // only the message.
  const stopWatchingState = state.subscribe(leaveIfDue);
  // Needed for a page that was covered when its record went, since nothing in its own state
  // changes again when it comes to the top.
  const stopWatchingStack = navigator.subscribe(leaveIfDue);
  // The list of referring records may hold another kind than this page's, so the opener is looked
  // up by the kind of the record chosen there.
  const showReferences = (r: Reference) => openReferringList(app, db, kind, r, (k, v) => OPENERS[k](app, db, v));
  // The state and the actions are made before the push and outside `render`, so drawing the page
  // again keeps the loaded record and does not start a new load.
  route = navigator.push({
    kind: 'page',
    // The record is drawn first and the references under it. While they are being found nothing is
    // shown in their place; if the search fails, the record stays readable and only the reason is
    // added.
    render: () => (
      <DetailPage
        state={state}
        title={title}
        actions={actions}
        body={(data, followed) => (
          <>
            {body(data)}
            {followed.status === 'ready' && <ReferencesNote kind={kind} references={followed.data} onShow={showReferences} />}
            {followed.status === 'failed' && <p role="alert">{`Could not find what refers to this record: ${followed.message}`}</p>}
          </>
        )}
      />
    ),
    // The announcer and the navigator hold their listeners until told otherwise, so a page that
    // did not unsubscribe would go on reloading after it had gone. The follow-up comes last: when
    // it pushes a new page, this one no longer listens to the stack or the state.
    onPopped: () => {
      stop();
      stopWatchingState();
      stopWatchingStack();
      state.dispose();
      afterLeft?.();
    },
  });
}

/**
 * Draws one of four outcomes. The spinner belongs to the first load alone, because a reload leaves
 * the old outcome in place until the new one is in; a reload that fails then replaces the record
 * with the reason and takes the actions away.
 */
function DetailPage<T, F>({
  state,
  title,
  actions,
  body,
}: {
  state: DetailState<T, F>;
  /**
   * Also used in lower case within sentences: 'Product' gives "Loading the product". It should
   * therefore be a plain noun.
   */
  title: string;
  actions: DetailAction[];
  /**
   * Called only with a record that has been loaded, but the second argument may still be loading
   * or failed, and after a reload may briefly be the earlier answer.
   */
  body: (data: T, followed: FollowOutcome<F>) => ReactNode;
}) {
  // Ties the drawing to the state, whose loads end outside React.
  useScreenState(state);
  const { outcome } = state;
  return (
    <>
      <TitleBar
        title={title}
        back
        action={
          // Edit, Merge and Delete need the record: none while it is loading, gone or unreadable.
          actions.length > 0 &&
          outcome.status === 'ready' && (
            <div style={{ display: 'flex' }}>
              {actions.map((a) => (
                <IconButton key={a.label} color="inherit" aria-label={a.label} onClick={a.run} sx={{ width: 48, height: 48 }}>
                  {a.icon}
                </IconButton>
              ))}
            </div>
          )
        }
      />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px' }}>
        {outcome.status === 'loading' && <CircularProgress aria-label={`Loading the ${title.toLowerCase()}`} />}
        {outcome.status === 'missing' && <p role="alert">This record is no longer in the file.</p>}
        {outcome.status === 'failed' && <p role="alert">{`Could not load the ${title.toLowerCase()}: ${outcome.message}`}</p>}
        {outcome.status === 'ready' && body(outcome.data, state.followed)}
      </main>
    </>
  );
}

/** Label and value lines; a NULL value is an empty line. */
function Fields({ rows }: { rows: Array<[string, string]> }) {
  // The label is the React key, so labels within one list must differ. `display: contents` makes
  // each pair's two elements cells of the outer grid, which lines up the values; the minimum
  // height keeps an empty value from collapsing its line, and `pre-wrap` keeps line breaks stored
  // in the text.
  return (
    <dl className="lookup-fields" style={{ margin: '8px 0', display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 16, rowGap: 4 }}>
      {rows.map(([label, value]) => (
        <div key={label} style={{ display: 'contents' }}>
          <dt style={{ color: '#555' }}>{label}</dt>
          <dd style={{ margin: 0, minHeight: '1.5em', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The title is given twice, as the visible heading and as the name of the region for assistive
 * technology.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <Typography variant="subtitle1" component="h2" sx={{ mt: 2, fontWeight: 600 }}>
        {title}
      </Typography>
      {children}
    </section>
  );
}

/** A short list of records, each a button when it opens a page of its own. */
function Records<R>({ label, rows, line, open, empty }: { label: string; rows: readonly R[]; line: (r: R) => string; open?: (r: R) => void; empty: string }) {
  // The sentence stands in place of the list, so no empty list is announced. Below, the position
  // is the key, since `R` promises no id; the rows hold no state of their own that could end up
  // with another record.
  if (rows.length === 0) return <p style={{ color: '#555' }}>{empty}</p>;
  return (
    <ul aria-label={label} style={{ listStyle: 'none', padding: 0, margin: 0 }}>
      {rows.map((r, i) => (
        <li key={i} style={{ borderBottom: '1px solid #e0e0e0' }}>
          {open ? (
            <button type="button" className="lookup-record" onClick={() => open(r)}>
              {line(r)}
            </button>
          ) : (
            <div className="lookup-record">{line(r)}</div>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Passes the loaded value through as text and makes no judgement from dates; the product, partner
 * and sale loaders are given today's date for that kind of reckoning.
 */
export function warrantyWord(value: SqlValue | undefined): string {
  return shownText(value);
}

/**
 * Either mark brings more than a word in the Stock line: the product page also adds the note on
 * where it was last ordered, or that it never was.
 */
function stockMark(product: StockLine): string {
  // Made a number first because the comparisons below are strict: a status held as the text '2'
  // would otherwise match neither.
  const status = numberOf(product.status);
  return status === 2 ? 'Out' : status === 1 ? 'Low' : '';
}

/**
 * The id is captured by the loader, the Sell button and the monthly figures alike, so they all
 * stay with this product through each reload.
 */
export function openProductDetail(app: DetailContext, db: DatabaseHandle, productid: SqlValue): void {
  // Taken once at opening, so all the reloads of this page reckon with the same day.
  const today = todayText();
  // The database handle is awaited inside the loader, so the page appears before the database is
  // ready, and a handle that fails is said on the page like any other failed load.
  pushDetail<ProductDetail>(app, db, 'product', productid, 'Product', async () => loadProductDetail(await db, productid, today), (d) => {
    const p = d.product;
    // Worked out once for both the Stock line and the reorder note, so the two cannot disagree.
    const mark = stockMark(p);
    return (
      <>
        <Typography variant="h6" component="p" sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>
          {shownText(p.itemname)}
        </Typography>
        <Fields
          rows={[
            ['Item code', shownText(p.itemcode)],
            ['Barcode', shownText(p.itembarcode)],
            ['On hand', shownText(p.on_hand)],
            ['On order', shownText(p.on_order)],
            ['Minimum stock', shownText(p.minstock)],
            ['Received', shownText(p.received)],
            ['Sold', shownText(p.sold)],
            ['Stock', mark || 'In stock'],
          ]}
        />
        <PageButton label="Sell" run={(full) => import('../sell/open').then((m) => m.openSellScreen(full, db, productid))} />
        {mark && (
          <p role="note" className="lookup-reorder">
            {p.latest_poid === null
              ? 'No order of this product yet.'
              : `Last ordered from ${shownText(p.latest_vendor)} at ${shownAmount(p.latest_price)}`}
          </p>
        )}
        <ProductMonths db={db} productid={productid} changes={app.dataChanges} />
        <Section title="Orders">
          <Records
            label="Orders of this product"
            rows={d.orders}
            empty="No orders."
            line={(o) =>
              `${shownText(o.pocode)}${numberOf(o.sharing) > 1 ? ' (code shared)' : ''} · ${shownText(o.podate)} · ${shownText(o.vendor)} · ` +
              `qty ${shownText(o.poqty)} at ${shownAmount(o.poprice)} · received ${shownText(o.received)}`
            }
            open={(o) => openOrderDetail(app, db, o.poid)}
          />
        </Section>
        <Section title="Deliveries">
          <Records
            label="Deliveries of this product"
            rows={d.deliveries}
            empty="No deliveries."
            line={(r) => `${shownText(r.arrivaldate)} · ${shownText(r.pocode)} · qty ${shownText(r.stockingqty)}`}
            open={(r) => openDeliveryDetail(app, db, r.stockid)}
          />
        </Section>
        <Section title="Sales">
          {d.salesCount > d.sales.length && <p>{`The newest ${d.sales.length} of ${d.salesCount} sales.`}</p>}
          <Records
            label="Sales of this product"
            rows={d.sales}
            empty="No sales."
            line={(s) =>
              `${shownText(s.saledate)} · ${shownText(s.customer)} · ${shownText(s.saleqty)} × ${shownAmount(s.saleprice)} = ${shownAmount(s.amount)} · ` +
              `warranty ${shownText(s.warrantydate)} ${warrantyWord(s.warranty)}`
            }
            open={(s) => openSaleDetail(app, db, s.saleid)}
          />
        </Section>
      </>
    );
  });
}

/**
 * Compares the stored value itself; one that is neither of the two known types is shown as it
 * stands rather than hidden.
 */
export function partnerType(value: SqlValue | undefined): string {
  if (value === CUSTOMER) return 'Customer';
  if (value === VENDOR) return 'Vendor';
  return shownText(value);
}

/**
 * The type alone does not decide which sections appear, since rows that exist must not be hidden
 * by it. A customer with no orders gets Purchases only, a customer with one order gets both, and a
 * partner of neither type gets both even when they are empty.
 */
export function openPartnerDetail(app: DetailContext, db: DatabaseHandle, userid: SqlValue): void {
  const today = todayText();
  pushDetail<PartnerDetail>(app, db, 'partner', userid, 'Partner', async () => loadPartnerDetail(await db, userid, today), (d) => {
    const u = d.partner;
    const ot = d.orderTotals;
    // These totals are loaded apart from the rows, and the list may be shorter than the count:
    // with n at 120 and 50 rows, the line says 120 sales and a note says that the newest 50 are
    // listed. Do not work the totals out from the rows.
    const pt = d.purchaseTotals;
    return (
      <>
        <Typography variant="h6" component="p" sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>
          {shownText(u.name)}
        </Typography>
        <Fields
          rows={[
            ['Type', partnerType(u.typeofuser)],
            ['Phone', shownText(u.phone)],
            ['Email', shownText(u.email)],
            ['Address', shownText(u.address)],
          ]}
        />
        {(u.typeofuser !== CUSTOMER || d.orders.length > 0) && (
          <Section title="Orders">
            <p className="lookup-totals">{`${counted(shownText(ot.n), 'order', 'orders')} · quantity ${shownText(ot.qty)} · value ${shownAmount(ot.value)}`}</p>
            <Records
              label="Orders from this partner"
              rows={d.orders}
              empty="No orders."
              line={(o) =>
                `${shownText(o.pocode)} · ${shownText(o.podate)} · ${shownText(o.itemname)} · qty ${shownText(o.poqty)} at ${shownAmount(o.poprice)} · received ${shownText(o.received)}`
              }
              open={(o) => openOrderDetail(app, db, o.poid)}
            />
          </Section>
        )}
        {(u.typeofuser !== VENDOR || d.purchases.length > 0) && (
          <Section title="Purchases">
            <p className="lookup-totals">{`${counted(shownText(pt.n), 'sale', 'sales')} · quantity ${shownText(pt.qty)} · amount ${shownAmount(pt.amount)}`}</p>
            {numberOf(pt.n) > d.purchases.length && <p>{`The newest ${d.purchases.length} are listed.`}</p>}
            <Records
              label="Purchases by this partner"
              rows={d.purchases}
              empty="No purchases."
              line={(s) =>
                `${shownText(s.saledate)} · ${shownText(s.itemname)} · ${shownText(s.saleqty)} × ${shownAmount(s.saleprice)} = ${shownAmount(s.amount)} · ${warrantyWord(s.warranty)}`
              }
              open={(s) => openSaleDetail(app, db, s.saleid)}
            />
          </Section>
        )}
      </>
    );
  });
}

/**
 * Receive is offered only while the order is open and owns its code. Deliveries are matched by
 * code and count for the owner, so an order that shares an earlier one's code gets no such button,
 * even when open.
 */
export function openOrderDetail(app: DetailContext, db: DatabaseHandle, poid: SqlValue): void {
  pushDetail<OrderDetail>(app, db, 'order', poid, 'Order', async () => loadOrderDetail(await db, poid), (d) => {
    const o = d.order;
    // `sharing` counts this order too: 3 on the owner reads as shared with 2 later orders, and 1
    // means that the code is its own.
    const shared = numberOf(o.sharing) > 1;
    return (
      <>
        <Typography variant="h6" component="p" sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>
          {shownText(o.pocode)}
        </Typography>
        <Fields
          rows={[
            ['Date', shownText(o.podate)],
            ['Product', shownText(o.itemname)],
            ['Vendor', shownText(o.vendor)],
            ['Quantity', shownText(o.poqty)],
            ['Price', shownAmount(o.poprice)],
            ['Received', shownText(o.received)],
            ['Status', numberOf(o.open) ? 'open' : 'received'],
          ]}
        />
        {shared && (
          <p role="note" className="lookup-shared">
            {o.owner === o.poid
              ? `Its code is shared with ${numberOf(o.sharing) - 1} later order(s); the deliveries with this code count for this order.`
              : `Its code is shared with an earlier order; the deliveries with this code count for that one.`}
          </p>
        )}
        <OrderButtons db={db} poid={o.poid} receivable={numberOf(o.open) === 1 && o.owner === o.poid} />
        <Section title="Deliveries">
          <Records
            label="Deliveries with this code"
            rows={d.deliveries}
            empty="Nothing received yet."
            line={(r) => `${shownText(r.arrivaldate)} · qty ${shownText(r.stockingqty)}`}
            open={(r) => openDeliveryDetail(app, db, r.stockid)}
          />
        </Section>
      </>
    );
  });
}

/** Receive against the order (while it can receive) and send it to its vendor; their code is fetched on the tap. */
function OrderButtons({ db, poid, receivable }: { db: DatabaseHandle; poid: SqlValue; receivable: boolean }) {
  // The receiving and sending functions are handed the whole app context, taken from React here,
  // not the narrower DetailContext of the page.
  const app = useAppContext();
  // Returns at once to the tap. The module is fetched on the first tap and taken from memory after
  // that; the catch turns a rejection into a notice, where otherwise the button would seem to do
  // nothing.
  const run = (action: (m: typeof import('../receive/open')) => Promise<void>) =>
    void import('../receive/open').then(action).catch((e: unknown) => showStatusDialog(app.navigator, 'Did not open', `Its code did not load (${errorText(e)}).`));
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0' }}>
      {receivable && (
        <Button variant="contained" onClick={() => run((m) => m.receiveOrderFromPage(app, db, poid))} sx={{ minHeight: 48 }}>
          Receive
        </Button>
      )}
      <Button variant="outlined" onClick={() => run((m) => m.sendOrderFromPage(app, db, poid))} sx={{ minHeight: 48 }}>
        Send to vendor
      </Button>
    </div>
  );
}

/**
 * A delivery is tied to its order by code alone, so it can have none. The Product and Vendor lines
 * then stay in place with no value, and the note says why.
 */
export function openDeliveryDetail(app: DetailContext, db: DatabaseHandle, stockid: SqlValue): void {
  pushDetail(app, db, 'delivery', stockid, 'Delivery', async () => loadDelivery(await db, stockid), (d) => (
    <>
      <Fields
        rows={[
          ['Order code', shownText(d.delivery.pocode)],
          ['Quantity', shownText(d.delivery.stockingqty)],
          ['Delivery date', shownText(d.delivery.arrivaldate)],
          ['Product', d.order ? shownText(d.order.itemname) : ''],
          ['Vendor', d.order ? shownText(d.order.vendor) : ''],
        ]}
      />
      {!d.order && <p role="note">Its code matches no order: it counts for no product.</p>}
    </>
  ));
}

export function openSaleDetail(app: DetailContext, db: DatabaseHandle, saleid: SqlValue): void {
  // Fixed for the life of the page, as on the product page, and passed to every load of the sale.
  const today = todayText();
  pushDetail(app, db, 'sale', saleid, 'Sale', async () => loadSale(await db, saleid, today), (s) => (
    <>
    <Fields
      rows={[
        ['Sale date', shownText(s.saledate)],
        ['Product', shownText(s.itemname)],
        ['Item code', shownText(s.itemcode)],
        ['Customer', shownText(s.customer)],
        ['Phone', shownText(s.phone)],
        ['Quantity', shownText(s.saleqty)],
        ['Price', shownAmount(s.saleprice)],
        ['Amount', shownAmount(s.amount)],
        ['Warranty date', shownText(s.warrantydate)],
        ['Warranty', warrantyWord(s.warranty)],
      ]}
    />
    <PageButton label="Receipt" run={(full) => import('../sell/open').then((m) => m.openReceiptOfSale(full, db, saleid))} />
    </>
  ));
}

/** A page's own action below its fields; what it opens is fetched at the tap, and a failure said. */
function PageButton({ label, run }: { label: string; run: (app: AppContext) => Promise<void> }) {
  // Gives `run` the whole context, since the Sell and Receipt screens ask for more than a
  // DetailContext has. Fetching the module and opening the screen are one promise, so a failure in
  // either reaches the same notice.
  const app = useAppContext();
  return (
    <Button variant="outlined" sx={{ minHeight: 48, mt: 1 }} onClick={() => void run(app).catch((e: unknown) => app.showStatusDialog(`${label} did not open`, errorText(e)))}>
      {label}
    </Button>
  );
}

/** Opens the page of a record of one kind. */
export type DetailOpener = (app: DetailContext, db: DatabaseHandle, key: SqlValue) => void;

/**
 * The mapped type demands an entry for each DetailKind, so a new kind does not compile until it
 * has an opener. The openers and pushDetail refer to each other; this works because the table is
 * read only when a page is opened, after the module has run to its end.
 */
const OPENERS: { readonly [K in DetailKind]: DetailOpener } = {
  product: openProductDetail,
  partner: openPartnerDetail,
  order: openOrderDetail,
  delivery: openDeliveryDetail,
  sale: openSaleDetail,
};

/** For views, which have the app context from React. */
export function useDetailOpeners(db: DatabaseHandle) {
  // A hook, so it must be called while a component is drawn and not from an event handler; the
  // functions it returns may be called later.
  const app = useAppContext();
  // The functions are made anew on each drawing: they suit click handlers, but in an effect's
  // dependency list they would run it every time.
  return {
    product: (id: SqlValue) => openProductDetail(app, db, id),
    partner: (id: SqlValue) => openPartnerDetail(app, db, id),
    order: (id: SqlValue) => openOrderDetail(app, db, id),
    sale: (id: SqlValue) => openSaleDetail(app, db, id),
  };
}
