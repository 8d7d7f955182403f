/**
 * What every screen's state shares: redraw notifications for the view, a one-time start, and
 * knowing that the screen has been popped (work still running then must not touch it).
 */
import type { Database } from '../../platform/sqlite/database';
import type { ScreenObject } from './screen';
import type { FormServices } from './services';
import { Listeners } from '../../platform/listeners';

/**
 * The database handle a screen is given: the open connection, once the dashboard has it. A
 * screen opened before the open completes waits for it; after a failed open every use fails.
 */
export type DatabaseHandle = Promise<Database>;

export abstract class ScreenState {
  private readonly listeners = new Listeners();
  private revision = 0;
  private started = false;
  private disposedFlag = false;
  private readonly startWork: Array<Promise<unknown>> = [];

  /** True once the screen has been popped. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Runs the screen's start work once, however often the view mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  protected abstract initState(): void;

  /** Keeps hold of work the screen starts on its own (a list it loads), for `whenLoaded`. */
  protected track<T>(work: Promise<T>): Promise<T> {
    this.startWork.push(work);
    return work;
  }

  /**
   * Resolves once every piece of work the screen started on its own has ended, done or failed
   * (work started meanwhile included): what a test waits for before it reads what was loaded.
   */
  async whenLoaded(): Promise<void> {
    for (let seen = 0; seen < this.startWork.length; ) {
      const pending = this.startWork.slice(seen);
      seen = this.startWork.length;
      await Promise.allSettled(pending);
    }
  }

  /** The screen has left the stack: no redraw and no later step of running work. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }

  /** Applies a change (if any) and redraws the view. */
  protected setState(change?: () => void): void {
    change?.();
    if (this.disposedFlag) return;
    this.revision++;
    this.listeners.notify();
  }

  subscribe = this.listeners.subscribe;

  getRevision = (): number => this.revision;
}

/**
 * A screen that works on the data: it takes the handle from its screen object when it starts,
 * not when it is made, and every use waits for the dashboard's open.
 */
export abstract class DataScreenState extends ScreenState {
  /** Copied from the screen object when the screen starts. */
  protected db: DatabaseHandle | null = null;

  constructor(protected readonly widget: Pick<ScreenObject, 'db' | 'services'>) {
    super();
  }

  /** The dialogs, message, calendar and camera this screen was given. */
  protected get services(): FormServices {
    return this.widget.services;
  }

  /** Takes the handle over; each screen then starts its loads and logs its start line. */
  protected takeHandle(): void {
    this.db = this.widget.db;
  }

  /** The open connection; waits for the dashboard's open when it has not completed yet. */
  protected connection(): Promise<Database> {
    if (!this.db) return Promise.reject(new Error('the screen has not started'));
    return this.db;
  }
}
