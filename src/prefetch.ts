/**
 * The code the home page does not draw (the screens, the calendar, the data menu's work, the
 * camera view) is fetched ahead of the taps that need it, so a tap seldom waits for it. It starts
 * only once the data is open (or a few seconds, should that hang), so that a first visit does
 * not compete with the SQLite download, and then only after the user's first tap has been served
 * or after a quiet second, so that it never competes with the user's first taps either. One
 * piece at a time, each in an idle moment: input always comes first.
 */
import { loadMenuParts, loadMenuWork } from './features/backup/DataMenu';
import { prefetchScreens } from './dashboard';
import { loadCalendar } from './platform/ui/dialogs';
import type { DataStore } from './data/datastore';
import type { DatabaseHandle } from './Screen/form/state';
import { loadLookup } from './features/lookup/LookupButton';

const LATEST_START_MS = 3_000;
const QUIET_MS = 1_000;
const INPUT = ['pointerdown', 'keydown'] as const;

type InputTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function prefetchAfterStart(opened: Promise<unknown>, loadScanner: () => Promise<unknown>, input: InputTarget = globalThis): void {
  // Failures are left to the tap that needs the code: it says so, and tries again.
  const loads: Array<() => Promise<unknown>> = [prefetchScreens, loadLookup, loadCalendar, loadMenuWork, loadMenuParts, loadScanner];
  let armed = false;
  let started = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(quiet);
    for (const type of INPUT) input.removeEventListener(type, onInput);
    void loadOneByOne(loads);
  };
  // Any input puts the start off by a quiet second again: what the user asked for runs first.
  function onInput(): void {
    clearTimeout(quiet);
    quiet = setTimeout(start, QUIET_MS);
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

async function loadOneByOne(loads: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
  for (const load of loads) {
    await new Promise<void>((resolve) => whenIdle(resolve));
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
export function prepareLookupWhenOpen(store: Pick<DataStore, 'state' | 'handle' | 'subscribe'>): void {
  let opened: DatabaseHandle | null = null;
  const cache = (db: DatabaseHandle) => Promise.all([import('./features/lookup/cache'), db]).then(([m, connection]) => m.lookupCache(connection));
  const check = () => {
    const open = store.state.kind === 'open';
    if (open && !opened) {
      const handle = (opened = store.handle);
      whenIdle(() => void cache(handle).then((c) => c.prepare()).catch(() => undefined));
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
