/**
 * The look-up's cache: tables made from the file's data and kept in SQLite's TEMP schema (the
 * connection's, never the file's), so that a keystroke reads a few thousand prepared rows
 * instead of adding up every sale. One cache per connection, made when the data opens.
 *
 * What it holds is declared once, in TABLES: each table's name, the file's tables it is made
 * from, the cached tables it reads, and the statements that take it. The stepped tables (what
 * has been sold per product and customer, sold.ts; the money screen's sums per month,
 * money/monthcache.ts; the Sales tab's sums, salesums.ts) are taken once, a slice of the sales at a time, and kept current from
 * then on by TEMP triggers on the sales. A kept table (the orders' figures) is taken whole once
 * and kept current by TEMP triggers its own statements make.
 *
 * The idle preparation after the data opens (`prepare`) is background work: its requests run
 * only when no request of the user's waits, each a small step, so a tap meanwhile waits for one
 * step at most. A user's request that needs a table still on its way makes the rest of it one
 * step of the user's own.
 *
 * What the cache knows is kept here, on the page, and never learnt from an error: which tables
 * it has taken on this connection, and the work on its way. `reset()` forgets it all; it is
 * called when the connection closes or fails a request (the worker answers a write the storage
 * refused by putting the file back and emptying TEMP). What is in TEMP is then read afresh from
 * `temp.sqlite_master` before the next use.
 */
import type { Database, SqlValue } from '../../platform/sqlite/database';
import { TABLE_NAMES, type TableName } from '../../data/schema';
import { ORDER_STATEMENTS, ORDER_TRIGGER_NAMES, orderStages, STOCK_STATEMENTS, stockStages, textStages, textStatements } from './sql';
import { MONTHS_STEP, MONTHS_TABLE } from '../money/monthcache';
import { PAIRS_SOLD, PRODUCT_SOLD_STEP, PRODUCTS_SOLD, SOLD_STEP, type SlicedTable } from './sold';
import { SUMS_STEP, SUMS_TABLE } from './salesums';

/** The tables taken whole, afresh once one of their sources was written. */
export type TakenTable = 'lookup_product_text' | 'lookup_user_text' | 'lookup_order_text' | 'lookup_order_figures' | 'lookup_stock';
/** The tables taken a slice of the sales at a time, then kept current by triggers. */
export type SteppedTable = 'lookup_product_sold' | 'lookup_sold' | 'money_months' | 'lookup_sums';
/** Every table of the cache. */
export type CachedTable = TakenTable | SteppedTable;

/**
 * The worker time an idle step aims at: the longest a tap made meanwhile waits, at full speed.
 * The worker makes a step larger where the last one took less, never smaller than the table's
 * idle step, which is sized for this on the heaviest data (a million sales): a slower phone
 * takes the same work in proportion, not in more and smaller steps whose fixed cost outgrows
 * their work (under a quarter core, steps sized down by time made the idle preparation at
 * 100,000 sales take 21 s in Node instead of 16).
 */
export const IDLE_STEP_MS = 5;

/** How the steps of a table someone waits for are sized: the first, the least, the time aimed at. */
interface WaitedSteps {
  step: number;
  least: number;
  budgetMs: number;
}

/**
 * How a stepped table takes its slices of the sales, the size of its idle steps (see
 * IDLE_STEP_MS), and how its steps are sized once someone waits for it. What is left is then one
 * request of the user's that the worker steps itself (no round trip to the page between two
 * steps, which on a busy phone costs more than the step), so that another tap meanwhile waits
 * for one step, not for every sale left: the worker lets in what arrived between two steps,
 * and the user's requests go first.
 */
