/**
 * A CSV text as a header and rows, each row with the line it starts on (a quoted cell may hold
 * line breaks, so a row's line is not its index). The delimiter is detected: a comma, the
 * semicolon that spreadsheets write where the comma is the decimal mark, or a tab. Lines may end
 * in CRLF, LF or a lone CR, mixed in one file (two files pasted together from two systems).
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

/** How far the parse has come, 0 to 1, reported now and then while it runs. */
export type ParseProgress = (done: number) => void;

const QUOTE = 34;
const LF = 10;
const CR = 13;

/**
 * Every line break outside a quoted cell made LF: papaparse takes the first break it meets for
 * the whole file, so a file whose lines end in a mix would otherwise read several lines as one
 * row (one cell holding a break and the next row's text). Breaks inside quoted cells are part of
 * their text and stay as they are. A quote opens a quoted cell only at the cell's start, as in
 * papaparse, so a quote inside a plain cell (5" screen) is a letter.
 */
export function unifyLineBreaks(text: string, delimiter: string): string {
  if (!text.includes('\r')) return text;
  const sep = delimiter.charCodeAt(0);
  const parts: string[] = [];
  let from = 0;
  let atCellStart = true;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === QUOTE) {
        if (text.charCodeAt(i + 1) === QUOTE) i++;
        else quoted = false;
      }
      continue;
    }
    if (c === QUOTE && atCellStart) {
      quoted = true;
      atCellStart = false;
    } else if (c === CR) {
      parts.push(text.slice(from, i), '\n');
      if (text.charCodeAt(i + 1) === LF) i++;
      from = i + 1;
      atCellStart = true;
    } else {
      atCellStart = c === sep || c === LF;
    }
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** The delimiter, guessed from the first rows: comma, semicolon or tab. */
function guessDelimiter(text: string): string {
  // papaparse guesses only from whole rows, and not while stepping: guess on a preview first, its
  // line breaks made alike so that a mix does not hide the rows.
  const head = text.slice(0, 65_536).replace(/\r\n?/g, '\n');
  const guessed = Papa.parse<string[]>(head, { delimitersToGuess: [',', ';', '\t'], skipEmptyLines: 'greedy', preview: 50, newline: '\n' });
  return guessed.meta.delimiter || ',';
}

export function readCsv(raw: string, onProgress?: ParseProgress): CsvTable {
  if (raw.trim() === '') throw new CsvReadError('The file is empty.');
  const delimiter = guessDelimiter(raw);
  const text = unifyLineBreaks(raw, delimiter);
  const records: Array<{ start: number; cells: string[] }> = [];
  let start = 0;
  // Now and then, not each row: a report costs a message to the page.
  const every = Math.max(1, Math.floor(text.length / 50));
  let reported = 0;
  Papa.parse<string[]>(text, {
    delimiter,
    newline: '\n',
    step: (result) => {
      records.push({ start, cells: result.data });
      start = result.meta.cursor;
      if (onProgress && start - reported >= every) {
        reported = start;
        onProgress(start / text.length);
      }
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
  onProgress?.(1);
  return { delimiter, header: first.cells, rows };
}

/** Line breaks (CRLF, LF or a lone CR) in text[from, to). */
function countLineBreaks(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) n++;
    else if (c === CR && text.charCodeAt(i + 1) !== LF) n++;
  }
  return n;
}
