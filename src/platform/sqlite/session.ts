/**
 * Which page of the app owns the database. The storage can be held by one page at a time; the
 * others show a notice and can ask for it. Ownership moves over a BroadcastChannel: the asking
 * page announces itself, the owner finishes the statements already queued, closes the database
 * and lets the storage go, and the asker, waiting for it, opens the database again.
 */
import { logError } from '../log';
import type { Transport } from './protocol';

export type SessionStatus = 'starting' | 'owner' | 'elsewhere' | 'failed';

const CHANNEL = 'stock-db-owner';

type Message = { type: 'take' };

export class DatabaseSession {
  private current: SessionStatus = 'starting';
  private readonly listeners = new Set<() => void>();
  private channel: BroadcastChannel | null = null;

  constructor(
    private readonly transport: Transport,
    /** Opens the database on the transport; runs each time this page becomes the owner. */
    private readonly open: () => Promise<void>,
  ) {}

  get status(): SessionStatus {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SessionStatus => this.current;

  /** Becomes the owner if no other page is; otherwise shows that the app is open elsewhere. */
  async start(): Promise<void> {
    if (typeof BroadcastChannel !== 'undefined' && !this.channel) {
      this.channel = new BroadcastChannel(CHANNEL);
      this.channel.onmessage = (event: MessageEvent<Message>) => {
        if (event.data?.type === 'take') void this.giveUp();
      };
    }
    await this.become(false);
  }

  /** Moves the database to this page. */
  async takeOver(): Promise<void> {
    this.set('starting');
    this.channel?.postMessage({ type: 'take' } satisfies Message);
    await this.become(true);
  }

  /** Lets the storage go for good (the page is being hidden for good). */
  async close(): Promise<void> {
    if (this.current !== 'owner') return;
    this.set('elsewhere');
    await this.transport.request({ op: 'release' });
  }

  /**
   * Closes the database and opens it again once `between` has run (a restore): statements
   * already queued finish first, and the open's rules apply again to the new file.
   */
  async reopen(between: () => Promise<void>): Promise<void> {
    // Closed, not released: the files can only be written while this page holds the storage,
    // and no other tab may take it over halfway through.
    await this.transport.request({ op: 'close' });
    try {
      await between();
    } finally {
      await this.become(true);
    }
  }

  private async become(wait: boolean): Promise<void> {
    try {
      const granted = await this.transport.request({ op: 'acquire', wait });
      if (!granted) {
        this.set('elsewhere');
        return;
      }
      await this.open();
      this.set('owner');
    } catch (e) {
      logError('database open failed', e);
      this.set('failed');
    }
  }

  private async giveUp(): Promise<void> {
    if (this.current !== 'owner') return;
    this.set('elsewhere');
    try {
      await this.transport.request({ op: 'release' });
    } catch (e) {
      logError('releasing the database failed', e);
    }
  }

  private set(status: SessionStatus): void {
    this.current = status;
    for (const l of this.listeners) l();
  }
}
