/**
 * Test set-up: the app's database on the in-memory driver behind the real worker server, the
 * console log captured as lines, fake form services whose dialogs, picker and scanner the
 * test controls, and a whole app context built from them (no module state: each test its own).
 */
import { afterEach, beforeEach } from 'vitest';
import { DataStore, notOpenedError, type DataState } from '../data/datastore';
import { openStockDatabase } from '../data/opening';
import type { TableName, TableRows } from '../data/schema';
import type { Priority, Request, Transport } from '../platform/sqlite/protocol';
import { setLogSink } from '../platform/log';
import type { ScanResult } from '../platform/scanner/scanner';
import type { Database } from '../platform/sqlite/database';
import { CodedError } from '../platform/sqlite/errors';
import { createImageInspector } from '../platform/sqlite/inspect';
import { createMemoryDriver, loadSqlite, MemoryFiles } from '../platform/sqlite/memory';
import { SOLE_OWNER } from '../platform/sqlite/driver';
import { DatabaseServer } from '../platform/sqlite/server';
import { MessageHost } from '../platform/ui/messages';
import { LocalTransport } from './localtransport';
import type { FormServices } from '../Screen/form/services';
import { createAppContext, type AppContext } from '../appcontext';
import { Navigator } from '../platform/ui/navigator';
import { FakeHistory } from './fakehistory';

export async function memoryTransport(files = new MemoryFiles()): Promise<LocalTransport> {
  return new LocalTransport(new DatabaseServer(await createMemoryDriver(files), SOLE_OWNER, createImageInspector(loadSqlite)));
}

/** The SQL a request carries: its statement's, or its batch's statements' joined. */
export function sqlOf(request: Request): string {
  const r = request as { sql?: string; statements?: Array<{ sql: string }> };
  return r.statements?.map((s) => s.sql).join(' ') ?? r.sql ?? '';
}

/**
 * A transport to `server` that, once a request is answered and before its caller hears of it,
 * awaits `between` with the request: what `between` writes lands between that request and the
 * caller's next one, as a tap made meanwhile would.
 */
export function pausingAfter(server: Transport, between: (request: Request, priority: Priority | undefined) => Promise<void> | void): Transport {
  return {
    request: async (request, priority) => {
      const answer = await server.request(request, priority);
      await between(request as Request, priority);
      return answer;
    },
  };
}

/**
 * A transport made at once whose server is made on first use, as the worker's is: what the
 * data store's connect() must give synchronously.
 */
export function deferredTransport(files = new MemoryFiles()): Transport {
  let made: Promise<LocalTransport> | null = null;
  return {
    request: async (request) => {
      made ??= memoryTransport(files);
      return (await made).request(request);
    },
  };
}

/** A data store on in-memory files, alone (no other pages, no window events). */
export function memoryStore(files = new MemoryFiles()): DataStore {
  return new DataStore(() => deferredTransport(files), {
    documentsDirectory: async () => '/documents',
    pageEvents: null,
    shareOwnership: false,
  });
}

/** Resolves once the store has left `kind`. */
export function storeLeaves(store: DataStore, kind: DataState['kind']): Promise<DataState> {
  return new Promise((resolve) => {
    if (store.state.kind !== kind) return resolve(store.state);
    const unsubscribe = store.subscribe(() => {
      if (store.state.kind === kind) return;
      unsubscribe();
      resolve(store.state);
    });
  });
}

/** A fresh "stock.db" at version 2, in memory. */
export async function openTestDatabase(files = new MemoryFiles()): Promise<Database> {
  return openStockDatabase(await memoryTransport(files), '/documents');
}

/** Captures the console log, afresh for each test of the calling suite. */
export function captureLog(): { lines: string[]; errors: string[] } {
  const captured = { lines: [] as string[], errors: [] as string[] };
  let restore = () => {};
  beforeEach(() => {
    captured.lines.length = 0;
    captured.errors.length = 0;
    restore = setLogSink({
      line: (text) => captured.lines.push(text),
      error: (text) => captured.errors.push(text),
    });
  });
  afterEach(() => restore());
  return captured;
}

