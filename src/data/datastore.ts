/**
 * The data's lifecycle in one place: how "stock.db" is opened, which page owns it, when it is
 * let go, how a restore replaces it, and how a start-up repairs a restore that was cut off.
 * Its state (opening, open, restoring, open elsewhere, failed with a reason) is what the home
 * page, the data menu, the notices and the test hooks read.
 *
 * A restore, step by step. The storage has no atomic rename, but a file written under a name
 * that does not exist yet appears under that name only once all of it is written. So:
 *
 *   1. The live file is read. When it is whole and holds rows, it is written as the copy of the
 *      data from before ("stock-before-restore.db"); a whole copy is never replaced by an empty
 *      live file, and a damaged live file is set aside as "stock-damaged.db" instead.
 *   2. The new data is written as "stock-incoming.db" and read back to compare.
 *   3. The switch: "stock.db" is deleted and written again from the new data, and read back.
 *   4. "stock-incoming.db" is deleted.
 *
 * Any failure puts the previous bytes back as "stock.db" and opens them again. At every start,
 * before the open: when "stock-incoming.db" is there, a restore was cut off. If "stock.db" is
 * missing or fails the checks, the incoming file (when it passes them) becomes "stock.db";
 * either way the incoming file is then deleted. A kill at any moment thus leaves the old data or
 * the new, whole.
 */
import { openStockDatabase, databasePath, DATABASE_NAME } from './opening';
import { getApplicationDocumentsDirectory } from '../platform/documents';
import { log, logError } from '../platform/log';
import type { Database } from '../platform/sqlite/database';
import { describeCheck, STOCK_REQUIREMENTS, type BackupCheck } from '../features/backup/checks';
import type { Transport } from '../platform/sqlite/protocol';
import { DatabaseSession, type SessionStatus } from '../platform/sqlite/session';
import { Listeners } from '../platform/listeners';

export const PREVIOUS_NAME = 'stock-before-restore.db';
export const INCOMING_NAME = 'stock-incoming.db';
export const DAMAGED_NAME = 'stock-damaged.db';

export type DataState =
  | { kind: 'opening' }
  | { kind: 'open' }
  | { kind: 'restoring' }
  | { kind: 'elsewhere' }
  | {
      kind: 'failed';
      /** What happened and what the user can do, in plain words. */
      reason: string;
      /** The technical reason, for the line after it. */
      detail: string;
      /** A whole copy of the data from before the last restore is on the device. */
      previousCopy: boolean;
    };

/** A restore that did not happen; `message` says so in plain words, and what state the data is in. */
export class RestoreError extends Error {
  override readonly name = 'RestoreError';
}

export interface DataStoreOptions {
  documentsDirectory?: () => Promise<string>;
  /** Where pagehide and pageshow come from; null under Node. */
  pageEvents?: Pick<Window, 'addEventListener'> | null;
  /** Whether pages of the app talk about who owns the data (false: a page alone, Node tests). */
  shareOwnership?: boolean;
}

export class DataStore {
  private started = false;
  private transport: Transport | null = null;
  private session: DatabaseSession | null = null;
  private directory: string | null = null;
  private restoring = false;
  private previousCopy = false;
  private previousExists = false;
  private current: DataState = { kind: 'opening' };
  private readonly listeners = new Listeners();
  private handlePromise: Promise<Database>;
  private settleHandle: { resolve: (db: Database) => void; reject: (e: unknown) => void } | null = null;

  private readonly documentsDirectory: () => Promise<string>;
  private readonly pageEvents: Pick<Window, 'addEventListener'> | null;
  private readonly shareOwnership: boolean;

  constructor(
    private readonly connect: () => Transport,
    options: DataStoreOptions = {},
  ) {
    this.documentsDirectory = options.documentsDirectory ?? getApplicationDocumentsDirectory;
    this.pageEvents = options.pageEvents !== undefined ? options.pageEvents : typeof window === 'undefined' ? null : window;
    this.shareOwnership = options.shareOwnership ?? true;
    this.handlePromise = this.pendingHandle();
  }

  /**
   * The database for screens. Pending while the first open runs; rejected at once when the
   * data cannot be opened, so a screen's loads and saves fail instead of waiting; a new,
   * resolved handle once a restore or a retry has opened it after all.
   */
  get handle(): Promise<Database> {
    return this.handlePromise;
  }

