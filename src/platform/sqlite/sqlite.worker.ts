/// <reference lib="webworker" />
/** The database worker: wiring only. Builds the browser driver and serves the protocol. */
import { OpfsStorage } from './opfs';
import { transferablesOf, type PackedRows } from './packed';
import { toWireError, type Envelope, type Reply } from './protocol';
import { DatabaseServer } from './server';

declare const self: DedicatedWorkerGlobalScope;

const server = OpfsStorage.create().then((storage) => new DatabaseServer(storage.driver, storage));

function send(reply: Reply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

self.addEventListener('message', (event: MessageEvent<Envelope>) => {
  const { id, request } = event.data;
  server
    .then((s) => s.handle(request))
    .then(
      (result) => send({ kind: 'reply', id, ok: true, result }, transferOf(request.op, result)),
      (e: unknown) => send({ kind: 'reply', id, ok: false, error: toWireError(e) }),
    );
});

/** Large results move to the page without a copy. */
function transferOf(op: string, result: unknown): Transferable[] {
  if (op === 'query') return transferablesOf(result as PackedRows);
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  return [];
}
