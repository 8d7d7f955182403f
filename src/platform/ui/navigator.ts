/**
 * A stack of pages and overlays (dialogs, the camera view) on the browser's History API, so
 * the title bar's back control, the browser's back button and a phone's back gesture all pop
 * the top route. Covered routes stay alive; a popped route is told once and then forgotten.
 *
 * Every close goes through history.back(): the popstate that follows is the one place where a
 * route leaves the stack, whatever started it.
 */
import type { ReactNode } from 'react';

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

export class Navigator {
  private routes: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  /** Popstates caused by our own history.go() corrections, to be passed over. */
  private corrections = 0;
  private readonly run = Math.random().toString(36).slice(2);

  constructor(private readonly history: History = window.history, target: EventTarget = window) {
    const state = history.state as HistoryState | null;
    const depth = typeof state?.depth === 'number' ? state.depth : 0;
    if (depth > 0) {
      // A reload on a pushed screen: this run starts on the home page, so step back over the
      // old run's entries; the next push then discards them.
      this.corrections++;
      history.go(-depth);
    } else {
      history.replaceState(this.stateAt(0), '');
    }
    target.addEventListener('popstate', () => this.onPopState());
  }

  /** The routes above the home page, bottom first. */
  get stack(): readonly Route[] {
    return this.routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.routes;

  push(spec: RouteSpec): Route {
    const route: Route = { ...spec, key: this.nextKey++ };
    this.routes = [...this.routes, route];
    this.history.pushState(this.stateAt(this.routes.length), '');
    this.notify();
    return route;
  }

  /** Pops the top route (as the back action does). */
  pop(): void {
    if (this.routes.length > 0) this.history.back();
  }

  /** Pops `route` if it is on top; a route already gone is left alone. */
  close(route: Route): void {
    if (this.routes[this.routes.length - 1] === route) this.history.back();
  }

  isOnStack(route: Route): boolean {
    return this.routes.includes(route);
  }

  private onPopState(): void {
    const state = this.history.state as HistoryState | null;
    const depth = typeof state?.depth === 'number' ? state.depth : 0;
    if (this.corrections > 0) {
      this.corrections--;
      if (state?.app !== this.run) this.history.replaceState(this.stateAt(this.routes.length), '');
      return;
    }
    if (depth > this.routes.length) {
      // The forward action: there is nothing to bring back, so undo the move.
      this.corrections++;
      this.history.go(this.routes.length - depth);
      return;
    }
    if (depth < this.routes.length) {
      const popped = this.routes.slice(depth).reverse();
      this.routes = this.routes.slice(0, depth);
      this.notify();
      for (const route of popped) route.onPopped?.();
    }
  }

  private stateAt(depth: number): HistoryState {
    return { app: this.run, depth };
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}
