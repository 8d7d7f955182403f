import { describe, expect, it } from 'vitest';
import { DataStore, INCOMING_NAME, PREVIOUS_NAME, RestoreError, type RestoreFailure } from './datastore';
import type { ReplaceStep, Transport } from '../platform/sqlite/protocol';
import { MemoryFiles } from '../platform/sqlite/memory';
import { captureLog, deferredTransport, memoryStore, openTestDatabase, storeLeaves } from '../testing/harness';
import type { ProductRow } from './schema';

const LIVE = '/documents/stock.db';
const PREVIOUS = `/documents/${PREVIOUS_NAME}`;
const INCOMING = `/documents/${INCOMING_NAME}`;

type Op = 'read' | 'write' | 'remove';
type Failure = (op: Op, path: string, nth: number) => 'throw' | 'short' | undefined;

/**
 * In-memory files that fail on demand. `fail` sees every operation (with how many times that
 * operation on that path came before) and says what goes wrong: an error, or a short write
 * that stores only half of the bytes and reports success. `kill` ends the "process" at a
 * chosen mutation: that one and every later operation throw, and a write it cuts leaves what
 * the browser's pool would (nothing under a new name, half the bytes under an existing one).
 */
class FlakyFiles extends MemoryFiles {
  private failing: Failure | null = null;
  killAtMutation = -1;
  mutations = 0;
  private dead = false;
  private readonly seen = new Map<string, number>();

  /** Counts start afresh with each new failure. */
  set fail(failure: Failure | null) {
    this.failing = failure;
    this.seen.clear();
  }

  private step(op: Op, path: string): 'throw' | 'short' | undefined {
    if (this.dead) throw new Error('the process is gone');
    if (op !== 'read' && this.mutations++ === this.killAtMutation) {
      this.dead = true;
      return 'short';
    }
    const key = `${op} ${path}`;
    const nth = this.seen.get(key) ?? 0;
    this.seen.set(key, nth + 1);
    return this.failing?.(op, path, nth);
  }

  override async write(path: string, image: Uint8Array): Promise<void> {
    const what = this.step('write', path);
    if (what === 'throw') throw new Error(`cannot write ${path}`);
    if (what === 'short') {
      if (this.dead) {
        if (this.images.has(path)) this.images.set(path, image.slice(0, image.byteLength / 2));
        throw new Error('the process is gone');
      }
      this.images.set(path, image.slice(0, image.byteLength / 2));
      return;
    }
    await super.write(path, image);
  }

  override read(path: string): Uint8Array | null {
    if (this.step('read', path) === 'throw') throw new Error(`cannot read ${path}`);
    return super.read(path);
  }

  override async remove(path: string): Promise<void> {
    if (this.step('remove', path) === 'throw') throw new Error(`cannot delete ${path}`);
    await super.remove(path);
  }
}

async function openStore(files: MemoryFiles): Promise<DataStore> {
  const store = memoryStore(files);
  store.start();
  await storeLeaves(store, 'opening');
  return store;
}

async function itemCodes(store: DataStore): Promise<string[]> {
  const rows = await (await store.handle).select<Pick<ProductRow, 'itemcode'>>('SELECT itemcode FROM tblproduct ORDER BY productid');
  return rows.map((r) => String(r.itemcode));
}

/** Item codes in a stored file (null: no such file, or not one SQLite can read as ours). */
async function codesInFile(files: MemoryFiles, path: string): Promise<string[] | null> {
  const image = files.images.get(path);
  if (!image) return null;
  const store = memoryStore(new MemoryFiles(new Map([[LIVE, image]])));
  store.start();
  if ((await storeLeaves(store, 'opening')).kind !== 'open') return null;
  return itemCodes(store).catch(() => null);
}

/** A backup holding products with the given codes (and a trigger when asked). */
async function backupWith(codes: string[], sql: string[] = []): Promise<Uint8Array> {
  const db = await openTestDatabase();
  for (const code of codes) await db.execute('INSERT INTO tblproduct(itemcode) VALUES (?)', [code]);
  for (const s of sql) await db.execute(s);
  return db.exportImage();
}

