/**
 * Screens whose code is fetched on first use, so that the first start only downloads what the
 * home page draws. A tap still pushes its page at once; the page fills in as soon as the code
 * is there. Once a screen's code has arrived, a later tap builds the screen at the tap itself.
 */
import { useSyncExternalStore } from 'react';
import { logError } from './platform/log';
import { TitleBar } from './platform/ui/TitleBar';
import type { ScreenObject } from './Screen/form/screen';
import type { FormServices } from './Screen/form/services';
import type { DatabaseHandle, ScreenState } from './Screen/form/state';
import { Listeners } from './platform/listeners';
import { errorText } from './platform/errors';

export type ScreenFactory = (db: DatabaseHandle, services: FormServices) => ScreenObject<ScreenState>;

/** One screen's code: fetched once, on the first call of load() (a tap, or a prefetch). */
export class ScreenModule {
  private pending: Promise<ScreenFactory> | null = null;
  /** The factory, once the code has arrived. */
  ready: ScreenFactory | null = null;

  constructor(private readonly fetch: () => Promise<ScreenFactory>) {}

  load(): Promise<ScreenFactory> {
    if (!this.pending) {
      const pending = this.fetch().then(
        (make) => (this.ready = make),
        (e: unknown) => {
          // Not kept: the next tap tries again (the connection may be back).
          if (this.pending === pending) this.pending = null;
          throw e;
        },
      );
      this.pending = pending;
    }
    return this.pending;
  }
}

type Phase =
  | { kind: 'loading' }
  | { kind: 'built'; screen: ScreenObject<ScreenState>; state: ScreenState }
  | { kind: 'failed'; message: string };

/** A pushed page whose screen is built when its code is there (at once when it already is). */
export class LazyPage {
  private phase: Phase = { kind: 'loading' };
  private popped = false;
  private readonly listeners = new Listeners();

  constructor(
    readonly caption: string,
    module: ScreenModule,
    private readonly db: DatabaseHandle,
    private readonly services: FormServices,
  ) {
    if (module.ready) {
      this.build(module.ready);
      return;
    }
    module.load().then(
      (make) => {
        if (!this.popped) this.build(make);
      },
      (e: unknown) => {
        logError(`${caption} screen could not be loaded`, e);
        if (this.popped) return;
        this.phase = { kind: 'failed', message: errorText(e) };
        this.notify();
      },
    );
  }

  private build(make: ScreenFactory): void {
    const screen = make(this.db, this.services);
    this.phase = { kind: 'built', screen, state: screen.createState() };
    this.notify();
  }

  /** The page has left the stack: a screen built by then is disposed, one still loading never built. */
  dispose(): void {
    this.popped = true;
    this.listeners.clear();
    if (this.phase.kind === 'built') this.phase.state.dispose();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): Phase => this.phase;

  private notify(): void {
    this.listeners.notify();
  }
}

export function LazyPageView({ page }: { page: LazyPage }) {
  const phase = useSyncExternalStore(page.subscribe, page.getSnapshot);
  if (phase.kind === 'built') return <>{phase.screen.render(phase.state)}</>;
  // Blank for the moment the code takes to arrive (it is usually prefetched or precached).
  if (phase.kind === 'loading') return null;
  return (
    <>
      <TitleBar title={page.caption} centerTitle back />
      <main role="alert" style={{ padding: 24 }}>
        {`This screen could not be opened: its code did not load (${phase.message}). Go back and tap it again once the app is online.`}
      </main>
    </>
  );
}
