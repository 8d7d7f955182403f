/**
 * SQLite's wasm for the browser worker, fetched and compiled once, from the worker's first line:
 * while the worker's own code is still being fetched and run, the wasm streams in and compiles
 * on the engine's background threads. Kept apart from SQLite's JavaScript, which the worker's
 * small entry script must not carry (see sqlite.worker.ts).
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
