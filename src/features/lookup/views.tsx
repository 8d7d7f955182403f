/** The four tabs' views: a search field, filter chips, figures and a virtual list each. */
import DownloadIcon from '@mui/icons-material/Download';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { TOUCH_FIELD_SX, TOUCH_HEIGHT } from '../../platform/ui/touch';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { counted, numberOf, shownAmount, shownText } from './text';
import type { SqlValue } from '../../platform/sqlite/database';
import { useBackClosedPopup } from '../../platform/ui/navigation';
import { errorText } from '../../platform/errors';
import { showStatusDialog } from '../../platform/ui/dialogs';
import { useAppContext } from '../../appcontext';
import { useScreenState } from '../../Screen/form/usescreenstate';
import type { DatabaseHandle } from '../../Screen/form/state';
import { partnerType, useDetailOpeners } from './details';
import type { ListState } from './liststate';
import type { Choice, OrdersTab, PartnersTab, SalesTab, StockTab } from './tabs';
import type { StockFilter } from './stock';
import type { PartnerQuery } from './partners';
import type { OrderQuery } from './orders';

/** Every row is two lines high, so the list can be virtual. */
const ROW_PITCH = 64;

function Toolbar({ children }: { children: ReactNode }) {
  // The bottom padding is zero, so toolbars stacked one after another are set apart by the 8
  // pixels at the top of the next one. Wrapping lets chips and buttons move to a second line on a
  // narrow phone.
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: '8px 12px 0' }}>{children}</div>;
}

/**
 * The field starts at 180 pixels and takes the width left beside it. The spread comes last, so a
 * key that TOUCH_FIELD_SX also sets wins over the one written here.
 */
const SEARCH_SX = { flex: '1 1 180px', ...TOUCH_FIELD_SX } as const;

/**
 * The parts of a tab around its list are drawn again only when what they show changes: a
 * keystroke redraws the list's answer, never the chips and buttons, whose MUI components
 * (styles worked out anew on each draw) took most of a keystroke's time on the page, twice (the
 * letter, then the answer), before and after its queries.
 *
 * The search field is the browser's own input, not drawn again for each letter: the letter is
 * there at once, and the keystroke's queries leave for the worker without waiting for a draw of
 * the field. Only what was typed sets the search (`value` is where it starts), so the field and
 * the query cannot differ.
 */
const SearchField = memo(function SearchField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  // defaultValue is read when the field is mounted, so a later `value` has no effect on it, and
  // the comparison below leaves `value` out. `onChange` is compared, so a caller has to pass the
  // same function from draw to draw (the views keep theirs in useMemo); a new one each time would
  // redraw the field at every letter.
  return (
    <TextField
      label={label}
      type="search"
      size="small"
      defaultValue={value}
      onChange={(e) => onChange(e.target.value)}
      sx={SEARCH_SX}
      slotProps={SEARCH_SLOTS}
    />
  );
}, (before, now) => before.label === now.label && before.onChange === now.onChange);

/**
 * Kept outside the component so that the field gets the same object on each draw. SearchField
 * stands above this line but reads it only when it is drawn, after the module has run.
 */
const SEARCH_SLOTS = { htmlInput: { autoComplete: 'off', spellCheck: false } } as const;

/**
 * F ties the chips' keys, the chosen value and the callback to one set of words. The key is what
 * the callback gets and the text is what the chip shows. A tap on the chosen chip calls `onChange`
 * too, with the same key.
 */
function FilterChipsOf<F extends string>({ label, options, value, onChange }: { label: string; options: ReadonlyArray<readonly [F, string]>; value: F; onChange: (f: F) => void }) {
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {options.map(([f, text]) => (
        <Chip
          key={f}
          label={text}
          clickable
          color={value === f ? 'primary' : 'default'}
          variant={value === f ? 'filled' : 'outlined'}
          aria-pressed={value === f}
          onClick={() => onChange(f)}
          sx={{ height: TOUCH_HEIGHT, minWidth: TOUCH_HEIGHT, borderRadius: TOUCH_HEIGHT / 2 }}
        />
      ))}
    </div>
  );
}

