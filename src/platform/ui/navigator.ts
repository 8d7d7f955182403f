/**
 * A stack of pages and overlays (dialogs, the camera view) on the browser's History API, so
 * the title bar's back control, the browser's back button and a phone's back gesture all pop
 * the top route. Covered routes stay alive; a popped route is told once and then forgotten.
 *
 * Every close goes through history.back(): the popstate that follows is the one place where a
 * route leaves the stack, whatever started it. The one exception is an overlay closed before its
 * entry was added (see push), which has no entry to go back from.
 */
import type { ReactNode } from 'react';
import { Listeners } from '../listeners';
import { afterNextPaint } from './paint';

export type RouteKind = 'page' | 'overlay';

export interface RouteSpec {
  kind: RouteKind;
  render: () => ReactNode;
  /** Called once when the route leaves the stack. */
  onPopped?: () => void;
}

export interface Route extends RouteSpec {
  readonly key: number;
}

interface HistoryState {
  app: string;
  depth: number;
}

/** The parts of the Navigation API used here, where the browser has it. */
interface SessionEntries {
  readonly currentEntry: { readonly key: string; readonly index: number } | null;
  entries(): ReadonlyArray<{ readonly key: string; readonly index: number }>;
  traverseTo(key: string): { finished: Promise<unknown> };
}

/** Runs `add` once the overlay just shown has been drawn. */
export type EntryScheduler = (add: () => void) => void;

const ONCE_DRAWN: EntryScheduler = (add) => void afterNextPaint().then(add);

/** Where the key of the app's bottom history entry is kept across reloads of the tab. */
const BASE_ENTRY_KEY = 'stock-keeper.base-entry';

export class Navigator {
  private routes: Route[] = [];
  /**
   * How many routes, from the bottom, have their history entry: the current entry's depth. The
   * routes above it are overlays whose entry is still to be added.
   */
  private entered = 0;
  private entriesDue = false;
  private readonly listeners = new Listeners();
  private nextKey = 1;
  /** Popstates caused by our own history.go() corrections, to be passed over. */
  private corrections = 0;
  private readonly run = Math.random().toString(36).slice(2);

  constructor(
    private readonly history: History = window.history,
    target: EventTarget = window,
    entries: SessionEntries | null = sessionEntries(),
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = sessionStore(),
    private readonly whenDrawn: EntryScheduler = ONCE_DRAWN,
  ) {
    const state = history.state as HistoryState | null;
    const depth = typeof state?.depth === 'number' ? state.depth : 0;
    const base = depth > 0 ? this.baseEntryBelow(entries) : null;
    if (base && entries) {
      // A reload on a pushed screen: this run starts on the home page, so go back to the
      // bottom entry over the old run's entries; the next push then discards them.
      this.corrections++;
      entries.traverseTo(base).finished.catch(() => undefined);
    } else {
      // Either the bottom entry already, or no safe way to find it: this entry becomes the
      // home page. Stale entries below it, if any, are passed over like a forward move.
      history.replaceState(this.stateAt(0), '');
      const key = entries?.currentEntry?.key;
      if (key) this.storage?.setItem(BASE_ENTRY_KEY, key);
    }
    target.addEventListener('popstate', () => this.onPopState());
  }

  /**
   * The key of the app's bottom entry when it lies below the current one. Going back by the
   * depth recorded in the entry, or by the entries' indexes, is not safe: a push that races a
   * reload can leave the tab's history other than those numbers say, and the step would then
   * leave the app. Traversing to the entry by its key lands on it or not at all. Without the
   * Navigation API nothing is stepped over.
   */
  private baseEntryBelow(entries: SessionEntries | null): string | null {
    const key = this.storage?.getItem(BASE_ENTRY_KEY);
    const current = entries?.currentEntry;
    if (!key || !current || !entries) return null;
    const base = entries.entries().find((e) => e.key === key);
    return base && base.index < current.index ? key : null;
  }

  /** The routes above the home page, bottom first. */
  get stack(): readonly Route[] {
    return this.routes;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly Route[] => this.routes;

  /**
   * An overlay's history entry is added once it has been drawn, not with it: in Chromium a
   * pushState is a same-document navigation the browser process commits on its main thread
   * (7 ms at full speed here, up to 14), and the frame that would draw the overlay (a save's
   * status dialog) waited for it. A page's entry is added at once, with those of overlays
   * still waiting below it.
   */
  push(spec: RouteSpec): Route {
    const route: Route = { ...spec, key: this.nextKey++ };
    this.routes = [...this.routes, route];
    if (spec.kind === 'overlay') this.addEntriesOnceDrawn();
    else this.addEntries();
    this.notify();
    return route;
  }

  /** Pops the top route (as the back action does). */
  pop(): void {
    const top = this.routes[this.routes.length - 1];
    if (top) this.close(top);
  }

  /** Pops `route` if it is on top; a route already gone is left alone. */
  close(route: Route): void {
    if (this.routes[this.routes.length - 1] !== route) return;
    if (this.entered < this.routes.length) this.popUnentered();
    else this.history.back();
  }

  /** Gives every route its history entry, bottom first. */
  private addEntries(): void {
    while (this.entered < this.routes.length) this.history.pushState(this.stateAt(++this.entered), '');
  }

  private addEntriesOnceDrawn(): void {
    if (this.entriesDue) return;
    this.entriesDue = true;
    this.whenDrawn(() => {
      this.entriesDue = false;
      this.addEntries();
    });
  }

  /** The top route, still without an entry, leaves the stack: there is no entry to go back from. */
  private popUnentered(): void {
    const top = this.routes[this.routes.length - 1]!;
    this.routes = this.routes.slice(0, -1);
    this.notify();
    top.onPopped?.();
  }

  isOnStack(route: Route): boolean {
    return this.routes.includes(route);
  }

  private onPopState(): void {
    const state = this.history.state as HistoryState | null;
    const depth = typeof state?.depth === 'number' ? state.depth : 0;
    if (this.corrections > 0) {
      this.corrections--;
      if (state?.app !== this.run) this.history.replaceState(this.stateAt(this.entered), '');
      return;
    }

    if (depth > this.entered) {
      // The forward action: there is nothing to bring back, so undo the move. (An entry of an
      // earlier run below the home page looks the same and is passed over the same way.)
      this.corrections++;
      this.history.go(this.entered - depth);
      return;
    }
    if (depth < this.entered) {
      // Each step back pops one route from the top, those still without an entry first; the
      // routes left above the entry gone back to are given theirs again.
      const steps = this.entered - depth;
      const popped = this.routes.slice(-steps).reverse();
      this.routes = this.routes.slice(0, -steps);
      this.entered = depth;
      this.addEntries();
      this.notify();
      for (const route of popped) route.onPopped?.();
    }
  }

  private stateAt(depth: number): HistoryState {
    return { app: this.run, depth };
  }

  private notify(): void {
    this.listeners.notify();
  }
}

function sessionEntries(): SessionEntries | null {
  return (globalThis as { navigation?: SessionEntries }).navigation ?? null;
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null; // storage blocked: reloads then start on the entry they are on
  }
}
