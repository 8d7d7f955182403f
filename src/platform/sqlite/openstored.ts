/**
 * The worker's side of 'openStored': a page's whole start on the data in one request. Each step
 * used to be a request of its own, answered to the page and sent on from there; on a slow phone
 * the page is drawing the app at that moment, and every answer waited for it to be free.
 */
import type { Ownership, SqliteDriver } from './driver';
import type { FileWork } from './filework';
import type { OpenedStore, RequestOf } from './protocol';
import { rowsOf } from './rows';

export interface StoreParts {
  driver: SqliteDriver;
  ownership: Ownership;
  /** Null where the server cannot check files: a cut-off restore then fails the open. */
  fileWork: FileWork | null;
}

export async function openStored(r: RequestOf<'openStored'>, { driver, ownership, fileWork }: StoreParts): Promise<OpenedStore> {
  if (!(await ownership.acquire(r.wait))) return { granted: false };
  const names = driver.fileNames();
  let recovered = false;
  if (names.includes(r.recover.files.incoming)) {
    if (!fileWork) throw new Error('this database server cannot check files');
    recovered = await fileWork.recover(r.recover.files, r.recover.required);
  }
  driver.open(r.path);
  try {
    const version = Number(rowsOf(driver.query('PRAGMA user_version', []))[0]?.values().next().value ?? 0);
    if (version === r.version) for (const sql of r.checks) driver.query(sql, []);
    return { granted: true, names, recovered, version };
  } catch (e) {
    driver.close();
    throw e;
  }
}
