/**
 * The data's lifecycle in one place: how "stock.db" is opened, which page owns it, when it is
 * let go, how a restore replaces it, and how a start-up repairs a restore that was cut off.
 * Its state (opening, open, restoring, open elsewhere, failed with a cause) is what the home
 * page, the data menu, the notices and the test hooks read; the views put it into words.
 *
 * A restore's file work runs in the worker, in one request ('replaceFile', see protocol.ts and
 * docs/architecture.md): the live file kept as the copy from before (or set aside when it is
 * damaged), the new data written as "stock-incoming.db", then as "stock.db", each read back and
 * compared there, and the incoming file deleted. This side decides what follows: it opens the
 * result and checks it, and has the worker put the data from before back when it cannot be used.
 * At every start, before the open, a restore that was cut off is completed or dropped
 * ('recover'). A kill at any moment thus leaves the old data or the new, whole.
 */
import { openedStockDatabase, databasePath, DATABASE_NAME, SCHEMA_VERSION } from './opening';
import { getApplicationDocumentsDirectory } from '../platform/documents';
import { errorText } from '../platform/errors';
import { log, logError } from '../platform/log';
import type { Database } from '../platform/sqlite/database';
import { describeCheck, STOCK_REQUIREMENTS, type BackupCheck } from '../features/backup/checks';
import { CodedError, errorCode } from '../platform/sqlite/errors';
import {
  DatabaseError,
  toWireError,
  type KeepOutcome,
  type ReplaceFiles,
  type ReplaceOutcome,
  type ReplaceStep,
  type Transport,
} from '../platform/sqlite/protocol';
import { DatabaseSession, type SessionStatus } from '../platform/sqlite/session';
import { Listeners } from '../platform/listeners';

export const PREVIOUS_NAME = 'stock-before-restore.db';
/**
 * Read at every open: the version is read from the header alone, and reading the schema finds a
 * file damaged at its start before a screen does.
 */
const SCHEMA_READ = 'SELECT count(*) FROM sqlite_schema';
export const INCOMING_NAME = 'stock-incoming.db';
export const DAMAGED_NAME = 'stock-damaged.db';

export type DataState =
  | { kind: 'opening' }
  | { kind: 'open' }
  /** A restore, or the copy an import keeps first, is working on the files: the database is closed meanwhile. */
  | { kind: 'restoring' }
  | { kind: 'elsewhere' }
  | {
      kind: 'failed';
      /** Why, by kind: the home page says it and what the user can do. */
      cause: OpenFailure;
      /** The technical reason, for the line after it. */
      detail: string;
      /** A whole copy of the data from before the last restore is on the device. */
      previousCopy: boolean;
    };

/**
 * Why the data could not be opened: the browser has no storage the app can use, refused it,
 * the file is damaged, or another reason.
 */
export type OpenFailure = 'nostorage' | 'denied' | 'damaged' | 'other';

/**
 * Where the data from before stands after a failed restore: back and open, not open but its
 * copy kept on the device, or not open.
 */
export type RestoreAfter = 'open' | 'copy kept' | 'closed';

/** Why a restore did not happen. */
export type RestoreFailure =
  /** Another page owns the data: nothing was tried. */
  | { why: 'elsewhere' }
  /** The data is still being opened: nothing was tried. */
  | { why: 'opening' }
  /** This browser gives the app no storage for its data. */
  | { why: 'nostorage' }
  /** The file work failed at `step` (null: between steps); the data from before was put back. */
  | { why: 'notwritten'; step: ReplaceStep | null; detail: string; after: RestoreAfter }
  /** The new file was written but could not be opened or used; the data from before was put back. */
  | { why: 'unusable'; detail: string; after: RestoreAfter };

/** A restore that did not happen; `failure` says why and what state the data is in. */
export class RestoreError extends Error {
  override readonly name = 'RestoreError';
  constructor(readonly failure: RestoreFailure) {
    super(technicalText(failure));
  }
}

