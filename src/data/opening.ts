/**
 * Opening "stock.db": the five tables at version 2, created in one batch on a new file.
 */
import { log } from '../platform/log';
import { openDatabase, openedDatabase, type Database, type OpenOptions } from '../platform/sqlite/database';
import type { Transport } from '../platform/sqlite/protocol';
import { CREATE_STATEMENTS } from './schema';

export { CREATE_STATEMENTS } from './schema';

export const DATABASE_NAME = 'stock.db';
export const SCHEMA_VERSION = 2;


export async function onCreate(db: Database): Promise<void> {
  const batch = db.batch();
  for (const sql of CREATE_STATEMENTS) batch.execute(sql);
  // Logged once the statements are queued, before any has run.
  log('success');
  await batch.commit();
}

export async function onUpgrade(_db: Database, oldVersion: number, newVersion: number): Promise<void> {
  log(`${oldVersion}, ${newVersion}`);
}

/** The one place the file's path is made: the documents directory followed by "/stock.db". */
export function databasePath(directory: string): string {
  return `${directory}/${DATABASE_NAME}`;
}

const STOCK_OPEN: OpenOptions = { version: SCHEMA_VERSION, onCreate, onUpgrade };

/** Opens the app's database file in `directory`; "DB opened" is logged by the caller. */
export function openStockDatabase(transport: Transport, directory: string): Promise<Database> {
  return openDatabase(transport, databasePath(directory), STOCK_OPEN);
}

/**
 * The same for the file in `directory` that the worker has opened already, at user version
 * `current` (see the data store's start): the create or upgrade step where it is due.
 */
export function openedStockDatabase(transport: Transport, directory: string, current: number): Promise<Database> {
  return openedDatabase(transport, databasePath(directory), current, STOCK_OPEN);
}