  get state(): DataState {
    return this.current;
  }

  /** The live file's path, once the documents directory is known. */
  get path(): string | null {
    return this.directory === null ? null : databasePath(this.directory);
  }

  /** A copy of the data from before a restore is on the device (whole or not: a put-back checks it). */
  get hasPrevious(): boolean {
    return this.previousExists;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): DataState => this.current;

  /** Starts the open exactly once per run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const transport = this.connect();
    this.transport = transport;
    const session = new DatabaseSession(transport, () => this.openFile(), this.shareOwnership ? undefined : null);
    this.session = session;
    session.subscribe(() => void this.onSessionChange(session.status));
    void session.start();
    // A page hidden for good lets the storage go, so a reload or another tab is never locked
    // out; one brought back from the back-forward cache asks for it again.
    this.pageEvents?.addEventListener('pagehide', () => void session.close());
    this.pageEvents?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) void session.start();
    });
  }

  /** Moves the data to this page from the one that has it. */
  takeOver(): Promise<void> {
    return this.requireSession().takeOver();
  }

  /** Checks a file to restore. Needs no open database: it runs on a connection of its own. */
  async inspect(image: Uint8Array): Promise<BackupCheck> {
    return describeCheck(await this.requireTransport().request({ op: 'inspect', image, required: STOCK_REQUIREMENTS }));
  }

  /**
   * Keeps a copy of the data as it is now as the data from before (an import does this before
   * it writes), checked as a restore's copy is, so the data menu can put it back.
   */
  async keepCopy(): Promise<void> {
    const session = this.requireSession();
    if (session.status !== 'owner') throw new Error('the data is not open here');
    await session.exclusive(async () => {
      await this.requireTransport().request({ op: 'close' });
      try {
        await this.keepPrevious(this.requirePath());
      } finally {
        await this.reopen();
      }
    });
    this.update();
  }

  /** The copy of the data from before the last restore, or null when there is none. */
  async previousImage(): Promise<Uint8Array | null> {
    const path = this.pathOf(PREVIOUS_NAME);
    return this.requireSession().exclusive(async () => {
      const t = this.requireTransport();
      // Files are read while the database is closed; it is opened again at once.
      await t.request({ op: 'close' });
      try {
        return await t.request({ op: 'read', path });
      } finally {
        await this.reopen();
      }
    });
  }

  /**
   * Replaces the data with `image` (checked by inspect() beforehand). Another page cannot take
   * the storage until it has ended. Fails with a RestoreError that says what state the data is
   * in; the data from before is then back and open.
   */
  async replace(image: Uint8Array): Promise<void> {
    const session = this.requireSession();
    if (session.status === 'elsewhere') throw new RestoreError('The app is open in another tab: nothing was restored.');
    if (session.status === 'starting') throw new RestoreError('The data is still being opened: nothing was restored. Try again in a moment.');
    await session.exclusive(async () => {
      this.restoring = true;
      this.update();
      try {
        await this.switchFiles(image);
      } finally {
        this.restoring = false;
        this.update();
      }
    });
  }

  private async switchFiles(image: Uint8Array): Promise<void> {
    const t = this.requireTransport();
    const live = this.requirePath();
    await t.request({ op: 'close' });
    let previous: Uint8Array | null = null;
    let switching = false;
    try {
      const clean = await step('removing the file\'s triggers', t.request({ op: 'strip', image }));
      previous = await step('keeping a copy of the data', this.keepPrevious(live));
      await step('writing the new file', this.writeChecked(this.pathOf(INCOMING_NAME), clean));
      switching = true;
      await t.request({ op: 'delete', path: `${live}-journal` });
      await step('switching to the new file', this.writeChecked(live, clean));
      await t.request({ op: 'delete', path: this.pathOf(INCOMING_NAME) });
    } catch (e) {
      logError('restore failed', e);
      await this.putBack(live, switching ? previous : undefined);
      throw new RestoreError(`The data was not restored (${messageOf(e)}). ${await this.reopenedText()}`);
    }
    await this.reopen();
    const after = await this.checkOpened();
    if (after) {
      logError('restore failed', after);
      await t.request({ op: 'close' }).catch(() => undefined);
      await this.putBack(live, previous);
      throw new RestoreError(`The restored data could not be used (${after}). ${await this.reopenedText()}`);
    }
  }

