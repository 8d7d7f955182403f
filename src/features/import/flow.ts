/**
 * An import, step by step: the file is read and planned without touching the data; the user
 * sees the mapping, the first rows as they will be stored and the counts, may change the
 * mapping, chooses what matching rows do, and only a confirmation writes. Before the write the
 * data is copied, so the data menu can put it back.
 */
import type { Database } from '../../platform/sqlite/database';
import { decodeText } from './decode';
import { guessMapping, type ColumnMapping, type ImportField, type ImportKind } from './importfields';
import { planImport, type ImportPlan } from './plan';
import { readCsv, type CsvTable } from './read';
import { loadStoredRecords, writeImport, type ImportResult } from './write';
import { errorText } from '../../platform/errors';

export type ImportPhase =
  | { kind: 'choose'; problem: string | null }
  /** `notice`: why the user is asked to look again. */
  | { kind: 'preview'; notice: string | null }
  | { kind: 'importing' }
  | { kind: 'done'; result: ImportResult }
  | { kind: 'failed'; message: string };

export interface ImportTarget {
  database(): Promise<Database>;
  /** Keeps a copy of the data as it is now, to put back later; fails if it cannot. */
  keepCopy(): Promise<void>;
}

export class ImportFlow {
  private current: ImportPhase = { kind: 'choose', problem: null };
  private readonly listeners = new Set<() => void>();
  fileName = '';
  table: CsvTable | null = null;
  mapping: ColumnMapping = {};
  plan: ImportPlan | null = null;
  updateMatches = false;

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

  /** Reads and plans a chosen file; a file that cannot be read says why and waits for another. */
  async chooseFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.current.kind !== 'choose' && this.current.kind !== 'preview') return;
    try {
      const table = readCsv(decodeText(bytes).text);
      if (table.rows.length === 0) throw new Error('The file has a header but no rows.');
      this.fileName = name;
      this.table = table;
      this.mapping = guessMapping(this.kind, table.header);
      this.plan = await this.replan();
      this.set({ kind: 'preview', notice: null });
    } catch (e) {
      this.table = null;
      this.plan = null;
      this.set({ kind: 'choose', problem: `${name} could not be read: ${errorText(e)}` });
    }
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
      this.set({ kind: 'failed', message: `Nothing was imported: ${errorText(e)}` });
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
