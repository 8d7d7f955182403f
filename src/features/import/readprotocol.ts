/** The messages between the import's page and the worker that reads a chosen file. */
import type { CsvTable } from './read';

export interface ReadRequest {
  file: Blob;
}

export type ReadReply =
  /** How far reading and parsing have come, 0 to 1. */
  | { type: 'progress'; done: number }
  | { type: 'table'; table: CsvTable }
  /** The file is not a table that can be imported: `message` says why, in the user's words. */
  | { type: 'refused'; message: string }
  | { type: 'failed'; message: string };