/** Form services a test controls and reads; given to a screen (or a tab) where the app gives its context. */
export interface FakeServices extends FormServices {
  dialogs: Array<{ title: string; message: string }>;
  /** Every short message shown, in order. */
  messages: string[];
  /** The message on screen now: the last shown, unless it was taken away. */
  readonly shownMessage: string | null;
  /** What the next picker returns (null = cancelled). */
  nextPick: Date | null;
  /** What the next scan gives: a result, or an error to throw. */
  nextScan: ScanResult | Error;
}

export function fakeFormServices(): FakeServices {
  // The app's own message host: what a test reads as shown is what the bar would draw.
  const host = new MessageHost();
  const fake: FakeServices = {
    dialogs: [],
    messages: [],
    get shownMessage() {
      return host.getSnapshot()?.text ?? null;
    },
    nextPick: null,
    nextScan: new Error('no scan set up'),
    showStatusDialog: (title, message) => void fake.dialogs.push({ title, message }),
    showMessage: (text) => {
      fake.messages.push(text);
      return host.show(text);
    },
    pickDate: async () => fake.nextPick,
    scanBarcode: async () => {
      const next = fake.nextScan;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

/**
 * A whole app context as main.tsx makes one, on a fake history and an in-memory store, with the
 * fake services in place of the dialogs, the calendar and the camera. Nothing is shared between
 * two of them.
 */
export function testAppContext(store: DataStore = memoryStore()): { app: AppContext; fake: FakeServices; history: FakeHistory } {
  const fake = fakeFormServices();
  const history = new FakeHistory();
  const navigator = new Navigator(history as unknown as History, history.target, history.navigation, null);
  const { showStatusDialog, showMessage, pickDate, scanBarcode } = fake;
  const app = createAppContext({ navigator, store, scanBarcode, services: { showStatusDialog, showMessage, pickDate } });
  return { app, fake, history };
}

/**
 * Each form test's start: fake services, a fresh database (filled by `seed`), and a log that
 * holds only what the test itself writes.
 */
export async function freshForm(log: { lines: string[] }, seed?: (db: Database) => Promise<void>): Promise<{ fake: FakeServices; db: Database }> {
  const fake = fakeFormServices();
  const db = await openTestDatabase();
  await seed?.(db);
  log.lines.length = 0;
  return { fake, db };
}

/**
 * Resolves with what `probe` gives once it gives something (not undefined, null or false),
 * asking again after each turn of the event loop so that timers, replies and promise
 * callbacks run in between. Fails, naming `what`, when it has not come within `timeoutMs`.
 */
export async function waitFor<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 2000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined && found !== null && found !== false) return found;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** All rows of a table as plain objects, for assertions; typed as the schema's rows where the table is named. */
export async function tableRows<T extends TableName>(db: Database, table: T): Promise<Array<TableRows[T]>>;
export async function tableRows(db: Database, table: string): Promise<Array<Record<string, unknown>>>;
export async function tableRows(db: Database, table: string): Promise<object[]> {
  return db.select(`SELECT * FROM ${table}`);
}

/**
 * A database handle whose open failed, as the dashboard hands it on after a failed open. The
 * rejection is marked as handled here, so only the screen's own use of it reports it.
 */
export function failedHandle(message?: string): Promise<Database> {
  const handle = Promise.reject<Database>(message === undefined ? notOpenedError() : new CodedError('unopened', message));
  handle.catch(() => undefined);
  return handle;
}

/** Replaces an input's whole text as the view does on one edit: the text first, then the handler. */
export function edit(holder: { text: string }, onChange: (text: string) => void, text: string): void {
  holder.text = text;
  onChange(text);
}

/** Types `text` one character at a time after what the input shows; the handler sees each whole text. */
export function typeKeys(holder: { text: string }, onChange: (text: string) => void, text: string): void {
  for (const ch of text) edit(holder, onChange, holder.text + ch);
}

/** Deletes the input's text one character at a time from the end, down to nothing. */
export function backspaceAll(holder: { text: string }, onChange: (text: string) => void): void {
  while (holder.text.length > 0) edit(holder, onChange, holder.text.slice(0, -1));
}

/** Counts the redraws a screen state asks for. */
export function countRedraws(state: { subscribe(listener: () => void): () => void }): { count: number } {
  const counter = { count: 0 };
  state.subscribe(() => counter.count++);
  return counter;
}
