/*
 * Drives RestoreFlow from check to confirm against a target that inspects files for real but only
 * pretends to replace the data. The check therefore accepts or refuses by what the bytes hold,
 * while replacing and forgetting are recorded by mocks. The cases leave the path at different
 * points, by a refusal, a cancel or a failing step, and compare the phase the flow ends in or the
 * text shown for it. A confirm counts only after a check that passed.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../testing/harness';
import { describeCheck, STOCK_REQUIREMENTS } from './checks';
import { RestoreError } from '../../data/datastore';
import { RestoreFlow, type RestoreTarget } from './restore';
import { outcomeText } from './RestoreDialog';

/** A target that checks files with the real inspector and records replacements. */
async function target(replace: RestoreTarget['replace'] = async () => undefined) {
  const db = await openTestDatabase();
  // The mock wraps the given function, so a test can delay or reject the replacement and still
  // have its calls recorded.
  const replaced = vi.fn(replace);
  const forgotten = vi.fn();
  const t: RestoreTarget = { inspect: (image) => db.inspectImage(image, STOCK_REQUIREMENTS).then(describeCheck), replace: replaced, forget: forgotten };
  return { db, t, replaced, forgotten };
}

/**
 * Comes from a database other than the target's. Its two products and one sale are the counts the
 * first test expects.
 */
async function goodImage(): Promise<Uint8Array> {
  const source = await openTestDatabase();
  await source.execute("INSERT INTO tblproduct(itemcode) VALUES ('a'), ('b')");
  await source.execute("INSERT INTO tblstockout(saleqty) VALUES (1)");
  return source.exportImage();
}

describe('a restore', () => {
  it('shows what the file holds, and replaces the data only once confirmed, keeping the old file', async () => {
    const { t, replaced } = await target();
    const image = await goodImage();
    const flow = new RestoreFlow('stock-2025-01-09.db', image, t);
    await flow.check();
    // The sale was inserted without a date, so newestSale is null although tblstockout counts 1.
    expect(flow.phase).toEqual({
      kind: 'confirm',
      userVersion: 2,
      counts: { tblproduct: 2, tbluser: 0, tblpurchaseorder: 0, tblstockin: 0, tblstockout: 1 },
      newestSale: null,
      newestOrder: null,
      triggers: [],
    });
    expect(replaced).not.toHaveBeenCalled();

    // A double tap on Restore restores once.
    await Promise.all([flow.confirm(), flow.confirm()]);
    // Both confirms are issued before either is awaited, yet a single call may be recorded, with
    // the image that was checked.
    expect(replaced.mock.calls).toEqual([[image]]);
    expect(flow.phase).toEqual({ kind: 'done' });
  });

  it('refuses a file that fails a check, naming it, and never replaces anything', async () => {
    const { t, replaced } = await target();
    const flow = new RestoreFlow('notes.db', new TextEncoder().encode('shopping list'), t);
    await flow.check();
    // The detail after the colon is the inspector's own wording, so only the beginning of the
    // message is fixed here.
    expect(flow.phase).toMatchObject({
      kind: 'refused',
      summary: "This file is not a backup of this app's data, or it is incomplete.",
      message: expect.stringMatching(/^Failed the SQLite file check: /),
    });
    // Confirming a refused flow has to do nothing, whatever the dialog allows.
    await flow.confirm();
    expect(replaced).not.toHaveBeenCalled();
  });

  // In the second case the cancel comes before the inspection has answered, so the late answer
  // must not move the flow on from cancelled to confirm.
  it.each<[string, (flow: RestoreFlow) => Promise<void>]>([
    ['after seeing what it holds', async (flow) => { await flow.check(); flow.cancel(); }],
    ['while the checks run', async (flow) => { const checking = flow.check(); flow.cancel(); await checking; }],
  ])('cancelled %s, leaves the data alone', async (_when, cancel) => {
    const { t, replaced, forgotten } = await target();
    const image = await goodImage();
    const flow = new RestoreFlow('stock.db', image, t);
    await cancel(flow);
    await flow.confirm();
    expect(flow.phase).toEqual({ kind: 'cancelled' });
    expect(replaced).not.toHaveBeenCalled();
    // What the check kept of the file is let go, once the check has answered.
    expect(forgotten.mock.calls.at(-1)).toEqual([image]);
  });

  it('goes on once confirmed, even if its dialog is closed meanwhile', async () => {
    let finish!: () => void;
    // The replacement stays pending until the test calls finish, which holds the flow in its
    // restoring phase.
    const { t } = await target(() => new Promise<void>((r) => (finish = r)));
    const flow = new RestoreFlow('stock.db', await goodImage(), t);
    await flow.check();
    // Left unawaited so that the cancel lands in the middle. Nothing is awaited before finish is
    // called, so confirm has to reach replace synchronously; otherwise finish would not be set
    // yet.
    const restoring = flow.confirm();
    flow.cancel();
    expect(flow.phase).toEqual({ kind: 'restoring' });
    finish();
    await restoring;
    expect(flow.phase).toEqual({ kind: 'done' });
  });

  // Each row breaks one function of a working target and gives the text the user should see. For a
  // RestoreError that text depends on its fields: after 'open' says the old data is back, and
  // 'copy kept' names the copy that remains.
  it.each<[string, Partial<RestoreTarget>, RegExp]>([
    ['the checks cannot run', { inspect: () => Promise.reject(new Error('worker gone')) }, /^The file could not be checked: worker gone$/],
    ['the replacement fails', { replace: () => Promise.reject(new Error('No available handles to import to.')) }, /^The data could not be restored: No available handles/],
    [
      'the store could not write the new file',
      { replace: () => Promise.reject(new RestoreError({ why: 'notwritten', step: 'incoming', detail: 'stock-incoming.db was not written whole', after: 'open' })) },
      /^The data was not restored \(writing the new file: stock-incoming.db was not written whole\)\. The data from before is back and open\.$/,
    ],
    [
      'the restored file could not be used, nor the old one opened again',
      { replace: () => Promise.reject(new RestoreError({ why: 'unusable', detail: 'disk I/O error', after: 'copy kept' })) },
      /^The restored data could not be used \(disk I\/O error\)\. The data from before could not be opened again; a copy of it is kept on this device as stock-before-restore\.db\.$/,
    ],
    ['another tab has the data', { replace: () => Promise.reject(new RestoreError({ why: 'elsewhere' })) }, /^The app is open in another tab: nothing was restored\.$/],
  ])('reports when %s', async (_what, broken, message) => {
    const { t } = await target();
    const flow = new RestoreFlow('stock.db', await goodImage(), { ...t, ...broken });
    await flow.check();
    // When the checks cannot run, the flow has already failed here, and confirming must leave that
    // outcome as it is.
    await flow.confirm();
    expect(flow.phase.kind).toBe('failed');
    expect(outcomeText(flow, flow.phase)).toMatch(message);
  });

  it('tells its listeners about each step', async () => {
    const { t } = await target();
    const flow = new RestoreFlow('stock.db', await goodImage(), t);
    const seen: string[] = [];
    // The kind is noted at each call because flow.phase shows only the current phase.
    flow.subscribe(() => seen.push(flow.phase.kind));
    await flow.check();
    await flow.confirm();
    // The list begins with confirm, so neither subscribing nor the start of the check notifies a
    // listener.
    expect(seen).toEqual(['confirm', 'restoring', 'done']);
  });
});
