/**
 * The page's end of the worker protocol: numbered requests, replies matched by number. The
 * worker writes no log lines: steps such as an open's create step run here, over the worker's
 * queue, so every line comes from one thread and keeps its order.
 */
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { handOverSqliteWasm } from './wasmfetch';
import { DatabaseError, INDEXEDDB_WORKER_NAME, type Envelope, type Reply, type Op, type Priority, type RequestOf, type ResultOf, type Transport } from './protocol';

export class WorkerTransport implements Transport {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<Reply>) => this.receive(event.data));
    worker.addEventListener('error', (event) => {
      const error = new DatabaseError({ name: 'WorkerError', message: event.message || 'database worker failed', code: 'unknown' });
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    });
  }

  request<K extends Op>(request: RequestOf<K>, priority?: Priority): Promise<ResultOf[K]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, request, ...(priority === 'background' ? { priority } : {}) } satisfies Envelope<K>);
    });
  }

  private receive(reply: Reply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new DatabaseError(reply.error));
  }
}

export interface DatabaseWorkerOptions {
  /** Keeps the data in the IndexedDB store even where the private file system works (tests). */
  forceIndexedDb?: boolean;
  /** The worker's name; the test build starts it under names that change how its storage behaves. */
  name?: string;
}

/** Starts the database worker; it is a module worker so sqlite-wasm can find its wasm. */
export function startDatabaseWorker(options: DatabaseWorkerOptions = {}): WorkerTransport {
  // The worker reads its name before anything else arrives, so the choice holds from the first request.
  const name = options.forceIndexedDb ? INDEXEDDB_WORKER_NAME : (options.name ?? 'database');
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name });
  handOverSqliteWasm(worker, wasmUrl);
  return new WorkerTransport(worker);
}
