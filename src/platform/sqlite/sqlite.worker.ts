/// <reference lib="webworker" />
/**
 * The database worker's own script, kept to this: Chromium keeps no compiled code of a worker's
 * own script from one start to the next, but does of the modules it imports, as of the page's.
 * SQLite's JavaScript (over half a megabyte) would otherwise be compiled afresh at every start,
 * which on a slow phone is a few hundred milliseconds before the data opens. Requests that come
 * while the module loads are kept and served first, in order.
 */
import { toWireError, type Envelope, type Reply } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const early: Array<MessageEvent<Envelope>> = [];
const keep = (event: MessageEvent<Envelope>) => void early.push(event);
self.addEventListener('message', keep);

void import('./workermain').then(
  (m) => {
    self.removeEventListener('message', keep);
    m.serve(early);
  },
  (e: unknown) => {
    // Every request, now and later, is answered with why: none waits for a worker that cannot serve it.
    console.error('the database worker did not start', e);
    const refuse = (event: MessageEvent<Envelope>) => self.postMessage({ kind: 'reply', id: event.data.id, ok: false, error: toWireError(e) } satisfies Reply);
    self.removeEventListener('message', keep);
    early.forEach(refuse);
    self.addEventListener('message', refuse);
  },
);
