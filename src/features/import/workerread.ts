/**
 * The page's side of reading a chosen file in a worker of its own: the table, with progress
 * on the way; an abort ends the worker at once (the user left the page).
 */
import { CsvReadError, type CsvTable } from './read';
import type { ReadReply, ReadRequest } from './readprotocol';

export function readTableInWorker(file: Blob, onProgress: (done: number) => void, signal: AbortSignal): Promise<CsvTable> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new DOMException('The reading was cancelled.', 'AbortError'));
      return;
    }
    const worker = new Worker(new URL('./read.worker.ts', import.meta.url), { type: 'module', name: 'import-read' });
    const end = () => {
      worker.terminate();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      end();
      reject(new DOMException('The reading was cancelled.', 'AbortError'));
    };
    signal.addEventListener('abort', onAbort);
    worker.addEventListener('message', (event: MessageEvent<ReadReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') {
        onProgress(reply.done);
        return;
      }
      end();
      if (reply.type === 'table') resolve(reply.table);
      else if (reply.type === 'refused') reject(new CsvReadError(reply.message));
      else reject(new Error(reply.message));
    });
    worker.addEventListener('error', (event) => {
      end();
      reject(new Error(event.message || 'the file could not be read'));
    });
    worker.postMessage({ file } satisfies ReadRequest);
  });
}
