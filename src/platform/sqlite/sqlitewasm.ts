/**
 * SQLite instances for the browser worker, each made on the one wasm module it is given from its
 * first line (see wasmfetch.ts): the data's, and one per check of a file to restore.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** What the module's loader accepts in place of fetching its wasm itself (Emscripten's hook). */
type InitWith = (options: {
  instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object;
}) => Promise<Sqlite3Static>;

/** A new SQLite instance on the compiled wasm; fails when the wasm could not be compiled or instantiated. */
export function sqliteOn(wasm: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  let fail: (e: unknown) => void = () => undefined;
  // The loader waits for the hook's callback and offers it no way to fail: a failure ends the wait here.
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  const made = (sqlite3InitModule as unknown as InitWith)({
    instantiateWasm: (imports, done) => {
      wasm
        .then((module) => WebAssembly.instantiate(module, imports).then((instance) => done(instance, module)))
        .catch(fail);
      return {};
    },
  });
  return Promise.race([made, failed]);
}
