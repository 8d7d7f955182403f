/**
 * The money screen: what the chosen period earned, what the goods sold cost, the profit and
 * margin, compared with the period before; the same over time and per product as charts, and
 * what the stock is worth. The charts' code (and d3-scale) is fetched when a chart is first shown.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState, type ReactNode } from 'react';
import { LazyChart as BarChart, loadChart } from './LazyChart';
import type { AppContext } from '../../appcontext';
import { TitleBar } from '../../platform/ui/TitleBar';
import type { DatabaseHandle } from '../../Screen/form/state';
import { useScreenState } from '../../Screen/form/usescreenstate';
import { moneyFormatter, readShop } from '../shop/shop';
import { timeSeries, topProducts } from './chartdata';
import type { PeriodTotals, ProductFigures, StockValue } from './figures';
import { MONEY_TABS, MoneyState, type Loaded, type MoneyTab } from './moneystate';
import { PERIOD_LABELS, periodBuckets, type Granularity, type PeriodKind } from './periods';
import './money.css';

/**
 * The title bar shows this text, and it is exported so that other modules can name the screen by
 * the same word.
 */
export const MONEY_TITLE = 'Money';


/** What the screen uses of the app: its stack, the calendar, and word of corrections. */
export type MoneyContext = Pick<AppContext, 'navigator' | 'pickDate' | 'dataChanges'>;

/**
 * Makes the state, starts the chart code's download, hooks the state up to announced corrections
 * and pushes the page, in that order. The state belongs to the page from then on: it lives until
 * the page is popped, and the caller, who gets it back, need not dispose of it.
 */
export function openMoney(app: MoneyContext, db: DatabaseHandle): MoneyState {
  // The picker is wrapped in an arrow function, so `pickDate` is called as a method of `app`, and
  // only when a day is really asked for.
  const state = new MoneyState(db, () => app.pickDate());
  // The charts' code (and d3-scale) is fetched now, while the figures are worked out, so that a
  // chart tab draws at its first tap; a failure here is left to that tap, which says so.
  loadChart().catch(() => undefined);
  // A correction or an undo made meanwhile shows in the figures.
  const stop = app.dataChanges.subscribe(() => void state.refresh());
  // The page is the one place that ends what was begun above. Anything further that is subscribed
  // to here needs its end in `onPopped`.
  app.navigator.push({
    kind: 'page',
    render: () => <MoneyView state={state} />,
    // The subscription goes first and the state after it, so that no announcement can ask a
    // disposed state to refresh. Without `stop` the listener would outlive the page and keep the
    // state in memory.
    onPopped: () => {
      stop();
      state.dispose();
    },
  });
  return state;
}

/**
 * The chips stand in this order. The type accepts a shorter list, so a kind added to `PeriodKind`
 * gets no chip until it is written here too; `range` is the one kind that brings up the two date
 * buttons.
 */
const PERIOD_KINDS: readonly PeriodKind[] = ['today', 'week', 'month', 'lastMonth', 'year', 'range'];
/**
 * Each pair is the value handed to `setGranularity` and the text on its chip, in the order drawn.
 */
const GRANULARITIES: ReadonlyArray<[Granularity, string]> = [
  ['day', 'Day'],
  ['week', 'Week'],
  ['month', 'Month'],
];

/**
 * Adds an "s" for every number but exactly 1, so 0 gives "0 sales" and 1 gives "1 sale". It suits
 * only words whose plural is made that way.
 */
function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/**
 * Takes a fraction, not a number of percent: 0.125 comes out as "12.5%" where the locale writes it
 * so. Null, NaN and the infinities become a dash, so callers can pass a margin that does not exist
 * without testing for it.
 */
function percent(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '—';
  return new Intl.NumberFormat(undefined, { style: 'percent', maximumFractionDigits: 1 }).format(value);
}

