import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sqliteOn } from './sqlitewasm';

const wasmPath = join(dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')), 'dist', 'sqlite3.wasm');

describe('SQLite instances on one compiled wasm module', () => {
  it('makes as many working instances as asked, each with its own memory', async () => {
    const wasm = WebAssembly.compile(readFileSync(wasmPath));
    const [a, b] = await Promise.all([sqliteOn(wasm), sqliteOn(wasm)]);
    const one = new a.oo1.DB(':memory:');
    const other = new b.oo1.DB(':memory:');
    one.exec('CREATE TABLE t (x)');
    expect(one.selectValue('SELECT count(*) FROM sqlite_schema')).toBe(1);
    expect(other.selectValue('SELECT count(*) FROM sqlite_schema')).toBe(0);
    one.close();
    other.close();
  });

  // The loader waits for its wasm with no way to fail: without this, every request would hang.
  it.each([
    ['the wasm could not be fetched or compiled', () => Promise.reject(new Error('no wasm here'))],
    // A module that asks for an import SQLite's loader does not give: its instantiation fails.
    ['the module cannot be instantiated', () => WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 2, 7, 1, 1, 120, 1, 121, 0, 0]))],
  ])('fails when %s', async (_case, compiled) => {
    await expect(sqliteOn(compiled())).rejects.toThrow();
  });
});