const STEPPED: { readonly [T in SteppedTable]: { table: SlicedTable; idleStep: number; waited: WaitedSteps } } = {
  // What the Stock figures wait for, and so the press of Look up right after a start: large
  // steps, never smaller. Its sums land in a few hundred products, so a large slice costs far
  // less a sale than a small one (a product's row written once a slice; 16,000 sales in one
  // step took a half to a third of the time a sale that eight steps of 2,000 did), and every
  // step's fixed cost is the user's wait. Under a quarter core the worker's steps, sized by a
  // wall clock the page and the browser also take from, stayed at their least: the Stock
  // figures taken from nothing (Node, 100,000 sales, capped) took 1.8 s in 97 steps of a
  // quarter of twice an idle step, 1.0 s in 7 of these (at a million sales each about 25 ms).
  lookup_product_sold: { table: PRODUCTS_SOLD, idleStep: PRODUCT_SOLD_STEP, waited: { step: 16_000, least: 16_000, budgetMs: 20 } },
  // The others are waited for by screens that go on asking meanwhile (a product page's chart
  // and its lists, the Sales tab's keystrokes): small steps sized to about IDLE_STEP_MS, so
  // that each of those requests waits behind little. Larger ones (about 20 ms) put the product
  // page at a million sales at 300 ms and the keystrokes' p50 at 70 ms, from 110 and 32.
  lookup_sold: { table: PAIRS_SOLD, idleStep: SOLD_STEP, waited: { step: 2_000, least: 500, budgetMs: IDLE_STEP_MS } },
  money_months: { table: MONTHS_TABLE, idleStep: MONTHS_STEP, waited: { step: 1_000, least: 250, budgetMs: IDLE_STEP_MS } },
  lookup_sums: { table: SUMS_TABLE, idleStep: SUMS_STEP, waited: { step: 4_000, least: 1_000, budgetMs: IDLE_STEP_MS } },
};

function isStepped(table: CachedTable): table is SteppedTable {
  return table in STEPPED;
}

interface TableSpec {
  /** The file's tables its statements read (with its needs', these are its sources). */
  reads: readonly TableName[];
  /** Cached tables its statements read: made current before it, in the same batch where stale. */
  needs: readonly CachedTable[];
  /** Drop what was there and take it afresh. */
  statements: readonly string[];
  /**
   * The TEMP triggers its statements also make, which keep it current through every write to
   * its sources: once taken on a connection, it is never stale (the tables reading it still are).
   */
  kept?: readonly string[];
  /**
   * The same statements as background work, in stages of a batch each (see `take`), given
   * `changed`: whether a source was written since the first stage, on which the last one
   * takes the table again whole; and the number `size` counts, where it gives one.
   */
  stages?: (changed: string, rows: number) => string[][];
  /** A query of one number (as n) that sizes the stages. */
  size?: string;
}

const TABLES: { readonly [T in TakenTable]: TableSpec } = {
  lookup_product_text: { reads: ['tblproduct'], needs: [], statements: textStatements('products'), stages: textStages('products'), size: 'SELECT count(*) AS n FROM tblproduct' },
  lookup_user_text: { reads: ['tbluser'], needs: [], statements: textStatements('users') },
  lookup_order_text: { reads: ['tblpurchaseorder'], needs: [], statements: textStatements('orders') },
  lookup_order_figures: { reads: ['tblpurchaseorder', 'tblstockin'], needs: [], statements: ORDER_STATEMENTS, kept: ORDER_TRIGGER_NAMES, stages: orderStages },
  lookup_stock: {
    reads: ['tblproduct', 'tblpurchaseorder', 'tbluser'],
    needs: ['lookup_product_sold', 'lookup_order_figures', 'lookup_product_text'],
    statements: STOCK_STATEMENTS,
    stages: stockStages,
    size: 'SELECT count(*) AS n FROM tblproduct',
  },
};

/** The stepped tables' sources: every write to the sales is counted into them by their triggers. */
const STEPPED_SOURCES: readonly TableName[] = ['tblstockout'];

/** The file's tables a cached table is made from, directly or through the tables it reads. */
export function sourcesOf(table: CachedTable): readonly TableName[] {
  if (isStepped(table)) return STEPPED_SOURCES;
  const spec = TABLES[table];
  const all = new Set<TableName>(spec.reads);
  for (const need of spec.needs) for (const t of sourcesOf(need)) all.add(t);
  return TABLE_NAMES.filter((t) => all.has(t));
}

/**
 * Writes to each table of the file are counted on the connection by TEMP triggers (every write
 * of the app goes through this one connection, in the same transaction as its count), and each
 * taken table records the sum of its sources' counts when it was taken: the counts only grow,
 * so an equal sum means none of its sources was written since.
 */