/**
 * memo would lose the type parameter F, so the cast gives the generic signature back. The
 * comparison is by reference: `options` must be a constant of the module and `onChange` a kept
 * function, or the chips are drawn again with each keystroke.
 */
const FilterChips = memo(FilterChipsOf) as typeof FilterChipsOf;

/** The scan button beside a search field. */
const ScanButton = memo(function ScanButton({ label, onScan }: { label: string; onScan: () => void }) {
  // The button has no text, so the label is its name for a screen reader.
  return (
    <IconButton aria-label={label} onClick={onScan} sx={{ width: 48, height: 48 }}>
      <QrCodeScannerIcon />
    </IconButton>
  );
});

/**
 * The polite live region lets a screen reader read new figures after a search without cutting off
 * what it is saying.
 */
function Figures({ children }: { children: ReactNode }) {
  return (
    <p className="lookup-figures" aria-live="polite" style={{ margin: '8px 12px 4px', fontSize: 14, color: '#333' }}>
      {children}
    </p>
  );
}

function Failure({ state }: { state: ListState<unknown> }) {
  // Other states draw nothing here. The list is drawn below in either case, so rows that the state
  // still holds stay on the page under the message.
  if (state.status !== 'failed') return null;
  return (
    <p role="alert" style={{ margin: '8px 12px', color: '#b00020' }}>
      {`The list could not be loaded: ${state.error}`}
    </p>
  );
}

/** The list: only the rows in view (and a few around them) are in the page. */
/**
 * The row's end: one text, or figures that may wrap between them but never inside one, so a
 * label ("min") stays on the line of its number.
 */
type RowEnd = string | readonly string[];

/**
 * The separator stands outside the inner span, so a line can break beside it and not within a
 * figure. For example, ['Low', 'min 5'] reads "Low · min 5", and the first figure gets no
 * separator. The index can serve as the key because the spans hold no state.
 */
function EndFigures({ end }: { end: RowEnd }) {
  if (typeof end === 'string') return <span className="lookup-end">{end}</span>;
  return (
    <span className="lookup-end">
      {end.map((figure, i) => (
        <span key={i}>
          {i > 0 && ' · '}
          <span className="lookup-figure">{figure}</span>
        </span>
      ))}
    </span>
  );
}

interface RowsProps<R extends object> {
  label: string;
  /**
   * The views pass the tab itself, which stays the same object while its contents change.
   * Comparing it tells one tab from another but not old rows from new ones, which is what
   * `revision` is for.
   */
  state: ListState<unknown, R>;
  /** The state's shownRevision: the list is drawn again when it changes, not for each keystroke's letter. */
  revision: number;
  /**
   * Called while drawing, and only for a row that is there. Because a new `line` alone causes no
   * redraw, it should depend on the row and on the openers; a value of the view read in it could
   * go stale on the screen.
   */
  line: (row: R) => { primary: string; secondary: string; end: RowEnd; onOpen: () => void };
}

// `line` is left out of the comparison: each draw of a tab makes it anew, the same words and
// openers for the same row.
const VirtualRows = memo(VirtualRowsOf, (before, now) => before.label === now.label && before.state === now.state && before.revision === now.revision) as typeof VirtualRowsOf;

/**
 * This must stay a function declaration: the memo call above uses it before this line, which works
 * because declarations are hoisted. The hooks come before the early return for an empty list,
 * since React needs them in the same order on each draw.
 */
