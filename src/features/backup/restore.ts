/**
 * A restore, step by step: the chosen file is checked on its own (the data on the device is
 * not touched while it is), what it holds is shown, and only a confirmation replaces the data.
 * The previous data is kept beside the new one until the next restore replaces it.
 */
import type { BackupCheck, BackupContent } from './checks';
import { RestoreError, type RestoreFailure } from '../../data/datastore';
import { Listeners } from '../../platform/listeners';
import { errorText } from '../../platform/errors';

export type RestorePhase =
  | { kind: 'checking' }
  /** The file failed a check: `summary` in plain words, `message` the technical reason. */
  | { kind: 'refused'; summary: string; message: string }
  | ({ kind: 'confirm' } & BackupContent)
  | { kind: 'restoring' }
  | { kind: 'done' }
  /** Checking or replacing went wrong for another reason than the file. */
  | { kind: 'failed'; failure: FlowFailure }
  | { kind: 'cancelled' };

/**
 * Why a restore ended without restoring: the store's own reasons, the checks that could not
 * run, or another error while replacing; the dialog says each in words.
 */
export type FlowFailure = RestoreFailure | { why: 'unchecked'; detail: string } | { why: 'error'; detail: string };

/** What a restore needs from the app. */
export interface RestoreTarget {
  inspect(image: Uint8Array): Promise<BackupCheck>;
  /** Replaces the data with `image`, keeping a copy of the data it replaces. */
  replace(image: Uint8Array): Promise<void>;
  /** The checked image will not be restored (the restore was cancelled or refused). */
  forget?(image: Uint8Array): void;
}

export class RestoreFlow {
  private current: RestorePhase = { kind: 'checking' };
  private image: Uint8Array | null;
  private readonly listeners = new Listeners();

  constructor(
    readonly fileName: string,
    image: Uint8Array,
    private readonly target: RestoreTarget,
  ) {
    this.image = image;
  }

  get phase(): RestorePhase {
    return this.current;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): RestorePhase => this.current;

  /** Runs the checks; ends in 'confirm', 'refused' or 'failed'. */
  async check(): Promise<void> {
    const image = this.image;
    if (this.current.kind !== 'checking' || !image) return;
    let result: BackupCheck;
    try {
      result = await this.target.inspect(image);
    } catch (e) {
      this.finish({ kind: 'failed', failure: { why: 'unchecked', detail: errorText(e) } });
      return;
    }
    // Cancelled while the checks ran: what they kept is not needed.
    if (this.current.kind !== 'checking') {
      this.target.forget?.(image);
      return;
    }
    if (result.ok) {
      const { ok: _ok, ...content } = result;
      this.set({ kind: 'confirm', ...content });
    } else this.finish({ kind: 'refused', summary: result.summary, message: result.message });
  }

  /** The user confirmed: replaces the data. A second tap while it runs does nothing. */
  async confirm(): Promise<void> {
    const image = this.image;
    if (this.current.kind !== 'confirm' || !image) return;
    this.set({ kind: 'restoring' });
    try {
      await this.target.replace(image);
      this.finish({ kind: 'done' });
    } catch (e) {
      // The store's own failures say what happened to the data.
      this.finish({ kind: 'failed', failure: e instanceof RestoreError ? e.failure : { why: 'error', detail: errorText(e) } });
    }
  }

  /** The user declined, or closed the dialog before confirming; a running restore goes on. */
  cancel(): void {
    if (this.current.kind === 'checking' || this.current.kind === 'confirm') this.finish({ kind: 'cancelled' });
  }

  /** An end phase: the file's bytes are no longer needed. */
  private finish(phase: RestorePhase): void {
    if (this.image && phase.kind !== 'done' && phase.kind !== 'failed') this.target.forget?.(this.image);
    this.image = null;
    this.set(phase);
  }

  private set(phase: RestorePhase): void {
    this.current = phase;
    this.listeners.notify();
  }
}
