/*
 * Covers how a finished file reaches the user, how it is named and what a backup holds. The
 * offering cases give offerFile a made-up share object and a mock download, so the outcome can be
 * compared without a share sheet. The naming cases switch the time zone of the process and put it
 * back afterwards. The backup case asks for a file between two inserts that are still running,
 * then opens the image on its own to see which of them it caught.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../testing/harness';
import type { ProductRow } from '../../data/schema';
import { inspectImage } from '../../platform/sqlite/inspect';
import { describeCheck, STOCK_REQUIREMENTS } from './checks';
import { loadSqlite } from '../../platform/sqlite/memory';
import { backupFile } from './madefiles';
import { backupFileName, offerFile, salesFileName, type FileSharing } from './files';

const file = () => new File(['x'], 'stock-2025-01-09.db');

/**
 * A TypeError is not a DOMException, while the other names become the name of one. offerFile reads
 * just a DOMException called AbortError as the user's decision, so both shapes are needed to show
 * that other failures lead to the download.
 */
function refusal(name: string): Error {
  return name === 'TypeError' ? new TypeError('share target failed') : new DOMException('no', name);
}

describe('offering a file', () => {
  it.each<[string, FileSharing | undefined, 'shared' | 'downloaded' | 'cancelled']>([
    ['no navigator', undefined, 'downloaded'],
    ['no share API (desktop browsers)', {}, 'downloaded'],
    ['share without canShare', { share: async () => undefined }, 'downloaded'],
    ['a device that cannot share the file', { canShare: () => false, share: async () => undefined }, 'downloaded'],
    ['canShare throwing', { canShare: () => { throw new TypeError('bad'); }, share: async () => undefined }, 'downloaded'],
    ['a completed share', { canShare: () => true, share: async () => undefined }, 'shared'],
    ['a share the tap no longer allows', { canShare: () => true, share: () => Promise.reject(refusal('NotAllowedError')) }, 'downloaded'],
    ['a failing share target', { canShare: () => true, share: () => Promise.reject(refusal('DataError')) }, 'downloaded'],
    ['a share that throws a plain error', { canShare: () => true, share: () => Promise.reject(refusal('TypeError')) }, 'downloaded'],
    ['the user closing the share sheet', { canShare: () => true, share: () => Promise.reject(refusal('AbortError')) }, 'cancelled'],
  ])('with %s', async (_name, sharing, expected) => {
    const download = vi.fn();
    const f = file();
    expect(await offerFile(f, sharing, download)).toBe(expected);
    // The download runs once with the file itself, or not at all: after a share or a closed share
    // sheet, a second offer would be wrong.
    expect(download.mock.calls).toEqual(expected === 'downloaded' ? [[f]] : []);
  });

  it('asks canShare about the very file it shares', async () => {
    const f = file();
    const canShare = vi.fn(() => true);
    const share = vi.fn(async () => undefined);
    await offerFile(f, { canShare, share }, () => undefined);
    expect(canShare).toHaveBeenCalledWith({ files: [f] });
    expect(share).toHaveBeenCalledWith({ files: [f] });
  });
});

describe('file names', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['UTC', 'Pacific/Auckland', 'America/Los_Angeles'])('follow the local date in %s', (tz) => {
    process.env.TZ = tz;
    // Early in the morning and late at night, where the UTC date is another day in some zones.
    for (const [hour, minute] of [[0, 30], [23, 45]] as const) {
      // In January, 00:30 on the 9th in Auckland (UTC+13) is 11:30 on the 8th in UTC, and 23:45 in
      // Los Angeles (UTC-8) is 07:45 on the 10th. A name taken from the UTC date would fail on
      // both.
      const now = new Date(2025, 0, 9, hour, minute);
      expect(backupFileName(now)).toBe('stock-2025-01-09.db');
      expect(salesFileName(now)).toBe('sales-2025-01-09.csv');
    }
  });
});

describe('the backup file', () => {
  it('holds every save issued before it and none issued after, and opens at version 2', async () => {
    const db = await openTestDatabase();
    const sqlite3 = await loadSqlite();
    // Not awaited: saves in flight when the backup is asked for, as on a busy screen.
    const before = db.execute("INSERT INTO tblproduct(itemcode) VALUES ('before')");
    // backupFile runs up to its exportImage call before it returns its promise, so the export is
    // asked for ahead of the insert on the next line. An await placed before that call would let
    // the later save in.
    const backup = backupFile(db, new Date(2025, 0, 9, 12));
    const after = db.execute("INSERT INTO tblproduct(itemcode) VALUES ('after')");
    await Promise.all([before, after]);
    const made = await backup;

    expect(made.name).toBe('stock-2025-01-09.db');
    const image = new Uint8Array(await made.arrayBuffer());
    // The count of 1 says that one insert is in the image; the query on the copy below says which.
    expect(describeCheck(inspectImage(sqlite3, image, STOCK_REQUIREMENTS))).toMatchObject({ ok: true, userVersion: 2, counts: { tblproduct: 1 } });
    // A separate in-memory database reads the image, so the answer comes from the file's bytes and
    // not from the connection that made them.
    const copy = new sqlite3.oo1.DB(':memory:');
    try {
      const bytes = sqlite3.wasm.allocFromTypedArray(image);
      // SQLite reads the image from WebAssembly memory, hence the copy made above. The length is
      // given twice, as the size of the database and as the size of its buffer.
      sqlite3.capi.sqlite3_deserialize(copy.pointer!, 'main', bytes, image.length, image.length, 1);
      expect(copy.selectValues('SELECT itemcode FROM tblproduct')).toEqual(['before']);
    } finally {
      copy.close();
    }
    // And the later save is not lost.
    expect((await db.select<Pick<ProductRow, 'itemcode'>>('SELECT itemcode FROM tblproduct ORDER BY productid')).map((r) => r.itemcode)).toEqual(['before', 'after']);
  });
});
