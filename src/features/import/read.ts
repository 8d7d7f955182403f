/**
 * A CSV text as a header and rows, each row with the line it starts on (a quoted cell may hold
 * line breaks, so a row's line is not its index). The delimiter is detected: a comma, the
 * semicolon that spreadsheets write where the comma is the decimal mark, or a tab.
 */
import Papa from 'papaparse';

export interface CsvRow {
  /** The 1-based line of the file on which the row starts. */
  line: number;
  cells: string[];
}

export interface CsvTable {
  delimiter: string;
  header: string[];
  rows: CsvRow[];
}

export class CsvReadError extends Error {
  override name = 'CsvReadError';
}

export function readCsv(text: string): CsvTable {
  if (text.trim() === '') throw new CsvReadError('The file is empty.');
  const records: Array<{ start: number; cells: string[] }> = [];
  let start = 0;
  // papaparse guesses only from whole rows, and not while stepping: guess on a preview first.
  const guessed = Papa.parse<string[]>(text, { delimitersToGuess: [',', ';', '\t'], skipEmptyLines: 'greedy', preview: 50 });
  const delimiter = guessed.meta.delimiter || ',';
  Papa.parse<string[]>(text, {
    delimiter,
    step: (result) => {
      records.push({ start, cells: result.data });
      start = result.meta.cursor;
    },
  });
  const rows: CsvRow[] = [];
  let line = 1;
  let counted = 0;
  for (const record of records) {
    line += countLineBreaks(text, counted, record.start);
    counted = record.start;
    // A blank line is no row; a row of empty cells (",,,") is one, and is reported as empty later.
    if (record.cells.length === 1 && record.cells[0] === '') continue;
    rows.push({ line, cells: record.cells });
  }
  const first = rows.shift();
  if (!first) throw new CsvReadError('The file is empty.');
  return { delimiter, header: first.cells, rows };
}

/** Line breaks (CRLF, LF or a lone CR) in text[from, to). */
function countLineBreaks(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) n++;
    else if (c === 13 && text.charCodeAt(i + 1) !== 10) n++;
  }
  return n;
}
