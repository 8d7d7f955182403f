/**
 * Database file images in memory: loading one into an in-memory connection with
 * sqlite3_deserialize. The Node driver keeps its "files" this way, and a file to restore is
 * checked this way on a connection of its own.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface LoadImageOptions {
  /** The connection may only read the image: nothing a check runs can change it. */
  readOnly?: boolean;
}

/** Replaces an in-memory database's content with a file image. */
export function loadImage(sqlite3: Sqlite3Static, dbPtr: number, image: Uint8Array, options: LoadImageOptions = {}): void {
  const { capi, wasm } = sqlite3;
  // allocFromTypedArray wants a plain Uint8Array, not a Node Buffer.
  const bytes = wasm.allocFromTypedArray(new Uint8Array(image));
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (options.readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  const rc = capi.sqlite3_deserialize(dbPtr, 'main', bytes, image.byteLength, image.byteLength, flags);
  if (rc !== 0) throw new Error(`cannot load database image (${capi.sqlite3_js_rc_str(rc)})`);
}
