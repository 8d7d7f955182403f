/** The files the data menu makes: a backup of the database, the sales as CSV. */
import { ReportQuery } from '../../Models/reportquery';
import type { Database } from '../../platform/sqlite/database';
import { salesCsv } from './csv';
import { backupFileName, salesFileName } from './files';

/**
 * The whole database as one file. The image is taken in the connection's queue: every save
 * issued before it is in it, and saves issued after it wait for it, so none is half in.
 */
export async function backupFile(db: Database, now = new Date()): Promise<File> {
  const image = await db.exportImage();
  return new File([image as Uint8Array<ArrayBuffer>], backupFileName(now), { type: 'application/vnd.sqlite3' });
}

/** Every sale with its product and customer, as the Report screen lists them. */
export async function salesFile(db: Database, now = new Date()): Promise<File> {
  const result = await new ReportQuery().getAllCashWithInfo(db);
  let rows;
  try {
    rows = await result.readAll();
  } finally {
    await result.close();
  }
  return new File([salesCsv(rows)], salesFileName(now), { type: 'text/csv' });
}
