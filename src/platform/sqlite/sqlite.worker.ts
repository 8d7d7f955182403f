/// <reference lib="webworker" />
/**
 * The database worker's own script, kept to this: Chromium keeps no compiled code of a worker's
 * own script from one start to the next, but does of the modules it imports, as of the page's.
 * SQLite's JavaScript (over half a megabyte) would otherwise be compiled afresh at every start,
 * which on a slow phone is a few hundred milliseconds before the data opens. Requests that come
 * while the module loads are kept and served first, in order.
 *
 * It imports no module that workermain.ts imports too: the bundler would put that module in
 * this file and have workermain import it from here, and WebKit then runs this file a second
 * time, as a module of its own (two servers, each answering part of the requests).
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { Envelope, Reply } from './protocol';
import { receiveSqliteWasm } from './wasmfetch';

declare const self: DedicatedWorkerGlobalScope;

// SQLite's wasm, compiled on the page (see wasmfetch.ts). Listened for first: the handover
// never reaches the listeners below.
const wasm = receiveSqliteWasm(self, wasmUrl);
const early: Array<MessageEvent<Envelope>> = [];
const keep = (event: MessageEvent<Envelope>) => void early.push(event);
self.addEventListener('message', keep);
wasm.catch(() => undefined); // its failure is the first request's to report

void import('./workermain').then(
  (m) => {
    self.removeEventListener('message', keep);
    m.serve(early, wasm);
  },
  (e: unknown) => {
    // Every request, now and later, is answered with why: none waits for a worker that cannot serve it.
    console.error('the database worker did not start', e);
    const error = { name: e instanceof Error ? e.name : 'Error', message: `the database worker did not start: ${e instanceof Error ? e.message : String(e)}`, code: 'unknown' as const };
    const refuse = (event: MessageEvent<Envelope>) => self.postMessage({ kind: 'reply', id: event.data.id, ok: false, error } satisfies Reply);
    self.removeEventListener('message', keep);
    early.forEach(refuse);
    self.addEventListener('message', refuse);
  },
);
