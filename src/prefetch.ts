/**
 * The code the home page does not draw (the screens, the calendar, the data menu's work, the
 * camera view) is fetched ahead of the taps that need it, so a tap seldom waits for it. It starts
 * only once the data is open, so that it competes neither with the SQLite download of a first
 * visit nor with the open itself, and then only after a quiet second with no input and with no
 * request the user is waiting for still in the worker: a tap made at the start (its screen's code,
 * its query, the open it waits for) is served first. On a slow phone the whole browser shares one
 * small processor, so code compiled for a screen not asked for is time taken from the one that
 * was. One piece at a time, each in an idle moment: input always comes first.
 */
import { loadMenuParts, loadMenuWork } from './features/backup/DataMenu';
import { prefetchScreens } from './dashboard';
import { loadCalendar } from './platform/ui/dialogs';
import type { DataStore } from './data/datastore';
import type { Op, Priority, RequestOf, ResultOf, Transport } from './platform/sqlite/protocol';
import type { DatabaseHandle } from './Screen/form/state';
import { loadLookup } from './features/lookup/LookupButton';

/** Should the open hang (another tab keeping the data), the code is still fetched after this. */
const LATEST_START_MS = 20_000;
const QUIET_MS = 1_000;
/** A user's request that takes longer than this (a lock waited for) no longer holds background work back. */
const LONGEST_WAIT_MS = 5_000;
const INPUT = ['pointerdown', 'keydown'] as const;

type InputTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * The transport to the worker, counting the user's requests still unanswered (background ones,
 * sent by the look-up's preparation or the home badge, are not the user's), so that work nobody
 * asked for can wait until the user's is done.
 */
export class UserRequests implements Transport {
  private inFlight = 0;
  private waiting: Array<() => void> = [];

  constructor(private readonly inner: Transport) {}

  request<K extends Op>(request: RequestOf<K>, priority?: Priority): Promise<ResultOf[K]> {
    if (priority === 'background') return this.inner.request(request, priority);
    this.inFlight++;
    const done = () => {
      if (--this.inFlight > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    };
    return this.inner.request(request, priority).finally(done);
  }

  /** Resolves once no request of the user's is unanswered (at once when none is). */
  settled(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Resolves once the user's requests are answered, or after `LONGEST_WAIT_MS` at the latest. */
export type Settled = () => Promise<void>;

const nothingPending: Settled = () => Promise.resolve();

/**
 * Runs `task` in an idle moment once the user's requests have been answered: background work
 * started this way never takes the processor from a screen still waiting for its data.
 */
export function whenQuiet(task: () => void, settled: Settled = nothingPending): void {
  whenIdle(() => void whenSettled(settled).then(() => whenIdle(task)));
}

export interface PrefetchOptions {
  input?: InputTarget;
  settled?: Settled;
  /** What is fetched, in order (the app's code by default; tests give their own). */
  loads?: ReadonlyArray<() => Promise<unknown>>;
}

export function prefetchAfterStart(opened: Promise<unknown>, loadScanner: () => Promise<unknown>, options: PrefetchOptions = {}): void {
  const input = options.input ?? globalThis;
  const settled = options.settled ?? nothingPending;
  // Failures are left to the tap that needs the code: it says so, and tries again.
  const loads = options.loads ?? [prefetchScreens, loadLookup, loadCalendar, loadMenuWork, loadMenuParts, loadScanner];
  let armed = false;
  let started = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let inputs = 0;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(quiet);
    for (const type of INPUT) input.removeEventListener(type, onInput);
    void loadOneByOne(loads, settled);
  };
  // Any input puts the start off by a quiet second again: what the user asked for runs first.
  function onInput(): void {
    const seen = ++inputs;
    clearTimeout(quiet);
    // A tap made while the worker was still answering starts the quiet second again.
    quiet = setTimeout(() => void whenSettled(settled).then(() => seen === inputs && start()), QUIET_MS);
  }
  const arm = () => {
    if (armed) return;
    armed = true;
    for (const type of INPUT) input.addEventListener(type, onInput, { passive: true } as AddEventListenerOptions);
    onInput();
  };
  opened.then(arm, arm);
  setTimeout(arm, LATEST_START_MS);
}

function whenSettled(settled: Settled): Promise<void> {
  return Promise.race([settled(), new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))]);
}

async function loadOneByOne(loads: ReadonlyArray<() => Promise<unknown>>, settled: Settled): Promise<void> {
  for (const load of loads) {
    // A screen opened meanwhile gets its data before the next piece is compiled.
    await new Promise<void>((resolve) => whenQuiet(resolve, settled));
    await load().catch(() => undefined);
  }
}

/**
 * Each time the data opens (the start, after a restore, back on the page), the connection's
 * cache is made and its tables taken while the page is idle, as background work that any tap
 * goes ahead of (see LookupCache.prepare): a connection starts without them, and the look-up's
 * or the money screen's first open would otherwise read every sale. Only the cache's own small
 * module is fetched for it, not the screens. When the data closes, the cache of the connection
 * that closed is reset, so a screen still holding it reads TEMP afresh. Failures are left to
 * the screens, which say so.
 */
export function prepareLookupWhenOpen(store: Pick<DataStore, 'state' | 'handle' | 'subscribe'>, settled: Settled = nothingPending): void {
  let opened: DatabaseHandle | null = null;
  const cache = (db: DatabaseHandle) => Promise.all([import('./features/lookup/cache'), db]).then(([m, connection]) => m.lookupCache(connection));
  const check = () => {
    const open = store.state.kind === 'open';
    if (open && !opened) {
      const handle = (opened = store.handle);
      whenQuiet(() => void cache(handle).then((c) => c.prepare()).catch(() => undefined), settled);
    } else if (!open && opened) {
      const closed = opened;
      opened = null;
      void cache(closed).then((c) => c.reset()).catch(() => undefined);
    }
  };
  store.subscribe(check);
  check();
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1_000 });
  else setTimeout(task, 50);
}