function VirtualRowsOf<R extends object>({ label, state, line }: RowsProps<R>) {
  // The element is there only while the scrolling list is drawn. On the first draw, and while
  // "Nothing matches." stands in its place, the ref is null, which is why the virtualizer is given
  // a function and not the element.
  const scroller = useRef<HTMLDivElement>(null);
  // Rows are not measured, so the estimate is their real height and must agree with the height set
  // on the row below. With 1000 rows the inner box is 64000 pixels high; with ten in view, up to
  // 22 are in the page, six more on either side.
  const virtualizer = useVirtualizer({ count: state.count, getScrollElement: () => scroller.current, estimateSize: () => ROW_PITCH, overscan: 6 });
  // Which query the rows drawn are for: lets a benchmark tell the answer to a keystroke from the keystroke itself.
  const shown = JSON.stringify(state.shownQuery);
  // The state has to be ready as well as empty: while a query is running or after it failed, a
  // count of zero does not mean that nothing matches. The message carries data-shown too, so an
  // empty answer can be recognised like a full one.
  if (state.status === 'ready' && state.count === 0)
    return (
      <p className="lookup-list" data-shown={shown} style={{ margin: '16px 12px', color: '#555' }}>
        Nothing matches.
      </p>
    );
  // minHeight 0 lets this box become smaller than its rows inside a flex column, so that it
  // scrolls itself instead of stretching the page. The inner box has the height of the whole list,
  // which gives the scroll bar its true length.
  return (
    <div ref={scroller} role="list" aria-label={label} className="lookup-list" data-shown={shown} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // rowAt may have no row for this index yet. The place is then drawn with "…" at the same
          // height, so the list does not jump when the row arrives.
          const row = state.rowAt(item.index);
          const drawn = row ? line(row) : null;
          // Rows are taken out of the flow and moved to their own offset: row 10 starts at 10 × 64
          // = 640 pixels. The rows above it therefore need not be in the page.
          return (
            <div
              key={item.key}
              role="listitem"
              className="lookup-row"
              style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_PITCH, transform: `translateY(${item.start}px)` }}
            >
              {drawn ? (
                <button type="button" className="lookup-row-button" onClick={drawn.onOpen}>
                  <span className="lookup-row-text">
                    <span className="lookup-primary">{drawn.primary}</span>
                    <span className="lookup-secondary">{drawn.secondary}</span>
                  </span>
                  <EndFigures end={drawn.end} />
                </button>
              ) : (
                <span className="lookup-row-button" aria-busy="true">
                  …
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * `as const` keeps the keys as literal types, from which FilterChips takes its F. Being outside
 * the view, the list is the same object on each draw, as the memo needs.
 */
const STOCK_FILTERS = [
  ['all', 'All'],
  ['low', 'Low'],
  ['out', 'Out'],
] as const;

/** Saves what the list shows as a spreadsheet file. */
const ExportButton = memo(function ExportButton({ onExport }: { onExport: () => void }) {
  // The automatic left margin keeps the button at the right edge even while there are no figures
  // beside it.
  return (
    <Button startIcon={<DownloadIcon />} onClick={onExport} sx={{ ml: 'auto', mr: 1, minHeight: 48, flexShrink: 0 }}>
      Export CSV
    </Button>
  );
});

/** Orders every low or out product in one step (the Reorder screen, fetched on the tap). */
const ReorderButton = memo(function ReorderButton({ db }: { db: DatabaseHandle }) {
  const app = useAppContext();
  // The import runs on the tap, so the code of that screen is not part of this one's start. If it
  // cannot be loaded, the catch shows a dialog; without it the tap would seem to do nothing.
  const open = () =>
    import('../receive/open')
      .then((m) => m.openReorderScreen(app, db))
      .catch((e: unknown) => showStatusDialog(app.navigator, 'Reorder did not open', `Its code did not load (${errorText(e)}).`));
  return (
    <Button variant="contained" onClick={() => void open()} sx={{ minHeight: 44 }}>
      Reorder
    </Button>
  );
});

/**
 * The view keeps no state of its own: the query, the figures and the rows are read from the tab
 * during the draw, and the handlers only call the tab's methods.
 */
export function StockView({ tab, db }: { tab: StockTab; db: DatabaseHandle }) {
  useScreenState(tab);
  const open = useDetailOpeners(db);
  // Without a summary the figures line is left out, so no zeros are shown in its place. `low` does
  // not include `out`: with 4 low and 2 out the line reads "6 low · 2 out".
  const s = tab.summary;
  // Made once for a tab, so the memoised field, chips and buttons get the same functions on each
  // draw. Written inline in the markup, they would be new each time and the memos would save
  // nothing.
  const on = useMemo(
    () => ({ search: (t: string) => void tab.setSearch(t), filter: (f: StockFilter) => void tab.setFilter(f), scan: () => void tab.scan(), export: () => void tab.exportShown() }),
    [tab],
  );
  return (
    <>
      <Toolbar>
        <SearchField label="Search products" value={tab.query.search} onChange={on.search} />
        <ScanButton label="Scan a product" onScan={on.scan} />
      </Toolbar>
      <Toolbar>
        <FilterChips label="Show products" options={STOCK_FILTERS} value={tab.query.filter} onChange={on.filter} />
        {tab.query.filter !== 'all' && <ReorderButton db={db} />}
      </Toolbar>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {/* Counted as the chips list them: Low shows the products that are low or out. */}
        {s && <Figures>{`${counted(s.products, 'product', 'products')} · ${s.low + s.out} low · ${s.out} out · stock value ${s.value.toFixed(2)}`}</Figures>}
        <ExportButton onExport={on.export} />
      </div>
      <Failure state={tab} />
      <VirtualRows
        label="Products"
        state={tab}
        revision={tab.shownRevision}
        line={(r) => {
          // 2 is out and 1 is low; other values, and NULL, which numberOf turns into 0, add no
          // word. A low product with 3 on hand, 10 on order and a minimum of 5 ends in "Low · on
          // hand 3 · on order 10 · min 5".
          const status = numberOf(r.status);
          return {
            primary: shownText(r.itemname),
            secondary: `${shownText(r.itemcode)} · ${shownText(r.itembarcode)}`,
            end: [
              ...(status === 2 ? ['Out'] : status === 1 ? ['Low'] : []),
              `on hand ${shownText(r.on_hand)}`,
              `on order ${shownText(r.on_order)}`,
              `min ${shownText(r.minstock)}`,
            ],
            // The id is passed on as the row holds it, not as shown text, so its SQL type is kept.
            onOpen: () => open.product(r.productid),
          };
        }}
      />
    </>
  );
}

const PARTNER_FILTERS = [
  ['all', 'All'],
  ['customers', 'Customers'],
  ['vendors', 'Vendors'],
] as const;

/**
 * The count is shown only once `counted` is set, so a zero is not read out before the partners
 * have been counted. Unlike the stock rows, the row's end is one text, which EndFigures draws
 * without separators.
 */
export function PartnersView({ tab, db }: { tab: PartnersTab; db: DatabaseHandle }) {
  useScreenState(tab);
  const open = useDetailOpeners(db);
  const on = useMemo(
    () => ({ search: (t: string) => void tab.setSearch(t), filter: (f: PartnerQuery['filter']) => void tab.setFilter(f), export: () => void tab.exportShown() }),
    [tab],
  );
  return (
    <>
      <Toolbar>
        <SearchField label="Search partners" value={tab.query.search} onChange={on.search} />
      </Toolbar>
      <Toolbar>
        <FilterChips label="Show partners" options={PARTNER_FILTERS} value={tab.query.filter} onChange={on.filter} />
      </Toolbar>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {tab.counted && <Figures>{counted(tab.count, 'partner', 'partners')}</Figures>}
        <ExportButton onExport={on.export} />
      </div>
      <Failure state={tab} />
      <VirtualRows
        label="Partners"
        state={tab}
        revision={tab.shownRevision}
        line={(r) => ({
          primary: shownText(r.name),
          secondary: `${shownText(r.phone)} · ${shownText(r.email)}`,
          end: partnerType(r.typeofuser),
          onOpen: () => open.partner(r.userid),
        })}
      />
    </>
  );
}

const ORDER_FILTERS = [
  ['all', 'All'],
  ['open', 'Open'],
  ['received', 'Received'],
] as const;

/**
 * In a row, a `sharing` above 1 adds "code shared" after the order's code, since the code alone
 * does not tell such orders apart. The end reads like "4 of 10 · open"; an `open` of 0 or NULL
 * gives "received".
 */
export function OrdersView({ tab, db }: { tab: OrdersTab; db: DatabaseHandle }) {
  useScreenState(tab);
  const open = useDetailOpeners(db);
  // Deliveries that belong to no order are told beside the count, and only if there are some. Two
  // with a quantity of 15 add "2 deliveries (quantity 15) match no order"; for one, both the noun
  // and the verb change. Before the orders are counted, this part is left out too.
  const u = tab.unmatched;
  const on = useMemo(
    () => ({ search: (t: string) => void tab.setSearch(t), filter: (f: OrderQuery['filter']) => void tab.setFilter(f), export: () => void tab.exportShown() }),
    [tab],
  );
  return (
    <>
      <Toolbar>
        <SearchField label="Search orders" value={tab.query.search} onChange={on.search} />
      </Toolbar>
      <Toolbar>
        <FilterChips label="Show orders" options={ORDER_FILTERS} value={tab.query.filter} onChange={on.filter} />
      </Toolbar>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {tab.counted && (
          <Figures>
            {counted(tab.count, 'order', 'orders')}
            {u && u.deliveries > 0 && ` · ${u.deliveries === 1 ? '1 delivery' : `${u.deliveries} deliveries`} (quantity ${u.quantity}) ${u.deliveries === 1 ? 'matches' : 'match'} no order`}
          </Figures>
        )}
        <ExportButton onExport={on.export} />
      </div>
      <Failure state={tab} />
      <VirtualRows
        label="Orders"
        state={tab}
        revision={tab.shownRevision}
        line={(r) => ({
          primary: `${shownText(r.pocode)}${numberOf(r.sharing) > 1 ? ' · code shared' : ''} · ${shownText(r.podate)}`,
          secondary: `${shownText(r.itemname)} · ${shownText(r.vendor)}`,
          end: `${shownText(r.received)} of ${shownText(r.poqty)} · ${numberOf(r.open) ? 'open' : 'received'}`,
          onOpen: () => open.order(r.poid),
        })}
      />
    </>
  );
}

/** 48-pixel touch targets: the input and the clear and open buttons. */
const CHOICE_SX = {
  flex: '1 1 160px',
  '& .MuiOutlinedInput-root': { py: 0, pl: 1 },
  '& .MuiOutlinedInput-root.MuiInputBase-root .MuiAutocomplete-input': { height: 48, boxSizing: 'border-box', py: 0 },
  '& .MuiAutocomplete-endAdornment .MuiIconButton-root': { width: 48, height: 48 },
  '&.MuiAutocomplete-hasClearIcon.MuiAutocomplete-hasPopupIcon .MuiOutlinedInput-root': { pr: '100px' },
  '&.MuiAutocomplete-hasPopupIcon .MuiOutlinedInput-root': { pr: '52px' },
} as const;

function ChoiceFilter({ label, options, value, onChange }: { label: string; options: Choice[]; value: SqlValue; onChange: (id: SqlValue) => void }) {
  // An id that is not among the options, such as before they are loaded, leaves the field empty.
  // It must be null and not undefined, or Autocomplete would take itself for uncontrolled. The
  // comparison is strict, so a bigint id does not match a number of the same value.
  const selected = options.find((o) => o.id === value) ?? null;
  const popup = useBackClosedPopup();
  // The popup's props are spread first, so those written after them win. Options are keyed by id
  // because two customers or products can have the same label, which is the default key. Clearing
  // the field passes null, which stands for no choice.
  return (
    <Autocomplete
      {...popup}
      options={options}
      value={selected}
      onChange={(_e, choice) => onChange(choice?.id ?? null)}
      getOptionLabel={(o) => o.label}
      getOptionKey={(o) => String(o.id)}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      sx={CHOICE_SX}
      renderInput={(params) => <TextField {...params} label={label} />}
    />
  );
}

/** "under warranty until 2025-02-03", "expired 2025-02-03": the state and the day it turns. */
function warrantyWords(status: SqlValue | undefined, date: SqlValue | undefined): string {
  const state = shownText(status);
  // Without a day the state stands alone, and with neither the row's end is an empty text.
  if (state === '' || date === null || date === undefined) return state;
  // Ten characters are the year, month and day; a time stored after them is cut off.
  const day = String(date).slice(0, 10);
  // The words must match the query's own exactly: a state spelled otherwise gets its day without
  // "until".
  return state === 'under warranty' ? `under warranty until ${day}` : `${state} ${day}`;
}

/** The Sales tab's day range and warranty chip. */
const SalesDays = memo(function SalesDays({ tab, from, to, underWarranty }: { tab: SalesTab; from: string | null; to: string | null; underWarranty: boolean }) {
  // The range and the chip's state come as props of their own although the tab holds them: the tab
  // stays the same object, so the memo would not notice a change inside it. "Any day" appears when
  // at least one end is set and clears both in one call, so there is one change of the query, not
  // two.
  return (
    <Toolbar>
      <Button variant="outlined" onClick={() => void tab.pickDay('from')} sx={{ minHeight: 48 }} aria-label={from ? `From ${from}` : 'From: any day'}>
        {from ? `From ${from}` : 'From'}
      </Button>
      <Button variant="outlined" onClick={() => void tab.pickDay('to')} sx={{ minHeight: 48 }} aria-label={to ? `To ${to}` : 'To: any day'}>
        {to ? `To ${to}` : 'To'}
      </Button>
      {(from || to) && (
        <Button onClick={() => void tab.setRange(null, null)} sx={{ minHeight: 48 }}>
          Any day
        </Button>
      )}
      <Chip
        label="Under warranty today"
        clickable
        color={underWarranty ? 'primary' : 'default'}
        variant={underWarranty ? 'filled' : 'outlined'}
        aria-pressed={underWarranty}
        onClick={() => void tab.setUnderWarranty(!underWarranty)}
        sx={{ height: TOUCH_HEIGHT, borderRadius: TOUCH_HEIGHT / 2 }}
      />
    </Toolbar>
  );
});

/** The Sales tab's customer and product choices. */
const SalesChoices = memo(function SalesChoices({ tab, customers, products, customerId, productId }: { tab: SalesTab; customers: Choice[]; products: Choice[]; customerId: SqlValue; productId: SqlValue }) {
  // The option lists are compared by reference, so a new list has to be a new array to be drawn.
  // The inline handlers do no harm here: they are made only when this part is drawn again.
  return (
    <Toolbar>
      <ChoiceFilter label="Customer" options={customers} value={customerId} onChange={(id) => void tab.setCustomer(id)} />
      <ChoiceFilter label="Product" options={products} value={productId} onChange={(id) => void tab.setProduct(id)} />
    </Toolbar>
  );
});

export function SalesView({ tab, db }: { tab: SalesTab; db: DatabaseHandle }) {
  useScreenState(tab);
  const open = useDetailOpeners(db);
  const q = tab.query;
  // On this tab `counted` holds the totals themselves, so the figures line needs no separate count
  // from the list.
  const t = tab.counted;
  const on = useMemo(() => ({ search: (text: string) => void tab.setSearch(text), scan: () => void tab.scan(), export: () => void tab.exportShown() }), [tab]);
  // A row's second line shows the quantity as stored and the amounts with two decimals, such as "3
  // × 2.50 = 7.50". The result is the row's own `amount`, not a product worked out here.
  return (
    <>
      <Toolbar>
        <SearchField label="Search sales" value={q.search} onChange={on.search} />
        <ScanButton label="Scan a product's sales" onScan={on.scan} />
      </Toolbar>
      <SalesDays tab={tab} from={q.from} to={q.to} underWarranty={q.underWarranty} />
      <SalesChoices tab={tab} customers={tab.customers} products={tab.products} customerId={q.customerId} productId={q.productId} />
      {tab.scanNote && (
        <p role="status" style={{ margin: '8px 12px 0' }}>
          {tab.scanNote}
        </p>
      )}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {t && <Figures>{`${counted(t.sales, 'sale', 'sales')} · quantity ${t.quantity} · amount ${t.amount.toFixed(2)}`}</Figures>}
        <ExportButton onExport={on.export} />
      </div>
      <Failure state={tab} />
      <VirtualRows
        label="Sales"
        state={tab}
        revision={tab.shownRevision}
        line={(r) => ({
          primary: `${shownText(r.saledate)} · ${shownText(r.itemname)}`,
          secondary: `${shownText(r.customer)} · ${shownText(r.saleqty)} × ${shownAmount(r.saleprice)} = ${shownAmount(r.amount)}`,
          end: warrantyWords(r.warranty, r.warrantydate),
          onOpen: () => open.sale(r.saleid),
        })}
      />
    </>
  );
}
