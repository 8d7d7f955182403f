/// <reference lib="webworker" />
/** The database worker's wiring, imported by sqlite.worker.ts: builds the browser driver and serves the protocol. */
import { createImageInspector } from './inspect';
import { transferablesOf, type PackedRows } from './packed';
import { INDEXEDDB_WORKER_NAME, toWireError, type Envelope, type Reply } from './protocol';
import { DatabaseServer } from './server';
import { sqliteOn } from './sqlitewasm';
import { createStorage } from './storage';

declare const self: DedicatedWorkerGlobalScope;

let server: Promise<DatabaseServer> | null = null;

/** Makes the server on SQLite's wasm (handed over by the page, or compiled here, see wasmfetch.ts). */
function start(wasm: Promise<WebAssembly.Module>): Promise<DatabaseServer> {
  // Files to restore are checked on an sqlite3 instance of their own, made for each check and
  // dropped after it: a large or damaged file never grows or upsets the heap of the instance that
  // holds the app's data, and the memory it took is given back once the check is done.
  const inspector = createImageInspector(() => sqliteOn(wasm));
  return createStorage({ forceIndexedDb: self.name === INDEXEDDB_WORKER_NAME, sqlite: () => sqliteOn(wasm) }).then((storage) => {
    // Read by developer tools and the benchmark (wasm memory is in no JavaScript heap figure).
    (self as { sqliteMemoryBytes?: () => number }).sqliteMemoryBytes = () => storage.memoryBytes();
    const served = new DatabaseServer(storage.driver, storage.ownership, inspector, storage.kind);
    if (import.meta.env.VITE_E2E_HOOKS === '1') recordRuns(served);
    return served;
  });
}

/**
 * The test build's timeline of the worker, read by the benchmark: each request (and each step of
 * a steps request) with its priority, when it began on the page's clock, how long it took, and
 * the statement that names what it was for.
 */
function recordRuns(served: DatabaseServer): void {
  const runs: Array<{ op: string; priority: string; at: number; ms: number; sql: string }> = [];
  (self as { __workerRuns?: typeof runs }).__workerRuns = runs;
  served.onRun = ({ request, priority, started, ms }) => {
    if (runs.length >= 50_000) return;
    const r = request as { sql?: string; statements?: Array<{ sql: string }> };
    const texts = r.statements?.map((x) => x.sql) ?? (r.sql === undefined ? [] : [r.sql]);
    const named = texts.find((t) => /temp\.\w+|TEMP TABLE \w+ AS/i.test(t) && !/lookup_(writes|taken)/.test(t)) ?? texts[0] ?? '';
    runs.push({ op: request.op, priority, at: performance.timeOrigin + started, ms, sql: named.replace(/\s+/g, ' ').slice(0, 160) });
  };
}

function send(reply: Reply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

/** Serves the requests that came while this module was loading, in order, then every later one. */
export function serve(early: ReadonlyArray<MessageEvent<Envelope>>, wasm: Promise<WebAssembly.Module>): void {
  // One server a worker, whoever calls this.
  server ??= start(wasm);
  for (const event of early) receive(event);
  self.addEventListener('message', receive);
}

function receive(event: MessageEvent<Envelope>): void {
  const { id, request, priority } = event.data;
  server!
    .then((s) => s.handle(request, priority))
    .then(
      (result) => send({ kind: 'reply', id, ok: true, result }, transferOf(request.op, result)),
      (e: unknown) => send({ kind: 'reply', id, ok: false, error: toWireError(e) }),
    );
}

/** Large results move to the page without a copy. */
function transferOf(op: string, result: unknown): Transferable[] {
  if (op === 'query') return transferablesOf(result as PackedRows);
  if (op === 'readResultSet') return transferablesOf((result as { rows: PackedRows }).rows);
  if (op === 'openResultSet') return transferablesOf((result as { first: PackedRows }).first);
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  return [];
}
