/**
 * The code the home page does not draw (the screens, the calendar, the data menu's work, the
 * camera view) is fetched ahead of the taps that need it, so a tap seldom waits for it. It starts
 * only once the data is open, so that it competes neither with the SQLite download of a first
 * visit nor with the open itself, and then only after a quiet second with no input and with no
 * request the user is waiting for still in the worker: a tap made at the start (its screen's code,
 * its query, the open it waits for) is served first. On a slow phone the whole browser shares one
 * small processor, so code compiled for a screen not asked for is time taken from the one that
 * was. One piece at a time, each after a quiet second of its own and in an idle moment, checked
 * again just before it starts: input always comes first.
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
const INPUT = ['pointerdown', 'keydown', 'input'] as const;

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
  // The inputs are heard from the open until the last piece is in: every piece waits for its own quiet second.
  let lastInput = 0;
  let nextInput: (() => void) | null = null;
  const onInput = () => {
    lastInput = performance.now();
    nextInput?.();
  };
  const arm = () => {
    if (armed) return;
    armed = true;
    for (const type of INPUT) input.addEventListener(type, onInput, { passive: true, capture: true } as AddEventListenerOptions);
    onInput();
    void loadOneByOne(loads, () => quietSpell(() => lastInput, settled, (wake) => (nextInput = wake))).finally(() => {
      for (const type of INPUT) input.removeEventListener(type, onInput, { capture: true } as EventListenerOptions);
    });
  };
  opened.then(arm, arm);
  setTimeout(arm, LATEST_START_MS);
}

/** True once the user's requests are answered; false after `LONGEST_WAIT_MS` if they are not (a lock waited for). */
function whenSettled(settled: Settled): Promise<boolean> {
  return Promise.race([settled().then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), LONGEST_WAIT_MS))]);
}

/** Whether no request of the user's is unanswered at this moment (an answered wait resolves first). */
async function settledNow(settled: Settled): Promise<boolean> {
  return Promise.race([settled().then(() => true), Promise.resolve().then(() => false)]);
}

/**
 * Resolves in an idle moment that comes a quiet second after the last input, with no request
 * of the user's unanswered, checked again just before resolving: a tap or a key in between
 * starts the second again. A piece of code compiled while a press waits for its answer or its
 * frame (a save's dialog) is that much added to it.
 */
async function quietSpell(lastInput: () => number, settled: Settled, onNextInput: (wake: (() => void) | null) => void): Promise<void> {
  for (;;) {
    const left = lastInput() + QUIET_MS - performance.now();
    if (left > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, left));
      continue;
    }
    // A request of the user's that has waited LONGEST_WAIT_MS (a lock) holds nothing back any longer.
    const answered = await whenSettled(settled);
    const seen = lastInput();
    // An input while waiting for the idle moment ends that wait.
    await new Promise<void>((resolve) => {
      onNextInput(resolve);
      whenIdle(resolve);
    });
    onNextInput(null);
    if (lastInput() === seen && performance.now() - seen >= QUIET_MS && (!answered || (await settledNow(settled)))) return;
  }
}

async function loadOneByOne(loads: ReadonlyArray<() => Promise<unknown>>, quiet: () => Promise<void>): Promise<void> {
  for (const load of loads) {
    await quiet();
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
