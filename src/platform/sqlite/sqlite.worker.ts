/// <reference lib="webworker" />
/** The database worker: wiring only. Builds the browser driver and serves the protocol. */
import { createOpfsDriver } from './opfs';
import { toWireError, type Envelope, type Reply } from './protocol';
import { DatabaseServer } from './server';

declare const self: DedicatedWorkerGlobalScope;

const server = createOpfsDriver().then((driver) => new DatabaseServer(driver));

function send(reply: Reply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

self.addEventListener('message', (event: MessageEvent<Envelope>) => {
  const { id, request } = event.data;
  server
    .then((s) => s.handle(request))
    .then(
      (result) => send({ kind: 'reply', id, ok: true, result }, result instanceof Uint8Array ? [result.buffer] : []),
      (e: unknown) => send({ kind: 'reply', id, ok: false, error: toWireError(e) }),
    );
});