/** A tab's name as an element id (no spaces). */
function slug(name: string): string {
  // Every run of other characters becomes one hyphen: "Over time" gives "over-time" and "Top 10"
  // gives "top-10". Tabs and panels both build their ids through this, which is what keeps
  // `aria-controls` and `aria-labelledby` pointing at each other.
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/**
 * Keeps nothing of its own: period, tab and figures are read from `state` at each draw, and every
 * tap goes back through one of its methods. Only the chosen tab's panel is mounted, so whatever a
 * panel holds itself, such as how far the product list was opened, starts over when its tab is
 * left and shown again.
 */
function MoneyView({ state }: { state: MoneyState }) {
  useScreenState(state);
  const money = moneyFormatter(readShop().currency);
  const { period } = state;
  return (
    <>
      <TitleBar title={MONEY_TITLE} back />
      <div role="group" aria-label="Period" className="money-periods">
        {PERIOD_KINDS.map((kind) => (
          <Chip
            key={kind}
            label={PERIOD_LABELS[kind]}
            clickable
            color={period.kind === kind ? 'primary' : 'default'}
            variant={period.kind === kind ? 'filled' : 'outlined'}
            aria-pressed={period.kind === kind}
            onClick={() => void state.choose(kind)}
            sx={{ height: 44, flexShrink: 0 }}
          />
        ))}
      </div>
      {period.kind === 'range' ? (
        <div className="money-range">
          <Button variant="outlined" onClick={() => void state.pickEnd('from')} sx={{ minHeight: 44 }} aria-label={`From ${period.from}: choose the first day`}>
            {`From ${period.from}`}
          </Button>
          <Button variant="outlined" onClick={() => void state.pickEnd('to')} sx={{ minHeight: 44 }} aria-label={`To ${period.to}: choose the last day`}>
            {`To ${period.to}`}
          </Button>
        </div>
      ) : (
        <p className="money-note" style={{ margin: '0 16px 4px' }}>{period.from === period.to ? period.from : `${period.from} to ${period.to}`}</p>
      )}
      <Tabs
        value={state.tab}
        onChange={(_e, tab: MoneyTab) => state.showTab(tab)}
        variant="fullWidth"
        aria-label="Money figures"
        sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}
      >
        {MONEY_TABS.map((name) => (
          <Tab key={name} value={name} label={name} id={`money-tab-${slug(name)}`} aria-controls={`money-panel-${slug(name)}`} sx={{ minHeight: 48, minWidth: 0, px: 1 }} />
        ))}
      </Tabs>
      <div role="tabpanel" id={`money-panel-${slug(state.tab)}`} aria-labelledby={`money-tab-${slug(state.tab)}`} className="money-body">
        {state.tab === 'Summary' && <Summary state={state} money={money} />}
        {state.tab === 'Over time' && <OverTime state={state} money={money} />}
        {state.tab === 'Top 10' && <Top state={state} money={money} />}
        {state.tab === 'Products' && <Products state={state} money={money} />}
      </div>
    </>
  );
}

/** A part that is loading, could not be loaded (said in words), or is drawn. */
function Part<T>({ loaded, what, children }: { loaded: Loaded<T>; what: string; children: (data: T) => ReactNode }) {
  // The two early returns narrow the type, so `data` can be read below. `children` is a function
  // for the same reason: it is called only once there is data, and the panels need no checks of
  // their own.
  if (loaded.status === 'loading') return <CircularProgress aria-label={`Loading ${what}`} size={28} sx={{ m: 2 }} />;
  if (loaded.status === 'failed') return <p role="alert">{`Could not work out ${what}: ${loaded.message}`}</p>;
  return <>{children(loaded.data)}</>;
}

/**
 * Without `compare` the third line is not drawn at all, as on the stock cards, which have no
 * earlier period to be set against.
 */
function Card({ label, value, compare }: { label: string; value: string; compare?: string }) {
  return (
    <div className="money-card" role="group" aria-label={label}>
      <p className="money-card-label">{label}</p>
      <p className="money-card-value">{value}</p>
      {compare && <p className="money-card-compare">{compare}</p>}
    </div>
  );
}

/** "last month 1,200.00 (+12.5%)": the previous period's figure and how this one differs from it. */
function compared(label: string, now: number, before: Loaded<PeriodTotals>, pick: (t: PeriodTotals) => number, write: (n: number) => string): string {
  // The earlier period loads apart from the current one, so a card shows its own figure at once
  // and only this line waits or reports a failure. Neither `pick` nor `write` is called before the
  // data is ready.
  if (before.status === 'loading') return `${label}: …`;
  if (before.status === 'failed') return `${label}: not worked out`;
  const then = pick(before.data);
  // Dividing by the absolute value keeps the sign true to the direction when the earlier figure
  // was a loss: from -200 to -100 is 100 / 200, a rise of 50%, where dividing by -200 would show a
  // fall. From zero no percentage exists, so the change is null and the brackets are left off.
  const change = then !== 0 ? (now - then) / Math.abs(then) : null;
  // A negative number brings its own minus sign, so only the plus has to be added by hand; no
  // change at all gets neither.
  const sign = change !== null && change > 0 ? '+' : '';
  // With 1,350 now and 1,200 before, the change is 150 / 1,200 = 0.125, which is written after the
  // earlier figure as "(+12.5%)".
  return `${label} ${write(then)}${change === null ? '' : ` (${sign}${percent(change)})`}`;
}