function technicalText(f: RestoreFailure): string {
  if (f.why === 'notwritten') return `restore failed${f.step ? ` at ${f.step}` : ''}: ${f.detail} (data from before: ${f.after})`;
  if (f.why === 'unusable') return `restored data unusable: ${f.detail} (data from before: ${f.after})`;
  return `restore refused: ${f.why}`;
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
  /** The image the worker holds from the last check that passed, and its number there. */
  private held: { image: Uint8Array; id: number } | null = null;
  private holds = 0;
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
    const session = new DatabaseSession(transport, (wait) => this.openFile(wait), this.shareOwnership ? undefined : null);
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

  /**
   * Checks a file to restore. Needs no open database: it runs on a connection of its own. The
   * worker keeps a file that passes, so that replace() of the same image sends it no second time.
   */
  async inspect(image: Uint8Array): Promise<BackupCheck> {
    const hold = ++this.holds;
    const result = await this.requireTransport().request({ op: 'inspect', image, required: STOCK_REQUIREMENTS, hold });
    this.held = result.ok ? { image, id: hold } : null;
    return describeCheck(result);
  }

  /** The checked file will not be restored after all (the user cancelled): the worker lets it go. */
  forgetChecked(image: Uint8Array): void {
    const held = this.held;
    if (held?.image !== image) return;
    this.held = null;
    void this.transport?.request({ op: 'dropHeld', held: held.id }).catch((e: unknown) => logError('letting a checked file go failed', e));
  }

  /**
   * Keeps a copy of the data as it is now as the data from before (an import does this before
   * it writes), checked as a restore's copy is, so the data menu can put it back.
   */
  async keepCopy(): Promise<void> {
    const session = this.requireSession();
    if (session.status !== 'owner') throw new CodedError('closed', 'the data is not open here');
    const files = this.replaceFiles();
    await session.exclusive(() =>
      this.workOnFiles(async () => {
        const t = this.requireTransport();
        await t.request({ op: 'close' });
        try {
          this.noteKept(await t.request({ op: 'keepCopy', files, required: STOCK_REQUIREMENTS }));
        } finally {
          await this.reopen();
        }
      }),
    );
  }

  /** The copy of the data from before the last restore, or null when there is none. */
  async previousImage(): Promise<Uint8Array | null> {
    const path = this.replaceFiles().previous;
    const session = this.requireSession();
    let image: Uint8Array | null = null;
    const read = async () => {
      const t = this.requireTransport();
      // Files are read while the database is closed; it is opened again at once.
      await t.request({ op: 'close' });
      try {
        image = await t.request({ op: 'read', path });
      } finally {
        await this.reopen();
      }
    };
    // Open data says so meanwhile; data that could not be opened stays as the home page shows it.
    await session.exclusive(() => (session.status === 'owner' ? this.workOnFiles(read) : read()));
    return image;
  }

  /**
   * Replaces the data with `image` (checked by inspect() beforehand). Another page cannot take
   * the storage until it has ended. Fails with a RestoreError that says why and what state the
   * data is in; the data from before is then back and open, where it can be.
   */
  async replace(image: Uint8Array): Promise<void> {
    const session = this.requireSession();
    if (session.status === 'elsewhere') throw new RestoreError({ why: 'elsewhere' });
    if (session.status === 'starting') throw new RestoreError({ why: 'opening' });
    const files = this.replaceFiles();
    await session.exclusive(() => this.workOnFiles(() => this.switchFiles(files, image)));
  }

  /**
   * Work on the files while the database is closed. The state says 'restoring' meanwhile, so
   * nothing takes the data for open; afterwards it says how the reopen went (and, when it
   * failed, whether a whole copy of the data from before is there to offer).
   */
  private async workOnFiles(work: () => Promise<void>): Promise<void> {
    this.restoring = true;
    this.update();
    try {
      await work();
    } finally {
      this.restoring = false;
      await this.onSessionChange(this.session?.status ?? 'starting');
    }
  }

  /** The worker does the file work; this decides what follows from its outcome. */
  private async switchFiles(files: ReplaceFiles, image: Uint8Array): Promise<void> {
    const t = this.requireTransport();
    await t.request({ op: 'close' });
    const source = this.held?.image === image ? { held: this.held.id } : image;
    this.held = null;
    const outcome = await t.request({ op: 'replaceFile', files, image: source, required: STOCK_REQUIREMENTS }).catch(
      (e: unknown): ReplaceOutcome => ({ ok: false, step: null, error: toWireError(e), keep: null }),
    );
    if (outcome.ok) this.noteKept(outcome);
    else if (outcome.keep) this.noteKept(outcome.keep);
    if (!outcome.ok) {
      logError('restore failed', new DatabaseError(outcome.error));
      if (outcome.putBackError) logError('putting the data back failed', new DatabaseError(outcome.putBackError));
      await this.reopen();
      throw new RestoreError({ why: 'notwritten', step: outcome.step, detail: outcome.error.message, after: this.afterFailure() });
    }
    await this.reopen();
    const unusable = await this.checkOpened();
    if (unusable === null) {
      // The restore is done: the worker only lets the replaced bytes go.
      await t.request({ op: 'endReplace', undo: false }).catch((e: unknown) => logError('ending the restore failed', e));
      return;
    }
    logError('restore failed', unusable);
    await t.request({ op: 'close' }).catch(() => undefined);
    await t.request({ op: 'endReplace', undo: true }).catch((e: unknown) => logError('putting the data back failed', e));
    await this.reopen();
    throw new RestoreError({ why: 'unusable', detail: unusable, after: this.afterFailure() });
  }

  private noteKept(outcome: KeepOutcome): void {
    if (outcome.kept === 'previous') this.previousExists = true;
    if (outcome.asideError) logError('keeping the damaged file failed', new DatabaseError(outcome.asideError));
  }

  /** Where the data from before stands once a failed restore has put it back. */
  private afterFailure(): RestoreAfter {
    if (this.session?.status === 'owner') return 'open';
    return this.previousExists ? 'copy kept' : 'closed';
  }

  /** The checks after the reopen; null when the data is usable, else the technical reason. */
  private async checkOpened(): Promise<string | null> {
    if (this.session?.status !== 'owner') return errorText(this.session?.failure ?? 'unknown reason');
    try {
      const db = await this.handlePromise;
      const triggers = await db.first<{ n: number }>("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'trigger'");
      if (triggers?.n !== 0) return 'the file still has triggers';
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  private async isWhole(path: string): Promise<boolean> {
    const check = await this.requireTransport().request({ op: 'inspectFile', path, required: STOCK_REQUIREMENTS });
    return check?.ok ?? false;
  }

  /**
   * Runs at start and whenever this page would become the owner: the storage taken, recovery
   * first, then the open and its checks, all in one request to the worker (see 'openStored'),
   * which goes on from step to step without waiting for this page. False when another page
   * holds the storage.
   */
  private async openFile(wait: boolean): Promise<boolean> {
    const t = this.requireTransport();
    this.directory = await this.documentsDirectory();
    const files = this.replaceFiles();
    const opened = await t
      .request({ op: 'openStored', wait, path: files.live, recover: { files, required: STOCK_REQUIREMENTS }, version: SCHEMA_VERSION, checks: [SCHEMA_READ] })
      .catch(async (e: unknown) => {
        // Whether a copy from before is there to offer in place of data that cannot be opened
        // (none is known where the storage itself could not be taken).
        const names = await t.request({ op: 'files' }).catch(() => null);
        if (names) this.previousExists = names.includes(files.previous);
        throw e;
      });
    if (!opened.granted) return false;
    this.previousExists = opened.names.includes(files.previous);
    if (opened.recovered) log('restore completed at start');
    const db = await openedStockDatabase(t, this.directory, opened.version);
    // A file the create or upgrade step has just changed is read here, after it.
    if (opened.version !== SCHEMA_VERSION) {
      try {
        await db.rawQuery(SCHEMA_READ);
      } catch (e) {
        await db.close().catch(() => undefined);
        throw e;
      }
    }
    log('DB opened');
    if (this.settleHandle) {
      this.settleHandle.resolve(db);
      this.settleHandle = null;
    } else {
      this.handlePromise = Promise.resolve(db);
    }
    return true;
  }

  private async reopen(): Promise<void> {
    await this.requireSession().reopen();
  }

  private async onSessionChange(status: SessionStatus): Promise<void> {
    if (status === 'failed') {
      // Screens opened from now on fail at once rather than wait.
      if (this.settleHandle) {
        this.settleHandle.reject(notOpenedError());
        this.settleHandle = null;
      } else {
        this.handlePromise = Promise.reject(notOpenedError());
        this.handlePromise.catch(() => undefined);
      }
      this.previousCopy = false;
      this.update();
      if (this.previousExists && !this.restoring) {
        this.previousCopy = await this.isWhole(this.replaceFiles().previous).catch(() => false);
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
    else if (status === 'failed') next = { kind: 'failed', ...openFailureOf(this.session?.failure), previousCopy: this.previousCopy };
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

  /** The restore's files beside the live one. */
  private replaceFiles(): ReplaceFiles {
    const live = this.path;
    if (live === null) throw new RestoreError({ why: 'nostorage' });
    const beside = (name: string) => `${live.slice(0, live.length - DATABASE_NAME.length)}${name}`;
    return { live, incoming: beside(INCOMING_NAME), previous: beside(PREVIOUS_NAME), damaged: beside(DAMAGED_NAME) };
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

/** Why an open failed, by kind (the home page says it in words), and the technical reason. */
export function openFailureOf(error: unknown): { cause: OpenFailure; detail: string } {
  const detail = error === undefined || error === null ? 'unknown reason' : errorText(error);
  switch (errorCode(error)) {
    case 'nostorage':
      return { cause: 'nostorage', detail };
    case 'denied':
    case 'full':
      return { cause: 'denied', detail };
    case 'damaged':
    case 'notadb':
      return { cause: 'damaged', detail };
    default:
      return { cause: 'other', detail };
  }
}

/** What a screen's use of the handle fails with while the data cannot be opened. */
export function notOpenedError(): Error {
  return new CodedError('unopened', 'the database could not be opened');
}