  /** Step 1: the copy of the data from before. Gives the live file's bytes (null: none). */
  private async keepPrevious(live: string): Promise<Uint8Array | null> {
    const t = this.requireTransport();
    const bytes = await t.request({ op: 'read', path: live });
    if (!bytes) return null;
    const check = await this.inspect(bytes);
    if (check.ok) {
      const empty = Object.values(check.counts).every((n) => n === 0);
      if (empty && (await this.isWhole(this.pathOf(PREVIOUS_NAME)))) return bytes;
      await this.writeChecked(this.pathOf(PREVIOUS_NAME), bytes);
      this.previousExists = true;
    } else {
      // Not a copy to offer back, but the user's bytes all the same.
      await this.writeChecked(this.pathOf(DAMAGED_NAME), bytes).catch((e: unknown) => logError('keeping the damaged file failed', e));
    }
    return bytes;
  }

  /**
   * Puts `previous` back as the live file and opens it: undefined leaves the live file as it
   * is (nothing was switched yet), null means there was none.
   */
  private async putBack(live: string, previous: Uint8Array | null | undefined): Promise<void> {
    const t = this.requireTransport();
    try {
      await t.request({ op: 'delete', path: this.pathOf(INCOMING_NAME) });
      if (previous !== undefined) {
        await t.request({ op: 'delete', path: `${live}-journal` });
        if (previous) await this.writeChecked(live, previous);
        else await t.request({ op: 'delete', path: live });
      }
    } catch (e) {
      logError('putting the data back failed', e);
    }
    await this.reopen();
  }

  private async reopenedText(): Promise<string> {
    if (this.session?.status === 'owner') return 'The data from before is back and open.';
    return this.previousExists
      ? `The data from before could not be opened again; a copy of it is kept on this device as ${PREVIOUS_NAME}.`
      : 'The data from before could not be opened again.';
  }

  /** The checks after the reopen; null when the data is usable. */
  private async checkOpened(): Promise<string | null> {
    if (this.session?.status !== 'owner') return describe(this.session?.failure).detail;
    try {
      const db = await this.handlePromise;
      const triggers = await db.first<{ n: number }>("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'trigger'");
      if (triggers?.n !== 0) return 'the file still has triggers';
      return null;
    } catch (e) {
      return messageOf(e);
    }
  }

  /** Writes a file under a name deleted first, so it appears only whole, and reads it back. */
  private async writeChecked(path: string, image: Uint8Array): Promise<void> {
    const t = this.requireTransport();
    await t.request({ op: 'delete', path });
    await t.request({ op: 'import', path, image });
    const back = await t.request({ op: 'read', path });
    if (!back || !sameBytes(back, image)) {
      await t.request({ op: 'delete', path }).catch(() => undefined);
      throw new Error(`${baseName(path)} was not written whole (${back?.byteLength ?? 0} of ${image.byteLength} bytes)`);
    }
  }

  private async isWhole(path: string): Promise<boolean> {
    const bytes = await this.requireTransport().request({ op: 'read', path });
    return bytes !== null && (await this.inspect(bytes)).ok;
  }