/**
 * Totals, products and stock are three separate loads, each in its own `Part`, so one that is slow
 * or fails leaves the others on the screen. The stock cards do not carry the period, while the
 * cards above them do.
 */
function Summary({ state, money }: { state: MoneyState; money: (n: number) => string }) {
  const { previous, period } = state;
  // The label opens a line on the cards, so its first letter is made large: "last month" becomes
  // "Last month".
  const label = period.previousLabel.charAt(0).toUpperCase() + period.previousLabel.slice(1);
  // The margin card sets the two margins side by side, since a percentage change of a percentage
  // would mislead. Its call to `compared` is reached only while the earlier totals are loading or
  // failed, where that function returns before using the numbers; the 0 and `String` passed there
  // are never shown.
  return (
    <>
      <Part loaded={state.totals} what="the figures">
        {(t) => (
          <>
            <div className="money-cards" data-figures={`${period.from} ${period.to}`}>
              <Card label="Revenue" value={money(t.revenue)} compare={compared(label, t.revenue, previous, (p) => p.revenue, money)} />
              <Card label="Cost of goods sold" value={money(t.cogs)} compare={compared(label, t.cogs, previous, (p) => p.cogs, money)} />
              <Card label="Gross profit" value={money(t.profit)} compare={compared(label, t.profit, previous, (p) => p.profit, money)} />
              <Card
                label="Margin"
                value={percent(t.margin)}
                compare={previous.status === 'ready' ? `${label} ${percent(previous.data.margin)}` : compared(label, 0, previous, () => 0, String)}
              />
            </div>
            <p className="money-note">{`${plural(t.sales, 'sale')} · ${plural(t.quantity, 'unit')}`}</p>
            {t.uncosted_revenue !== 0 && (
              <p className="money-note" role="note">
                {`${money(t.uncosted_revenue)} of revenue is from ${plural(t.uncosted_products, 'product')} with no priced order: their cost is unknown, so it is left out of cost, profit and margin.`}
              </p>
            )}
            {t.unpriced > 0 && (
              <p className="money-note" role="note">{`${plural(t.unpriced, 'sale')} without a price or quantity ${t.unpriced === 1 ? 'is' : 'are'} left out of revenue and cost.`}</p>
            )}
          </>
        )}
      </Part>
      <Part loaded={state.figures} what="the products' figures">
        {({ products }) =>
          products.length > 0 && (
            <>
              <h2 className="money-chart-title" style={{ marginTop: 16 }}>
                Most revenue
              </h2>
              <ol className="money-top" aria-label="The products with the most revenue">
                {products.slice(0, SUMMARY_TOP).map((p) => (
                  <li key={String(p.productid)}>
                    {`${productName(p)}: ${money(p.revenue)}` + (p.profit === null ? ', cost unknown' : `, profit ${money(p.profit)}`)}
                  </li>
                ))}
              </ol>
            </>
          )
        }
      </Part>
      <h2 className="money-chart-title" style={{ marginTop: 16 }}>
        Stock on hand
      </h2>
      <Part loaded={state.stock} what="the stock's value">
        {(s: StockValue) => (
          <>
            <div className="money-cards">
              <Card label="Value at average cost" value={money(s.at_cost)} />
              <Card label="Value at last sale price" value={money(s.at_sale_price)} />
            </div>
            <p className="money-note">
              {`${plural(s.products_on_hand, 'product')} on hand.` +
                (s.uncosted > 0 ? ` Left out of the value at cost, without a priced order: ${s.uncosted}.` : '') +
                (s.unpriced > 0 ? ` Left out of the value at sale price, never sold at a price: ${s.unpriced}.` : '')}
            </p>
          </>
        )}
      </Part>
    </>
  );
}

/**
 * Names the chart's categories. Being a full `Record`, it does not compile until a new granularity
 * has its entry, unlike the chip list above.
 */
const PER: Readonly<Record<Granularity, string>> = { day: 'Day', week: 'Week', month: 'Month' };

