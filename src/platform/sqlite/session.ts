/**
 * Which page of the app owns the database. The storage can be held by one page at a time; the
 * others show a notice and can ask for it. Ownership moves over a BroadcastChannel: the asking
 * page announces itself, the owner finishes the statements already queued, closes the database
 * and lets the storage go, and the asker, waiting for it, opens the database again.
 *
 * A page that finds the storage held asks who holds it. A page that is going away (a reload)
 * still holds it for a moment but no longer answers; the newcomer then waits a little for the
 * storage instead of telling the user that the app is open elsewhere.
 */
import { logError } from '../log';
import type { Transport } from './protocol';
import { Listeners } from '../listeners';

export type SessionStatus = 'starting' | 'owner' | 'elsewhere' | 'failed';

const CHANNEL = 'stock-db-owner';

type Message = { type: 'take' } | { type: 'who' } | { type: 'here' };

/**
 * How long a live owner has to answer 'who'. Generous: a busy phone (or a loaded test machine)
 * can take a few hundred milliseconds to run the owner's handler, and a late answer would make
 * this page wait for storage that is not coming free.
 */
const ANSWER_MS = 750;
/** How long a page waits for storage that a page going away still holds. */
const LEAVING_MS = 5_000;

export class DatabaseSession {
  private current: SessionStatus = 'starting';
  private readonly listeners = new Listeners();
  private channel: BroadcastChannel | null = null;
  /** Work that must end before another page may take the storage (a restore). */
  private holding: Promise<unknown> | null = null;
  private answered = false;
  /** A wait for the storage under way (see waitForLeaver). */
  private waiting: Promise<void> | null = null;
  /** Why the last open failed. */
  failure: unknown = null;

  constructor(
    private readonly transport: Transport,
    /**
     * Takes the storage (waiting for it when `wait` is true) and opens the database on it; runs
     * each time this page would become the owner. Gives false when another page holds it.
     */
    private readonly open: (wait: boolean) => Promise<boolean>,
    /** The channel pages of the app talk over; null for a page alone (Node tests). */
    private readonly channelName: string | null = CHANNEL,
  ) {}

  get status(): SessionStatus {
    return this.current;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): SessionStatus => this.current;

  /** Becomes the owner if no other page is; otherwise shows that the app is open elsewhere. */
  async start(): Promise<void> {
    if (typeof BroadcastChannel !== 'undefined' && !this.channel && this.channelName !== null) {
      this.channel = new BroadcastChannel(this.channelName);
      this.channel.onmessage = (event: MessageEvent<Message>) => this.receive(event.data);
    }
    await this.become(false);
    if (this.current === 'elsewhere' && this.channel && !(await this.ownerAnswers())) await this.waitForLeaver();
  }

  private receive(message: Message | undefined): void {
    switch (message?.type) {
      case 'take':
        // A restore under way finishes first; the asker keeps waiting for the storage meanwhile.
        void (this.holding ?? Promise.resolve()).catch(() => undefined).then(() => this.giveUp());
        break;
      case 'who':
        if (this.current === 'owner' || this.holding) this.channel?.postMessage({ type: 'here' } satisfies Message);
        break;
      case 'here':
        this.answered = true;
        break;
    }
  }

  private async ownerAnswers(): Promise<boolean> {
    this.answered = false;
    this.channel?.postMessage({ type: 'who' } satisfies Message);
    await delay(ANSWER_MS);
    return this.answered;
  }

  /**
   * Nobody answered: the holder is a page going away, whose storage comes free when its worker
   * ends (how soon is up to the browser). This page waits for it; should that take long, it
   * shows that the app is open elsewhere meanwhile, and opens as soon as the storage comes.
   */
  private async waitForLeaver(): Promise<void> {
    this.set('starting');
    const timer = setTimeout(() => {
      if (this.current === 'starting') this.set('elsewhere');
    }, LEAVING_MS);
    const waiting = this.become(true);
    this.waiting = waiting;
    try {
      await waiting;
    } finally {
      clearTimeout(timer);
      if (this.waiting === waiting) this.waiting = null;
    }
  }

  /**
   * Runs `work` while no other page can take the storage: a request to take it waits until
   * `work` has ended, whatever its outcome.
   */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = work();
    this.holding = run;
    try {
      return await run;
    } finally {
      if (this.holding === run) this.holding = null;
    }
  }

  /** Moves the database to this page. */
  async takeOver(): Promise<void> {
    this.set('starting');
    this.channel?.postMessage({ type: 'take' } satisfies Message);
    // Already waiting for the storage: that wait ends with this page opening it.
    if (this.waiting) await this.waiting;
    else await this.become(true);
  }

  /** Lets the storage go for good (the page is being hidden for good). */
  async close(): Promise<void> {
    if (this.current !== 'owner') return;
    this.set('elsewhere');
    await this.transport.request({ op: 'release' });
  }

  /** Opens the database again on storage this page holds (after a restore switched files). */
  async reopen(): Promise<void> {
    await this.become(true);
  }

  private async become(wait: boolean): Promise<void> {
    try {
      if (!(await this.open(wait))) {
        this.set('elsewhere');
        return;
      }
      this.failure = null;
      this.set('owner');
    } catch (e) {
      logError('database open failed', e);
      this.failure = e;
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
    this.listeners.notify();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