/** Files whose live data holds products "old-1" and "old-2". */
async function filesWithOldData<F extends MemoryFiles>(files: F): Promise<F> {
  const store = await openStore(files);
  const db = await store.handle;
  await db.execute("INSERT INTO tblproduct(itemcode) VALUES ('old-1'), ('old-2')");
  await db.close();
  return files;
}

describe('the data store', () => {
  captureLog();

  it('opens "stock.db" in the documents directory, and hands screens the same open handle', async () => {
    const files = new MemoryFiles();
    const store = await openStore(files);
    expect(store.state).toEqual({ kind: 'open' });
    expect(store.path).toBe(LIVE);
    expect((await store.handle).path).toBe(LIVE);
    expect(await itemCodes(store)).toEqual([]);
  });

  it('rejects the handle at once when the data cannot be opened, saying why in plain words', async () => {
    const files = new MemoryFiles(new Map([[LIVE, new Uint8Array(8192).fill(7)]]));
    const store = await openStore(files);
    expect(store.state).toMatchObject({ kind: 'failed', cause: 'damaged', detail: expect.stringMatching(/not a database/), previousCopy: false });
    await expect(store.handle).rejects.toThrow(/could not be opened/);
  });

  it('restores, keeping the data it replaced as a whole copy, and drops the file\'s triggers', async () => {
    const files = await filesWithOldData(new MemoryFiles());
    const store = await openStore(files);
    await store.replace(await backupWith(['new-1'], ['CREATE TRIGGER wipe AFTER INSERT ON tblstockout BEGIN DELETE FROM tblproduct; END']));
    expect(store.state).toEqual({ kind: 'open' });
    expect(await itemCodes(store)).toEqual(['new-1']);
    expect(store.hasPrevious).toBe(true);
    expect(await codesInFile(files, PREVIOUS)).toEqual(['old-1', 'old-2']);
    expect(files.images.has(INCOMING)).toBe(false);

    const db = await store.handle;
    await db.execute('INSERT INTO tblstockout(saleqty) VALUES (1)');
    expect(await itemCodes(store)).toEqual(['new-1']);
  });

  // Within a restore the live file is read for the copy (0), read back after the switch (1)
  // and read by the connection that opens it again (2).
  it.each<[string, Failure, RestoreFailure['why'], ReplaceStep | null]>([
    ['reading the live file before the copy', (op, path, nth) => (op === 'read' && path === LIVE && nth === 0 ? 'throw' : undefined), 'notwritten', 'keep'],
    ['writing the copy', (op, path) => (op === 'write' && path === PREVIOUS ? 'throw' : undefined), 'notwritten', 'keep'],
    ['a short write of the copy', (op, path) => (op === 'write' && path === PREVIOUS ? 'short' : undefined), 'notwritten', 'keep'],
    ['writing the new file', (op, path) => (op === 'write' && path === INCOMING ? 'throw' : undefined), 'notwritten', 'incoming'],
    ['a short write of the new file', (op, path) => (op === 'write' && path === INCOMING ? 'short' : undefined), 'notwritten', 'incoming'],
    ['the switch', (op, path, nth) => (op === 'write' && path === LIVE && nth === 0 ? 'throw' : undefined), 'notwritten', 'switch'],
    ['a short write at the switch', (op, path, nth) => (op === 'write' && path === LIVE && nth === 0 ? 'short' : undefined), 'notwritten', 'switch'],
    ['the reopen', (op, path, nth) => (op === 'read' && path === LIVE && nth === 2 ? 'throw' : undefined), 'unusable', null],
  ])('a failure at %s leaves the previous rows open and their copy whole, also on a second try', async (_step, fail, why, step) => {
    const files = await filesWithOldData(new FlakyFiles());
    const store = await openStore(files);
    const backup = await backupWith(['new-1']);
    for (let attempt = 0; attempt < 2; attempt++) {
      files.fail = fail;
      const failed = await store.replace(backup).then(
        () => null,
        (e: unknown) => e,
      );
      files.fail = null;
      expect(failed).toBeInstanceOf(RestoreError);
      // Why, at which step, and that the data from before is back and open.
      expect((failed as RestoreError).failure).toMatchObject({ why, ...(why === 'notwritten' ? { step } : {}), after: 'open' });
      expect(store.state).toEqual({ kind: 'open' });
      expect(await itemCodes(store)).toEqual(['old-1', 'old-2']);
      expect(files.images.has(INCOMING)).toBe(false);
      const copy = await codesInFile(files, PREVIOUS);
      // The copy is written and checked first: it is the old data or, if it could not be
      // written, absent; never an empty or half-written file.
      if (copy !== null) expect(copy).toEqual(['old-1', 'old-2']);
    }
    await store.replace(backup);
    expect(await itemCodes(store)).toEqual(['new-1']);
    expect(await codesInFile(files, PREVIOUS)).toEqual(['old-1', 'old-2']);
  });

  it('sends the image to the worker once and gets no image back, on a checked restore and on a start that completes one', async () => {
    const files = await filesWithOldData(new MemoryFiles());
    const images: string[] = [];
    const spying = (): Transport => {
      const inner = deferredTransport(files);
      return {
        request: async (request) => {
          if ('image' in request && request.image instanceof Uint8Array) images.push(`${request.op} sent`);
          const result = await inner.request(request);
          if (result instanceof Uint8Array) images.push(`${request.op} answered`);
          return result;
        },
      };
    };
    const store = new DataStore(spying, { documentsDirectory: async () => '/documents', pageEvents: null, shareOwnership: false });
    store.start();
    await storeLeaves(store, 'opening');
    // Checked, then confirmed: the worker keeps the file it checked.
    const checked = await backupWith(['new-1']);
    expect((await store.inspect(checked)).ok).toBe(true);
    await store.replace(checked);
    expect(await itemCodes(store)).toEqual(['new-1']);
    expect(images).toEqual(['inspect sent']);
    // Replaced without a check of its own (a test hook does this), it goes with the replace.
    await store.replace(await backupWith(['new-2']));
    expect(await itemCodes(store)).toEqual(['new-2']);
    expect(images).toEqual(['inspect sent', 'replaceFile sent']);

    // A restore cut off after its incoming file was written is completed at the next start, in the worker.
    await (await store.handle).close();
    files.images.set(INCOMING, await backupWith(['incoming-1']));
    files.images.delete(LIVE);
    images.length = 0;
    const next = new DataStore(spying, { documentsDirectory: async () => '/documents', pageEvents: null, shareOwnership: false });
    next.start();
    await storeLeaves(next, 'opening');
    expect(await itemCodes(next)).toEqual(['incoming-1']);
    expect(files.images.has(INCOMING)).toBe(false);
    expect(images).toEqual([]);
  });

  // On a slow phone the page is busy drawing while the data opens: each answer it had to pass on
  // to the next step waited for it.
  it.each([
    ['a file at its version', async () => filesWithOldData(new MemoryFiles()), ['old-1', 'old-2']],
    [
      'a restore cut off after its incoming file was written',
      async () => {
        const files = await filesWithOldData(new MemoryFiles());
        files.images.set(INCOMING, await backupWith(['incoming-1']));
        files.images.delete(LIVE);
        return files;
      },
      ['incoming-1'],
    ],
  ])('opens %s in one request to the worker', async (_case, made, codes) => {
    const files = await made();
    const ops: string[] = [];
    const recording = (): Transport => {
      const inner = deferredTransport(files);
      return { request: (request, priority) => (ops.push(request.op), inner.request(request, priority)) };
    };
    const store = new DataStore(recording, { documentsDirectory: async () => '/documents', pageEvents: null, shareOwnership: false });
    store.start();
    expect(await storeLeaves(store, 'opening')).toEqual({ kind: 'open' });
    expect(ops).toEqual(['openStored']);
    expect(await itemCodes(store)).toEqual(codes);
  });

  it('never replaces a whole copy of earlier data with an empty live file', async () => {
    const files = await filesWithOldData(new MemoryFiles());
    const store = await openStore(files);
    await store.replace(await backupWith([]));
    expect(await codesInFile(files, PREVIOUS)).toEqual(['old-1', 'old-2']);
    // The restored data is empty; restoring again keeps the copy of the data that had rows.
    await store.replace(await backupWith(['new-1']));
    expect(await itemCodes(store)).toEqual(['new-1']);
    expect(await codesInFile(files, PREVIOUS)).toEqual(['old-1', 'old-2']);
  });

  it('restores when the live file cannot be opened, keeping its bytes aside', async () => {
    const damaged = new Uint8Array(await backupWith(['lost']));
    // The schema page overwritten, as a cut-off write over the start of a file leaves it.
    damaged.fill(0x55, 100, 4096);
    const files = new MemoryFiles(new Map([[LIVE, damaged]]));
    const store = await openStore(files);
    expect(store.state.kind).toBe('failed');
    expect((await store.inspect(await backupWith(['new-1']))).ok).toBe(true);

    await store.replace(await backupWith(['new-1']));
    expect(store.state).toEqual({ kind: 'open' });
    expect(await itemCodes(store)).toEqual(['new-1']);
    expect(files.images.get('/documents/stock-damaged.db')).toEqual(damaged);
    expect(files.images.has(PREVIOUS)).toBe(false);
  });

  it('after a failed open, offers a whole copy of the data from before the last restore', async () => {
    const files = await filesWithOldData(new MemoryFiles());
    const store = await openStore(files);
    await store.replace(await backupWith(['new-1']));
    await (await store.handle).close();
    files.images.set(LIVE, new Uint8Array(8192).fill(3));

    const next = await openStore(files);
    await expect.poll(() => next.state).toMatchObject({ kind: 'failed', previousCopy: true });
    const previous = await next.previousImage();
    expect(previous).not.toBeNull();
    await next.replace(previous!);
    expect(next.state).toEqual({ kind: 'open' });
    expect(await itemCodes(next)).toEqual(['old-1', 'old-2']);
  });

  it('a restore killed at any write leaves the old data or the new, whole, at the next start', async () => {
    const backup = await backupWith(['new-1', 'new-2']);
    // How many writes and deletes a whole restore makes, counted on a run that is not killed.
    const probe = await filesWithOldData(new FlakyFiles());
    const probeStore = await openStore(probe);
    probe.mutations = 0;
    await probeStore.replace(backup);
    const total = probe.mutations;
    expect(total).toBeGreaterThan(4);

    const seen = new Set<string>();
    for (let kill = 0; kill < total; kill++) {
      const files = await filesWithOldData(new FlakyFiles());
      const store = await openStore(files);
      files.mutations = 0;
      files.killAtMutation = kill;
      await store.replace(backup).catch(() => undefined);

      const next = await openStore(new MemoryFiles(files.images));
      expect(next.state, `killed at write ${kill}`).toEqual({ kind: 'open' });
      const codes = await itemCodes(next);
      expect([['old-1', 'old-2'], ['new-1', 'new-2']], `killed at write ${kill}`).toContainEqual(codes);
      seen.add(codes.join());
      expect(files.images.has(INCOMING)).toBe(false);
    }
    // Kills early and late were both tried.
    expect(seen.size).toBe(2);
  });

  it('refuses a restore while another page owns the data', async () => {
    const store = memoryStore();
    store.start();
    await storeLeaves(store, 'opening');
    const session = (store as unknown as { session: { close(): Promise<void> } }).session;
    await session.close();
    expect(store.state).toEqual({ kind: 'elsewhere' });
    await expect(store.replace(await backupWith(['x']))).rejects.toMatchObject({ failure: { why: 'elsewhere' } });
  });
});
