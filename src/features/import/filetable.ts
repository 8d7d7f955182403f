/**
 * A chosen file's bytes as the table an import plans from: refused first, in words, when it is
 * not text (a workbook, a database, random bytes), then decoded and parsed. Runs in the import's
 * worker (read.worker.ts) for a file of any size, and as it is in Node tests.
 */
import { decodeText } from './decode';
import { readCsv, CsvReadError, type CsvTable, type ParseProgress } from './read';
import { looksBinary, NOT_TEXT, otherFormat } from './sniff';

export function tableOfBytes(bytes: Uint8Array, onProgress?: ParseProgress): CsvTable {
  const other = otherFormat(bytes);
  if (other) throw new CsvReadError(other);
  const { text } = decodeText(bytes);
  if (looksBinary(text)) throw new CsvReadError(NOT_TEXT);
  const table = readCsv(text, onProgress);
  if (table.rows.length === 0) throw new CsvReadError('The file has a header but no rows.');
  return table;
}
