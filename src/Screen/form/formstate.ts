/**
 * The state every form shares: the handle taken at start, the status dialog, the date rows'
 * picker, and the steps of a save that are the same on every form.
 */
import { log, logError } from '../../platform/log';
import { afterNextPaint } from '../../platform/ui/paint';
import { firstIntValue, type Database, type Row } from '../../platform/sqlite/database';
import { notLoadedText, notSavedText } from './failures';
import { DataScreenState } from './state';
import type { TextHolder } from './textholder';

export abstract class FormState extends DataScreenState {
  /** What the form's inputs show, by input. */
  abstract readonly texts: Readonly<Record<string, TextHolder>>;

  /**
   * The clearing after a save: empties what the inputs show and nothing else. A held value, a
   * selection or a date keeps what it has, so the next entry may start from the last one.
   */
  protected clearTexts(): void {
    for (const holder of Object.values(this.texts)) holder.clear();
  }

  /** Takes away the message this form shows, if it still shows. */
  private hideMessage: () => void = () => {};

  _showAlertDialog(title: string, message: string): void {
    this.services.showStatusDialog(title, message);
  }

  /** Shows a failure without blocking the form; the form's earlier message gives way to it. */
  protected showFailure(text: string): void {
    this.hideMessage();
    this.hideMessage = this.services.showMessage(text);
  }

  override dispose(): void {
    super.dispose();
    this.hideMessage();
  }

  /** Opens the picker and stores whatever it gives (nothing when cancelled) through `store`. */
  protected async pickInto(store: (date: Date | null) => void): Promise<void> {
    this.setState();
    const picked = await this.services.pickDate();
    this.setState(() => store(picked));
  }

  /** Runs a count query and logs "count of user " with its first integer. */
  protected async logCount(db: Database, sql: string): Promise<void> {
    try {
      const rows = await db.rawQuery(sql);
      if (this.disposed) return;
      log(`count of user ${firstIntValue(rows)}`);
    } catch (e) {
      logError('count query failed', e);
    }
  }

  /**
   * The common save. `prepare` runs at once, on the values held at the press (formatting the
   * dates, building the record) and gives the insert to run; once that has stored the row, and
   * only if the screen is still open, the dialog shows, the texts clear (clearTexts) and the last
   * step runs.
   * A failure anywhere stops the save: it is logged, the fields keep their text, and a message
   * that leaves the Save button free (pressing it again is the retry) says that nothing was
   * saved and why. It shows even after the screen has gone: the user must not think it saved.
   */
  protected async saveSequence<T>(steps: {
    prepare: () => (db: Database) => Promise<T>;
    message: (result: T) => string;
    last?: (db: Database) => Promise<void>;
  }): Promise<void> {
    let db: Database;
    let result: T;
    try {
      const insert = steps.prepare();
      db = await this.connection();
      result = await insert(db);
    } catch (e) {
      logError('save failed', e);
      this.showFailure(notSavedText(e));
      return;
    }
    if (this.disposed) return;
    this.hideMessage();
    this._showAlertDialog('Status', steps.message(result));
    // The fields empty behind the dialog once it is drawn, not in the same frame.
    await afterNextPaint();
    this.setState(() => this.clearTexts());
    await steps.last?.(db);
  }

  /**
   * Loads a lookup list; on failure the rows stay empty, the selection keeps its value, and a
   * message names the list (`list`, as in "the products") and why.
   */
  private async load(run: (db: Database) => Promise<void>, what: string, list: string): Promise<void> {
    try {
      await run(await this.connection());
    } catch (e) {
      logError(`${what} load failed`, e);
      if (!this.disposed) this.showFailure(notLoadedText(list, e));
    }
  }

  /**
   * Loads a lookup list (see load): `query` reads the rows, `apply` takes them into the form in
   * one redraw.
   */
  protected loadLookup(what: string, list: string, query: (db: Database) => Promise<Row[]>, apply: (rows: Row[]) => void): Promise<void> {
    return this.track(
      this.load(async (db) => {
        const rows = await query(db);
        this.setState(() => apply(rows));
      }, what, list),
    );
  }
}