  /** Runs at start and whenever this page becomes the owner: recovery first, then the open. */
  private async openFile(): Promise<void> {
    const t = this.requireTransport();
    this.directory = await this.documentsDirectory();
    const live = this.requirePath();
    const names = await t.request({ op: 'files' });
    this.previousExists = names.includes(this.pathOf(PREVIOUS_NAME));
    if (names.includes(this.pathOf(INCOMING_NAME))) await this.finishCutOffRestore(live, names.includes(live));
    const db = await openStockDatabase(t, this.directory);
    try {
      // The version is read from the header alone; reading the schema finds a file damaged at
      // its start before a screen does.
      await db.rawQuery('SELECT count(*) FROM sqlite_schema');
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    log('DB opened');
    if (this.settleHandle) {
      this.settleHandle.resolve(db);
      this.settleHandle = null;
    } else {
      this.handlePromise = Promise.resolve(db);
    }
  }

  private async finishCutOffRestore(live: string, liveExists: boolean): Promise<void> {
    const t = this.requireTransport();
    const incoming = this.pathOf(INCOMING_NAME);
    if (!liveExists || !(await this.isWhole(live))) {
      const bytes = await t.request({ op: 'read', path: incoming });
      if (bytes && (await this.inspect(bytes)).ok) {
        await t.request({ op: 'delete', path: `${live}-journal` });
        await this.writeChecked(live, bytes);
        log('restore completed at start');
      }
    }
    await t.request({ op: 'delete', path: incoming });
  }

  private async reopen(): Promise<void> {
    await this.requireSession().reopen();
  }

  private async onSessionChange(status: SessionStatus): Promise<void> {
    if (status === 'failed') {
      // Screens opened from now on fail at once rather than wait.
      if (this.settleHandle) {
        this.settleHandle.reject(new Error('the database could not be opened'));
        this.settleHandle = null;
      } else {
        this.handlePromise = Promise.reject(new Error('the database could not be opened'));
        this.handlePromise.catch(() => undefined);
      }
      this.previousCopy = false;
      this.update();
      if (this.previousExists && !this.restoring) {
        this.previousCopy = await this.isWhole(this.pathOf(PREVIOUS_NAME)).catch(() => false);
        this.update();
      }
      return;
    }
    this.update();
  }

  private update(): void {
    const status = this.session?.status ?? 'starting';
    let next: DataState;
    if (this.restoring) next = { kind: 'restoring' };
    else if (status === 'owner') next = { kind: 'open' };
    else if (status === 'elsewhere') next = { kind: 'elsewhere' };
    else if (status === 'failed') next = { kind: 'failed', ...describe(this.session?.failure), previousCopy: this.previousCopy };
    else next = { kind: 'opening' };
    if (JSON.stringify(next) === JSON.stringify(this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  private pendingHandle(): Promise<Database> {
    const promise = new Promise<Database>((resolve, reject) => (this.settleHandle = { resolve, reject }));
    // A failed open is shown by the home page; screens that use the handle report their own failures.
    promise.catch(() => undefined);
    return promise;
  }

  private pathOf(name: string): string {
    const live = this.requirePath();
    return `${live.slice(0, live.length - DATABASE_NAME.length)}${name}`;
  }

  private requirePath(): string {
    const path = this.path;
    if (path === null) throw new RestoreError('The app has no storage for its data in this browser.');
    return path;
  }

  private requireTransport(): Transport {
    if (!this.transport) throw new Error('the data store has not started');
    return this.transport;
  }

  private requireSession(): DatabaseSession {
    if (!this.session) throw new Error('the data store has not started');
    return this.session;
  }
}

/** Why an open failed, in plain words first, with what the user can do. */
export function describe(error: unknown): { reason: string; detail: string } {
  const detail = messageOf(error);
  const name = error instanceof Error ? error.name : '';
  if (/private file system|OPFS|createSyncAccessHandle|getDirectory|not support|NotSupportedError/i.test(`${name} ${detail}`)) {
    return {
      reason:
        'This browser gives the app no storage for its data here (some private windows and older browsers do not). ' +
        'Open the app in a normal window of a current browser.',
      detail,
    };
  }
  if (/SecurityError|NotAllowedError|QuotaExceeded|denied|refused/i.test(`${name} ${detail}`)) {
    return {
      reason: 'The browser refused the app its storage. Allow this site to store data, or open the app in a normal window.',
      detail,
    };
  }
  if (/malformed|not a database|corrupt|damaged/i.test(detail)) {
    return {
      reason: 'The data on this device is damaged and cannot be opened. Restore a backup to go on.',
      detail,
    };
  }
  return { reason: 'The data on this device cannot be opened. Restore a backup, or open the app again later.', detail };
}

/** Names the step of a restore that failed, in the message the user reads. */
async function step<T>(name: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    throw new Error(`${name}: ${messageOf(e)}`, { cause: e });
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function messageOf(e: unknown): string {
  if (e === undefined || e === null) return 'unknown reason';
  return e instanceof Error ? e.message : String(e);
}