function OverTime({ state, money }: { state: MoneyState; money: (n: number) => string }) {
  const { period, granularity } = state;
  // The chips stand outside the `Part`, so another granularity can be chosen while the sums are
  // loading or after they failed. The buckets are worked out afresh from the period and
  // granularity at each draw and must match those the sums were taken for, since `timeSeries`
  // joins the two.
  return (
    <>
      <div role="group" aria-label="Bars per" style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        {GRANULARITIES.map(([g, text]) => (
          <Chip
            key={g}
            label={text}
            clickable
            color={granularity === g ? 'primary' : 'default'}
            variant={granularity === g ? 'filled' : 'outlined'}
            aria-pressed={granularity === g}
            onClick={() => void state.setGranularity(g)}
            sx={{ height: 44 }}
          />
        ))}
      </div>
      <Part loaded={state.buckets} what="the figures over time">
        {(sums) => (
          <>
            <BarChart
              title={`Revenue and profit per ${granularity}`}
              categoryName={PER[granularity]}
              layout="columns"
              data={timeSeries(periodBuckets(period, granularity), sums)}
              format={money}
            />
            <p className="money-note">Profit counts the sales whose product has a known cost.</p>
          </>
        )}
      </Part>
    </>
  );
}

/**
 * Both charts draw on the one list of products that the summary and the product list use as well.
 * The second has its own `empty` text because profit is null where the cost is unknown, so a
 * period with sales can still have nothing to rank by profit.
 */
function Top({ state, money }: { state: MoneyState; money: (n: number) => string }) {
  return (
    <Part loaded={state.figures} what="the products' figures">
      {({ products }) => (
        <>
          <BarChart title="Top 10 products by revenue" categoryName="Product" layout="rows" data={topProducts(products, 'revenue')} format={money} />
          <BarChart
            title="Top 10 products by profit"
            categoryName="Product"
            layout="rows"
            data={topProducts(products, 'profit')}
            format={money}
            empty="No product sold in this period has a known cost."
          />
        </>
      )}
    </Part>
  );
}

/**
 * Both the first helping and the step of the button. With 120 products the list shows 50, then
 * 100, then all, and the button reads "Show 50 more", then "Show 20 more", then goes.
 */
const PRODUCTS_SHOWN = 50;
/** Products named on the summary; the Top 10 tab and the list have the rest. */
const SUMMARY_TOP = 3;

/**
 * Falls back only on a missing name, not on an empty one. A sale tied to no product has a null id
 * and reads "No product"; id 7 without a name reads "Product 7".
 */
function productName(p: ProductFigures): string {
  return p.itemname ?? (p.productid === null ? 'No product' : `Product ${String(p.productid)}`);
}

/**
 * The key is the period's two days, so choosing other days mounts a new list that starts at the
 * first helping again, while fresh figures for the same days do not by themselves close what was
 * opened.
 */
function Products({ state, money }: { state: MoneyState; money: (n: number) => string }) {
  return (
    <Part loaded={state.figures} what="the products' figures">
      {({ products }) => <ProductList key={`${state.period.from} ${state.period.to}`} products={products} money={money} />}
    </Part>
  );
}

function ProductList({ products, money }: { products: ProductFigures[]; money: (n: number) => string }) {
  // This must stay above the return for an empty list: React needs the same hooks in the same
  // order at every draw.
  const [shown, setShown] = useState(PRODUCTS_SHOWN);
  if (products.length === 0) return <p className="money-note">Nothing sold in this period.</p>;
  // The order is taken as it comes, with no sorting here; the words "most revenue first" hold only
  // as long as the figures arrive that way, and so does the summary's short list.
  return (
    <>
      <p className="money-note">{`${products.length} products sold, most revenue first.`}</p>
      <ul className="money-products" aria-label="Products sold">
        {products.slice(0, shown).map((p) => (
          <li key={String(p.productid)}>
            <div className="money-product-name">{productName(p)}</div>
            <div className="money-product-line">
              {`${p.quantity} units · revenue ${money(p.revenue)} · ` +
                (p.cogs === null ? 'cost unknown (no priced order)' : `cost ${money(p.cogs)} · profit ${money(p.profit ?? 0)} · margin ${percent(p.margin)}`) +
                (p.unpriced > 0 ? ` · ${plural(p.unpriced, 'sale')} without a price` : '')}
            </div>
          </li>
        ))}
      </ul>
      {shown < products.length && (
        <Button onClick={() => setShown(shown + PRODUCTS_SHOWN)} sx={{ minHeight: 44, mt: 1 }}>
          {`Show ${Math.min(PRODUCTS_SHOWN, products.length - shown)} more`}
        </Button>
      )}
    </>
  );
}
