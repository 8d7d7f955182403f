/**
 * An import, step by step: the file is read and planned without touching the data; the user
 * sees the mapping, the first rows as they will be stored and the counts, may change the
 * mapping, chooses what matching rows do, and only a confirmation writes. Before the write the
 * data is copied, so the data menu can put it back.
 */
import type { Database } from '../../platform/sqlite/database';
import { errorCode } from '../../platform/sqlite/errors';
import { tableOfBytes } from './filetable';
import { guessMapping, type ColumnMapping, type ImportField, type ImportKind } from './importfields';
import { planImport, type ImportPlan } from './plan';
import { CsvReadError, type CsvTable } from './read';
import { loadStoredRecords, writeImport, type ImportResult } from './write';
import { errorText } from '../../platform/errors';

export type ImportPhase =
  | { kind: 'choose'; problem: string | null }
  /** A chosen file being read and parsed; `done` from 0 to 1. */
  | { kind: 'reading'; name: string; done: number }
  /** `notice`: why the user is asked to look again. */
  | { kind: 'preview'; notice: string | null }
  | { kind: 'importing' }
  | { kind: 'done'; result: ImportResult }
  | { kind: 'failed'; message: string };

export interface ImportTarget {
  database(): Promise<Database>;
  /** Keeps a copy of the data as it is now, to put back later; fails if it cannot. */
  keepCopy(): Promise<void>;
  /**
   * Reads a chosen file into a table, reporting progress; the page's import reads in a worker
   * (workerread.ts). Without one the file is read here, as in tests.
   */
  readTable?: TableReader;
}

export type TableReader = (file: Blob, onProgress: (done: number) => void, signal: AbortSignal) => Promise<CsvTable>;

const readHere: TableReader = async (file, onProgress) => tableOfBytes(new Uint8Array(await file.arrayBuffer()), onProgress);

/** Nothing was written, and why, when the storage is full: the user can free room and try again. */
export const STORAGE_FULL =
  'Nothing was imported: the device storage is full. Free some space on this device (delete files, photos or apps you do not need), then import again.';

export class ImportFlow {
  private current: ImportPhase = { kind: 'choose', problem: null };
  private readonly listeners = new Set<() => void>();
  fileName = '';
  table: CsvTable | null = null;
  mapping: ColumnMapping = {};
  plan: ImportPlan | null = null;
  updateMatches = false;
  private reading: AbortController | null = null;

  constructor(
    readonly kind: ImportKind,
    private readonly target: ImportTarget,
  ) {}

  get phase(): ImportPhase {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ImportPhase => this.current;

  /**
   * Reads and plans a chosen file; a file that cannot be read, or is not a table (a workbook, a
   * database), says why and waits for another. Reading shows its progress; cancel() ends it.
   */
  async chooseFile(name: string, data: Uint8Array | Blob): Promise<void> {
    if (this.current.kind !== 'choose' && this.current.kind !== 'preview') return;
    const reading = new AbortController();
    this.reading = reading;
    const file = data instanceof Uint8Array ? new Blob([data as Uint8Array<ArrayBuffer>]) : data;
    this.set({ kind: 'reading', name, done: 0 });
    try {
      const read = this.target.readTable ?? readHere;
      const table = await read(
        file,
        (done) => {
          if (!reading.signal.aborted) this.set({ kind: 'reading', name, done });
        },
        reading.signal,
      );
      if (reading.signal.aborted) return;
      this.fileName = name;
      this.table = table;
      this.mapping = guessMapping(this.kind, table.header);
      this.plan = await this.replan();
      this.set({ kind: 'preview', notice: null });
    } catch (e) {
      if (reading.signal.aborted) return;
      this.table = null;
      this.plan = null;
      const problem = e instanceof CsvReadError ? `${name} cannot be imported. ${e.message}` : `${name} could not be read: ${errorText(e)}`;
      this.set({ kind: 'choose', problem });
    } finally {
      if (this.reading === reading) this.reading = null;
    }
  }

  /** Ends a reading under way (the user left the page); nothing more is said of it. */
  cancel(): void {
    this.reading?.abort();
    this.reading = null;
  }

  /** Fills `field` from another column (or from none) and plans again. */
  async mapField(field: ImportField, column: number | null): Promise<void> {
    if (this.current.kind !== 'preview') return;
    const mapping: ColumnMapping = { ...this.mapping };
    // A column fills one field at most: the field that had it loses it.
    for (const [f, c] of Object.entries(mapping)) if (column !== null && c === column) mapping[f as ImportField] = null;
    mapping[field] = column;
    this.mapping = mapping;
    this.plan = await this.replan();
    this.set({ kind: 'preview', notice: null });
  }

  setUpdateMatches(update: boolean): void {
    this.updateMatches = update;
    // A new phase object, so that a view reading the phase draws the choice.
    this.set({ ...this.current });
  }

  /** Copies the data, checks that the plan still holds, then writes it in one transaction. */
  async confirm(): Promise<void> {
    const confirmed = this.plan;
    if (this.current.kind !== 'preview' || !confirmed) return;
    this.set({ kind: 'importing' });
    try {
      await this.target.keepCopy();
      // Another screen may have saved since the preview: the counts shown must still be the truth.
      const fresh = await this.replan();
      if (!samePlan(confirmed, fresh)) {
        this.plan = fresh;
        this.set({ kind: 'preview', notice: 'The data changed since the preview: check the new counts, then import again.' });
        return;
      }
      const result = await writeImport(await this.target.database(), fresh, { updateMatches: this.updateMatches });
      this.set({ kind: 'done', result });
    } catch (e) {
      this.set({ kind: 'failed', message: errorCode(e) === 'full' ? STORAGE_FULL : `Nothing was imported: ${errorText(e)}` });
    }
  }

  private async replan(): Promise<ImportPlan> {
    const table = this.table;
    if (!table) throw new Error('no file chosen');
    const db = await this.target.database();
    return planImport(this.kind, table, this.mapping, await loadStoredRecords(db, this.kind));
  }

  private set(phase: ImportPhase): void {
    this.current = phase;
    for (const l of this.listeners) l();
  }
}

function samePlan(a: ImportPlan, b: ImportPlan): boolean {
  const lines = (p: ImportPlan) => JSON.stringify([p.add.map((r) => r.line), p.match.map((r) => [r.line, String(r.key), r.changed]), p.skipped]);
  return lines(a) === lines(b);
}
