/**
 * SQLite's wasm for the browser worker, compiled on the page and handed to the worker.
 *
 * Chromium keeps compiled wasm in its code cache only for a module compiled in a window: one the
 * worker compiles itself is compiled again at every start (about 950 functions when first called,
 * then a hundred or so optimised again on the engine's background threads, which on a slow phone
 * is a few hundred milliseconds of the one processor while the user waits for the data). Compiled
 * on the page, the module is the same one the worker runs, its optimised code goes into the cache
 * once it settles, and the next start takes it from there. The compile streams on background
 * threads, so the page's own thread is hardly used.
 *
 * The worker fetches and compiles it itself where the page cannot: no compile, no module that
 * can be posted to a worker, or a message the worker cannot read. Kept apart from SQLite's
 * JavaScript, which the worker's small entry script must not carry (see sqlite.worker.ts).
 */

/** Fetches and compiles the wasm at `url`, as it arrives where the server sends it as wasm. */
export function compileSqliteWasm(url: string): Promise<WebAssembly.Module> {
  // A host that serves it under another content type is refused by the streaming compile, and
  // an engine may lack it; the whole file is then compiled once read, as SQLite's own loader would.
  const streamed =
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }))
      : Promise.reject(new Error('no streaming compile here'));
  return streamed.catch(() =>
    fetch(url, { credentials: 'same-origin' })
      .then((response) => {
        if (!response.ok) throw new Error(`SQLite's wasm could not be fetched (HTTP ${response.status})`);
        return response.arrayBuffer();
      })
      .then((bytes) => WebAssembly.compile(bytes)),
  );
}

/** The page's one message of its own to the worker: the compiled wasm, or null for "compile it yourself". */
export interface WasmHandover {
  kind: 'sqlite-wasm';
  module: WebAssembly.Module | null;
}

function isHandover(data: unknown): data is WasmHandover {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === 'sqlite-wasm';
}

/** The page's side: compiles the wasm and posts it to the worker, or posts null where it cannot. */
export function handOverSqliteWasm(worker: Pick<Worker, 'postMessage'>, url: string, compile = compileSqliteWasm): void {
  const post = (module: WebAssembly.Module | null) => worker.postMessage({ kind: 'sqlite-wasm', module } satisfies WasmHandover);
  compile(url).then(
    (module) => {
      try {
        post(module);
      } catch {
        post(null); // an engine that cannot send a module to a worker
      }
    },
    () => post(null), // the worker tries again itself, and its first request reports a failure
  );
}

/**
 * The worker's side, from its first line: the module the page hands over, else the worker's own
 * compile. The handover is stopped at this listener, so that the worker's request listeners,
 * added after it, never see it.
 */
export function receiveSqliteWasm(scope: Pick<DedicatedWorkerGlobalScope, 'addEventListener' | 'removeEventListener'>, url: string, compile = compileSqliteWasm): Promise<WebAssembly.Module> {
  return new Promise<WebAssembly.Module>((resolve, reject) => {
    const done = (module: WebAssembly.Module | null) => {
      scope.removeEventListener('message', onMessage);
      scope.removeEventListener('messageerror', onUnreadable);
      if (module) resolve(module);
      else compile(url).then(resolve, reject);
    };
    const onMessage = (event: MessageEvent) => {
      if (!isHandover(event.data)) return;
      event.stopImmediatePropagation();
      done(event.data.module instanceof WebAssembly.Module ? event.data.module : null);
    };
    // A message that could not be read here is the handover (the page's requests are plain data).
    const onUnreadable = () => done(null);
    scope.addEventListener('message', onMessage);
    scope.addEventListener('messageerror', onUnreadable);
  });
}
