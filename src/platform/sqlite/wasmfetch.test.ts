import { describe, expect, it, vi } from 'vitest';
import { handOverSqliteWasm, receiveSqliteWasm } from './wasmfetch';

// The smallest valid module: the magic number and version.
const module = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
const ownModule = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));

/** A page and its worker: what the page posts is dispatched on the worker's scope, as the browser would. */
function pair(post?: (data: unknown) => void) {
  const scope = new EventTarget();
  const seen: unknown[] = [];
  const worker = {
    postMessage: (data: unknown) => {
      post?.(data);
      scope.dispatchEvent(new MessageEvent('message', { data }));
    },
  };
  return { scope: scope as unknown as DedicatedWorkerGlobalScope, worker, seen, listen: () => scope.addEventListener('message', (e) => seen.push((e as MessageEvent).data)) };
}

describe('the wasm handed from the page to the worker', () => {
  it.each([
    { case: 'the page compiled it', pageCompile: () => Promise.resolve(module), post: undefined, handed: true },
    { case: 'the page could not compile it', pageCompile: () => Promise.reject(new Error('no')), post: undefined, handed: false },
    {
      case: 'the engine cannot post a module',
      pageCompile: () => Promise.resolve(module),
      post: (data: unknown) => {
        if ((data as { module: unknown }).module) throw new DOMException('no', 'DataCloneError');
      },
      handed: false,
    },
  ])('$case', async ({ pageCompile, post, handed }) => {
    const { scope, worker, seen, listen } = pair(post);
    const ownCompile = vi.fn(() => Promise.resolve(ownModule));
    const received = receiveSqliteWasm(scope, '/sqlite3.wasm', ownCompile);
    listen(); // the worker's request listener, added after
    handOverSqliteWasm(worker, '/sqlite3.wasm', pageCompile);
    worker.postMessage({ id: 1, request: { op: 'close' } });
    expect(await received).toBe(handed ? module : ownModule);
    expect(ownCompile).toHaveBeenCalledTimes(handed ? 0 : 1);
    // Only the request reached the worker's own listener, whenever the handover came.
    await Promise.resolve();
    expect(seen).toEqual([{ id: 1, request: { op: 'close' } }]);
  });

  it('compiles in the worker when the handover could not be read, and reports its own failure', async () => {
    const scope = new EventTarget();
    const failing = receiveSqliteWasm(scope as unknown as DedicatedWorkerGlobalScope, '/sqlite3.wasm', () => Promise.reject(new Error('HTTP 404')));
    scope.dispatchEvent(new MessageEvent('messageerror'));
    await expect(failing).rejects.toThrow('HTTP 404');
  });
});
