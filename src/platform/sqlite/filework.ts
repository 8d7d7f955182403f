/**
 * A restore's work on whole files, done in the worker where the bytes are: the page sends the
 * new image once and gets an outcome back, and no image crosses back to be compared there.
 *
 * Every file is written under a name deleted first, so it appears under that name only once all
 * of it is written (the storage has no atomic rename), then read back and compared byte for
 * byte. The steps and what a crash between any two of them leaves are described in
 * docs/architecture.md ("The worker protocol and the restore").
 */
import type { SqliteDriver } from './driver';
import { CodedError } from './errors';
import type { ImageInspector, ImageRequirements, InspectResult } from './inspect';
import { toWireError, type KeepOutcome, type ReplaceFiles, type ReplaceOutcome, type ReplaceStep } from './protocol';

export class FileWork {
  /** The bytes the last replace took the place of (null: there was no live file), until it is ended. */
  private replaced: { live: string; bytes: Uint8Array | null } | null = null;
  /** The last file checked to restore, until a replace takes it or another check replaces it. */
  private held: { id: number; image: Uint8Array } | null = null;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly inspector: ImageInspector,
  ) {}

  /** Checks a stored file in place; null when there is none. */
  async inspectFile(path: string, required: ImageRequirements): Promise<InspectResult | null> {
    const bytes = this.driver.readFile(path);
    return bytes ? this.inspector.inspect(bytes, required) : null;
  }

  async keepCopy(files: ReplaceFiles, required: ImageRequirements): Promise<KeepOutcome> {
    return (await this.keepPrevious(files, required)).outcome;
  }

  /** Keeps a file that passed its check for the replace that its confirmation asks for. */
  hold(id: number, image: Uint8Array): void {
    this.held = { id, image };
  }

  dropHeld(id: number): void {
    if (this.held?.id === id) this.held = null;
  }

  async replace(files: ReplaceFiles, source: Uint8Array | { held: number }, required: ImageRequirements): Promise<ReplaceOutcome> {
    this.replaced = null;
    const held = this.held;
    this.held = null;
    if (!(source instanceof Uint8Array) && held?.id !== source.held) {
      throw new CodedError('unknown', 'the checked file is no longer held here: choose it again');
    }
    const image = source instanceof Uint8Array ? source : held!.image;
    let step: ReplaceStep | null = 'strip';
    let keep: KeepOutcome | null = null;
    let live: { bytes: Uint8Array | null } | null = null;
    try {
      const clean = await this.inspector.strip(image);
      step = 'keep';
      const kept = await this.keepPrevious(files, required);
      keep = kept.outcome;
      step = 'incoming';
      await this.writeChecked(files.incoming, clean);
      // From here on the live file may change: a failure puts its bytes back.
      live = { bytes: kept.bytes };
      step = null;
      await this.driver.deleteFile(journalOf(files.live));
      step = 'switch';
      await this.writeChecked(files.live, clean);
      step = null;
      await this.driver.deleteFile(files.incoming);
      this.replaced = { live: files.live, bytes: kept.bytes };
      return { ok: true, ...keep };
    } catch (e) {
      const failed: ReplaceOutcome = { ok: false, step, error: toWireError(e), keep };
      try {
        await this.driver.deleteFile(files.incoming);
        if (live) await this.putBack(files.live, live.bytes);
      } catch (again) {
        failed.putBackError = toWireError(again);
      }
      return failed;
    }
  }

  /** The storage is let go: nothing held is needed any more. */
  forget(): void {
    this.held = null;
    this.replaced = null;
  }

  /** Ends the last replace; with `undo`, its live file's bytes go back in place. */
  async endReplace(undo: boolean): Promise<void> {
    const replaced = this.replaced;
    this.replaced = null;
    if (undo && replaced) await this.putBack(replaced.live, replaced.bytes);
  }

  /** See the 'recover' request. */
  async recover(files: ReplaceFiles, required: ImageRequirements): Promise<boolean> {
    const names = this.driver.fileNames();
    if (!names.includes(files.incoming)) return false;
    let completed = false;
    if (!names.includes(files.live) || !(await this.inspectFile(files.live, required))?.ok) {
      const bytes = this.driver.readFile(files.incoming);
      if (bytes && (await this.inspector.inspect(bytes, required)).ok) {
        await this.driver.deleteFile(journalOf(files.live));
        await this.writeChecked(files.live, bytes);
        completed = true;
      }
    }
    await this.driver.deleteFile(files.incoming);
    return completed;
  }

  /** The first step: the copy of the data from before. Gives the live file's bytes (null: none). */
  private async keepPrevious(files: ReplaceFiles, required: ImageRequirements): Promise<{ outcome: KeepOutcome; bytes: Uint8Array | null }> {
    const bytes = this.driver.readFile(files.live);
    if (!bytes) return { outcome: { kept: 'none' }, bytes };
    const check = await this.inspector.inspect(bytes, required);
    if (check.ok) {
      // A whole copy of earlier data is never replaced by an empty live file.
      const empty = Object.values(check.counts).every((n) => n === 0);
      if (empty && (await this.inspectFile(files.previous, required))?.ok) return { outcome: { kept: 'earlier' }, bytes };
      await this.writeChecked(files.previous, bytes);
      return { outcome: { kept: 'previous' }, bytes };
    }
    // Not a copy to offer back, but the user's bytes all the same.
    try {
      await this.writeChecked(files.damaged, bytes);
      return { outcome: { kept: 'damaged' }, bytes };
    } catch (e) {
      return { outcome: { kept: 'damaged', asideError: toWireError(e) }, bytes };
    }
  }

  /** Puts `bytes` back as the live file; null: there was none, so none is left. */
  private async putBack(live: string, bytes: Uint8Array | null): Promise<void> {
    await this.driver.deleteFile(journalOf(live));
    if (bytes) await this.writeChecked(live, bytes);
    else await this.driver.deleteFile(live);
  }

  /** Writes a file under a name deleted first, so it appears only whole, and reads it back to compare. */
  private async writeChecked(path: string, image: Uint8Array): Promise<void> {
    await this.driver.deleteFile(path);
    await this.driver.importImage(path, image);
    const back = this.driver.readFile(path);
    if (!back || !sameBytes(back, image)) {
      await this.driver.deleteFile(path).catch(() => undefined);
      throw new CodedError('io', `${baseName(path)} was not written whole (${back?.byteLength ?? 0} of ${image.byteLength} bytes)`);
    }
  }
}

function journalOf(path: string): string {
  return `${path}-journal`;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