const TRACKING = [
  'CREATE TEMP TABLE IF NOT EXISTS lookup_writes (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID',
  'CREATE TEMP TABLE IF NOT EXISTS lookup_taken (name TEXT PRIMARY KEY, writes INTEGER NOT NULL) WITHOUT ROWID',
  `INSERT OR IGNORE INTO temp.lookup_writes VALUES ${TABLE_NAMES.map((t) => `('${t}', 0)`).join(', ')}`,
  ...TABLE_NAMES.flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TEMP TRIGGER IF NOT EXISTS lookup_${t}_${event.toLowerCase()} AFTER ${event} ON main.${t}
        BEGIN UPDATE lookup_writes SET n = n + 1 WHERE name = '${t}'; END`,
    ),
  ),
];
const TRACKING_TABLES = ['lookup_writes', 'lookup_taken'];

/**
 * What a table records when taken: its sources' count, or -1 (stale) when a table it read was
 * already out of date then (written between two background batches), so that the next
 * `current()` takes it again after what it reads.
 */
function takenWrites(table: TakenTable): string {
  // Stepped and kept tables are made current by triggers inside each write: never out of date.
  const read = TABLES[table].needs.filter((t): t is TakenTable => !isStepped(t) && !TABLES[t].kept);
  if (read.length === 0) return writesTo(table);
  const current = read.map((t) => `(SELECT writes FROM temp.lookup_taken WHERE name = '${t}') = ${writesTo(t)}`).join(' AND ');
  return `CASE WHEN ${current} THEN ${writesTo(table)} ELSE -1 END`;
}

function writesTo(table: CachedTable): string {
  return `(SELECT coalesce(sum(n), 0) FROM temp.lookup_writes WHERE name IN (${sourcesOf(table).map((t) => `'${t}'`).join(', ')}))`;
}

/** Every table `tables` need, then the tables themselves, each once, a table after what it reads. */
function withNeeds(tables: readonly CachedTable[]): CachedTable[] {
  const ordered: CachedTable[] = [];
  const visit = (t: CachedTable) => {
    if (ordered.includes(t)) return;
    if (!isStepped(t)) TABLES[t].needs.forEach(visit);
    ordered.push(t);
  };
  tables.forEach(visit);
  return ordered;
}

/** The tables the Stock snapshot reads, each after what it reads. */
const STOCK_NEEDS = withNeeds(['lookup_stock']).filter((t) => t !== 'lookup_stock');

/** What the cache knows of TEMP: which of its tables are there, and whether writes are counted. */
interface Known {
  tracking: boolean;
  /** Taken on this connection (and, for the sold table, counting every sale). */
  tables: Set<CachedTable>;
}

/** One statement of a batch the cache sends. */
interface Sent {
  sql: string;
  bind?: SqlValue[];
}

/** A step that takes every sale left. */
const ALL_LEFT = Number.MAX_SAFE_INTEGER;

/** Work on its way for a table; for a stepped table in the background, how to finish it at once. */
interface Work {
  done: Promise<void>;
  hurry?: () => void;
}

export class LookupCache {
  /** Null after a reset: read from TEMP before the next use. A new connection has nothing there. */
  private known: Known | null = { tracking: false, tables: new Set() };
  /** Work on its way, by table: a second caller waits for it rather than taking the table again. */
  private readonly inFlight = new Map<CachedTable, Work>();
  /** Counts resets, so that work begun before one does not record what it found. */
  private epoch = 0;

  constructor(private readonly db: Database) {
    // Whatever failed, it may have been a write put back with TEMP emptied.
    db.onFailure(() => this.reset());
  }

  /**
   * Makes every table of `tables` (and what they read) match the file: each is taken afresh
   * where one of its sources was written since it was taken, or where it is not there.
   */
  current(...tables: CachedTable[]): Promise<void> {
    return this.once(() => this.run(withNeeds(tables), false));
  }

  /**
   * Makes every table of `tables` there to read: one taken on this connection is read as it
   * is, as current as the last `current()` left it (a list keeps its snapshot while the user
   * types); one not taken yet, or on its way, is waited for.
   */
  ready(...tables: CachedTable[]): Promise<void> {
    const known = this.known;
    if (known && tables.every((t) => known.tables.has(t) && !this.inFlight.has(t))) return Promise.resolve();
    return this.once(() => this.run(withNeeds(tables), true));
  }

  /**
   * The idle preparation, as background work, each request a small step: the orders' figures
   * and the products' texts (in stages), what was sold per product, then the Stock tab's
   * figures (in stages), which every list of stock starts from; then the sums per product and
   * customer (the Sales tab's totals, a partner's page), the money screen's month sums and the
   * Sales tab's sums per customer and day (salesums.ts). Settles once the Stock figures are
   * there; the rest goes on in the background too, so that a look-up opened meanwhile waits for
   * one step of it.
   *
   * The sold table goes after the small tables the snapshot also reads: a look-up opened before
   * the snapshot is there takes what is left of the sold table in the user's larger steps, which
   * cost far less a sale than idle ones, and the small tables cost the same either way.
   */
  prepare(): Promise<void> {
    const stock = (async () => {
      await this.once(() => this.run(withNeeds(['lookup_order_figures', 'lookup_product_text']), false, true));
      await this.stepped('lookup_product_sold', STEPPED.lookup_product_sold.idleStep);
      // What the snapshot reads was taken just now: only its presence is asked again, which
      // needs no query, so the snapshot's batch follows the sold table's last step with one
      // round trip through a page that may be busy drawing (a write since makes the snapshot
      // record itself as stale, and the next current() takes both again).
      await this.once(async () => {
        await this.run(STOCK_NEEDS, true, true);
        await this.run(['lookup_stock'], false, true);
      });
    })();
    this.prepared = stock
      .then(async () => {
        await this.stepped('lookup_sold', STEPPED.lookup_sold.idleStep);
        await this.stepped('money_months', STEPPED.money_months.idleStep);
        await this.stepped('lookup_sums', STEPPED.lookup_sums.idleStep);
      })
      .catch(() => undefined);
    return stock;
  }

  /** Settles once the whole idle preparation has ended (taken, or given up on a failure). */
  get idle(): Promise<void> {
    return this.prepared;
  }
  private prepared: Promise<void> = Promise.resolve();

  /** Takes the sold table `step` sales at a time, as background work (as `prepare` does). */
  prepareSold(step = SOLD_STEP): Promise<void> {
    return this.stepped('lookup_sold', step);
  }

  /** Forgets what the cache knows and what is on its way: TEMP is read afresh before the next use. */
  reset(): void {
    this.epoch++;
    this.known = null;
    this.inFlight.clear();
  }

  /**
   * Runs `work`, and once more when it failed after a reset: what the cache knew of TEMP was
   * then out of date (the connection closed and opened again under it, say), and the second
   * run starts from what TEMP holds.
   */
  private async once(work: () => Promise<void>): Promise<void> {
    const epoch = this.epoch;
    try {
      await work();
    } catch (e) {
      if (epoch === this.epoch) throw e;
      await work();
    }
  }

  private run(tables: CachedTable[], presentOnly: boolean, background = false): Promise<void> {
    const stepped = tables.filter(isStepped).map((t) => this.stepped(t, ALL_LEFT));
    const taken = tables.filter((t): t is TakenTable => !isStepped(t));
    // A table on its way is waited for; the rest are checked and taken together, once the
    // tables they read are done.
    const waiting = taken.flatMap((t) => {
      const work = this.inFlight.get(t);
      // Background work that a request of the user's now waits for goes on as the user's.
      if (work && !background) work.hurry?.();
      return work?.done ?? [];
    });
    const free = taken.filter((t) => !this.inFlight.has(t));
    if (free.length > 0) {
      const known = this.known;
      const onItsWay = waiting.length > 0 || tables.some((t) => isStepped(t) && (!known?.tables.has(t) || this.inFlight.has(t)));
      const before = onItsWay ? Promise.all([...stepped, ...waiting]) : null;
      const work: Work = { done: Promise.resolve() };
      work.done = this.take(free, presentOnly, background ? this.db.background : this.db, background, before, work);
      this.track(free, work);
      waiting.push(work.done);
    }
    return Promise.all([...stepped, ...waiting]).then(() => undefined);
  }

  /** Records work on its way for `tables` until it ends (unless a reset forgot it first). */
  private track(tables: CachedTable[], work: Work): void {
    for (const t of tables) this.inFlight.set(t, work);
    void work.done
      .catch(() => undefined)
      .finally(() => {
        for (const t of tables) if (this.inFlight.get(t) === work) this.inFlight.delete(t);
      });
  }

  /**
   * Takes the stale ones of `tables` through `db` (the connection, or its background view),
   * once `before` (the tables they read still on their way, if any) is done: in one batch, or
   * as background work in small ones, the rest of which `work.hurry` makes one batch of the user's.
   */
  private async take(tables: TakenTable[], presentOnly: boolean, db: Database, background: boolean, before: Promise<unknown> | null, work?: Work): Promise<void> {
    const epoch = this.epoch;
    // Whether a table that reads no other cached table is stale does not depend on the work
    // before it: asked at once, the worker answers between two of that work's steps, and the
    // batch follows the work's end with one round trip through the page, not two (on a slow
    // phone the page is drawing the screen meanwhile, and each trip waits for it).
    const independent = before === null ? tables : tables.filter((t) => TABLES[t].needs.length === 0);
    const early = (async () => {
      const known = this.known ?? (await this.readKnown(db));
      return { known, stale: await this.staleOf(known, independent, presentOnly, db) };
    })();
    early.catch(() => undefined);
    await before;
    const { known, stale: first } = await early;
    const dependent = tables.filter((t) => !independent.includes(t));
    const later = dependent.length > 0 ? await this.staleOf(known, dependent, presentOnly, db) : [];
    // In the order given: each table after the tables it reads.
    const stale = tables.filter((t) => first.includes(t) || later.includes(t));
    if (stale.length === 0) return;
    // The user's wait is one batch. Background work is batches of about an idle step each, so
    // that a tap meanwhile waits for one of them at most: counting the writes (its twenty-odd
    // triggers cost about as much as a small table), then a table each, or a stage each of a
    // table taken in stages. Each batch is whole, a table after what it reads. Once someone
    // waits for the tables (`work.hurry`), what is left goes as one batch of the user's.
    const record = (t: TakenTable): Sent => ({
      sql: `INSERT INTO temp.lookup_taken (name, writes) VALUES (?, ${takenWrites(t)}) ON CONFLICT (name) DO UPDATE SET writes = excluded.writes`,
      bind: [t],
    });
    const whole = (t: TakenTable): Sent[] => [...TABLES[t].statements.map((sql) => ({ sql })), record(t)];
    const tracking = known.tracking ? [] : TRACKING.map((sql) => ({ sql }));
    let hurried = false;
    if (work) work.hurry = () => void (hurried = true);
    let batches: Sent[][];
    if (!background) batches = [[...tracking, ...stale.flatMap(whole)]];
    else {
      batches = tracking.length > 0 ? [tracking] : [];
      for (const t of stale) {
        const { stages, size } = TABLES[t];
        const rows = size ? Number((await db.first<{ n: number }>(size))?.n ?? 0) : 0;
        batches.push(...(stages ? staged(t, rows) : [whole(t)]));
      }
    }
    while (batches.length > 0) {
      const statements = hurried ? batches.splice(0).flat() : batches.shift()!;
      const batch = (hurried ? this.db : db).batch();
      for (const { sql, bind } of statements) batch.execute(sql, bind);
      await batch.commit();
      if (epoch !== this.epoch || this.known !== known) return;
      known.tracking = true;
    }
    for (const t of stale) known.tables.add(t);

    /**
     * `t` in its stages: the first also notes its sources' count of writes, against which the
     * last tells whether one was written in between (and takes it again whole if so).
     */
    function staged(t: TakenTable, rows: number): Sent[][] {
      const noted = `(SELECT writes FROM temp.lookup_taking WHERE name = '${t}')`;
      const stages = TABLES[t].stages!(`${noted} IS NOT ${writesTo(t)}`, rows).map((list) => list.map((sql): Sent => ({ sql })));
      stages[0]!.push(
        { sql: 'CREATE TEMP TABLE IF NOT EXISTS lookup_taking (name TEXT PRIMARY KEY, writes INTEGER NOT NULL) WITHOUT ROWID' },
        { sql: `INSERT INTO temp.lookup_taking (name, writes) VALUES (?, ${writesTo(t)}) ON CONFLICT (name) DO UPDATE SET writes = excluded.writes`, bind: [t] },
      );
      stages.at(-1)!.push(record(t));
      return stages;
    }
  }

  /** Of `tables`, those to take: not there, or (unless only presence is asked) a source written since. */
  private async staleOf(known: Known, tables: TakenTable[], presentOnly: boolean, db: Database): Promise<TakenTable[]> {
    const there = tables.filter((t) => known.tracking && known.tables.has(t));
    const checked = there.filter((t) => !TABLES[t].kept);
    if (presentOnly || checked.length === 0) return tables.filter((t) => !there.includes(t));
    const rows = await db.select<{ name: TakenTable; current: number }>(
      checked
        .map((t, i) => `SELECT ?${i + 1} AS name, (SELECT writes FROM temp.lookup_taken WHERE name = ?${i + 1}) = ${writesTo(t)} AS current`)
        .join(' UNION ALL '),
      checked,
    );
    const current = new Set([...there.filter((t) => TABLES[t].kept), ...rows.filter((r) => r.current === 1).map((r) => r.name)]);
    // In the order given: each table after the tables it reads.
    return tables.filter((t) => !current.has(t));
  }

  /** What TEMP holds of the cache, once a reset has left it unknown. */
  private async readKnown(db: Database): Promise<Known> {
    const epoch = this.epoch;
    const taken = Object.keys(TABLES) as TakenTable[];
    const names: string[] = [...TRACKING_TABLES, ...taken];
    const triggers = taken.flatMap((t) => TABLES[t].kept ?? []);
    const rows = await db.select<{ name: string }>(
      `SELECT name FROM temp.sqlite_master WHERE (type = 'table' AND name IN (${names.map(() => '?').join(', ')}))
         OR (type = 'trigger' AND name IN (${triggers.map(() => '?').join(', ') || 'NULL'}))`,
      [...names, ...triggers],
    );
    const there = new Set(rows.map((r) => r.name));
    const known: Known = {
      tracking: TRACKING_TABLES.every((t) => there.has(t)),
      // A kept table without every one of its triggers may have missed a write: taken again.
      tables: new Set(taken.filter((t) => there.has(t) && (TABLES[t].kept ?? []).every((name) => there.has(name)))),
    };
    // After another reset meanwhile, what was read may already be gone.
    if (epoch === this.epoch && this.known === null) this.known = known;
    return known;
  }

  /**
   * Takes a stepped table until it counts every sale (one step when it already does: the step
   * reads where the last one ended). Small steps are background work, in one request the worker
   * steps itself; once a caller waits for the table, the steps left are one such request of
   * the user's (see STEPPED), which goes ahead of the background steps (whose next one then
   * finds nothing left).
   */
  private stepped(table: SteppedTable, step: number): Promise<void> {
    if (this.known?.tables.has(table)) return Promise.resolve();
    const running = this.inFlight.get(table);
    if (running) {
      if (step === ALL_LEFT) running.hurry?.();
      return running.done;
    }
    const epoch = this.epoch;
    const sliced = STEPPED[table].table;
    const work: Work = { done: Promise.resolve() };
    const waited = STEPPED[table].waited;
    const allLeft = async () => {
      await sliced.steps(this.db, waited.step, waited.budgetMs, waited.least);
    };
    work.done = (async () => {
      if (step === ALL_LEFT) await allLeft();
      else {
        // Done when either ends: the user's steps, once hurried, do not wait for the background
        // request, whose next step (which then finds nothing left) waits for a quiet spell
        // after the user's requests. Either failing fails the work; the other's outcome is
        // then nobody's.
        const background = sliced.steps(this.db.background, step, IDLE_STEP_MS, step).then(() => undefined);
        const hurried = new Promise<void>((resolve, reject) => {
          let user: Promise<void> | null = null;
          work.hurry = () => void (user ??= allLeft()).then(resolve, reject);
        });
        background.catch(() => undefined);
        hurried.catch(() => undefined);
        await Promise.race([background, hurried]);
      }
      if (epoch === this.epoch) this.known?.tables.add(table);
    })();
    this.track([table], work);
    return work.done;
  }
}

const caches = new WeakMap<Database, LookupCache>();

/** The look-up cache of a connection: made when the data opens (see prepareLookupWhenOpen), or on first use. */
export function lookupCache(db: Database): LookupCache {
  const connection = db.foreground;
  let cache = caches.get(connection);
  if (!cache) caches.set(connection, (cache = new LookupCache(connection)));
  return cache;
}
