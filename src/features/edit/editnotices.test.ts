/*
 * Exercises the undo notice, the merge state and the refusal text without drawing any component.
 * The database tests each start from a new `shop()`, so the row keys and counts they expect come
 * from its few inserts. Undo tests delete a delivery through `deleted`, hand the token to
 * `EditNotices`, and then check both the notice shown and the table's rows. Merge tests follow the
 * order the state needs: load, choose a target, merge. The wording tests are tables of input and
 * exact sentence.
 */
import { describe, expect, it } from 'vitest';
import { deleteRecord } from './edits';
import type { Database } from '../../platform/sqlite/database';
import { captureLog, openTestDatabase, tableRows } from '../../testing/harness';
import { refusalText } from './editactions';
import { mergeSummary, MergeState } from './mergestate';
import { EditNotices, UNDO_DURATION } from './editnotices';

captureLog();

/**
 * Product 1 (Pen) has one order, PO_1, with two deliveries tied to it by the order's code, and one
 * sale. Product 2 (Ink) has nothing, which makes it the merge target. Changing these rows changes
 * the counts expected below.
 */
async function shop(): Promise<Database> {
  const db = await openTestDatabase();
  await db.execute("INSERT INTO tblproduct VALUES (1, 'P-1', 'Pen', '111', 5), (2, 'P-2', 'Ink', NULL, NULL)");
  await db.execute("INSERT INTO tbluser VALUES (1, 'Ann', '', NULL, NULL, 1)");
  await db.execute("INSERT INTO tblpurchaseorder VALUES (1, 'PO_1', 1, 1, 3, NULL, 2.5)");
  await db.execute("INSERT INTO tblstockin VALUES (1, 'PO_1', 3, '2021-03-06'), (2, 'PO_1', 1, NULL)");
  await db.execute("INSERT INTO tblstockout VALUES (1, 1, 1, '2021-03-07', 4.5, 1, NULL)");
  return db;
}

/**
 * Deletes one delivery and returns its undo token. The throw stops a test at once if the delete is
 * refused, and narrows `outcome` to the case that has `undo`.
 */
async function deleted(db: Database, key: number) {
  const outcome = await deleteRecord(db, 'delivery', key);
  if (!outcome.deleted) throw new Error('refused');
  return outcome.undo;
}

describe('the undo message', () => {
  it('puts the row back once, stays at least 8 seconds, and is gone after a later notice or a drop', async () => {
    const db = await shop();
    const notices = new EditNotices();
    let undone = 0;
    const first = notices.offerUndo(db, await deleted(db, 1), () => undone++);
    expect([first.text, first.duration >= 8000, UNDO_DURATION >= 8000]).toEqual(['Deleted', true, true]);
    expect(await notices.undo(first.id)).toBe(true);
    // The first undo used up the offer, so the same id gives false and the callback does not run
    // again: `undone` stays 1.
    expect(await notices.undo(first.id)).toBe(false);
    expect([undone, notices.getSnapshot()?.text]).toEqual([1, 'Restored']);
    expect((await tableRows(db, 'tblstockin')).map((r) => r.stockid)).toEqual([1, 2]);

    const second = notices.offerUndo(db, await deleted(db, 2), () => undone++);
    // A newer notice takes the place of the offer, so delivery 2 can no longer be restored through
    // the old id.
    notices.show('Changes saved');
    expect(await notices.undo(second.id)).toBe(false);
    const third = notices.offerUndo(db, await deleted(db, 1));
    notices.dropPendingUndo();
    // The array is evaluated from left to right, so the snapshot is read before the undo is tried
    // and shows what the drop alone did.
    expect([notices.getSnapshot(), await notices.undo(third.id)]).toEqual([null, false]);
    // Deliveries 1 and 2 are both gone, as neither of the last two offers was carried out.
    expect(await tableRows(db, 'tblstockin')).toEqual([]);
    expect(undone).toBe(1);
  });

  it('says so when the key was taken meanwhile, and overwrites nothing', async () => {
    const db = await shop();
    const notices = new EditNotices();
    const notice = notices.offerUndo(db, await deleted(db, 2));
    // Takes key 2 while the undo is still on offer, so putting the old row back would collide with
    // this one.
    await db.execute("INSERT INTO tblstockin VALUES (2, 'PO_9', 9, NULL)");
    expect(await notices.undo(notice.id)).toBe(false);
    expect(notices.getSnapshot()?.text).toMatch(/could not be put back/);
    expect((await tableRows(db, 'tblstockin'))[1]).toEqual({ stockid: 2, pocode: 'PO_9', stockingqty: 9, Arrivaldate: null });
  });

  it('a change of the database session (a restore, another tab) drops a pending undo but not a confirmation', async () => {
    const db = await shop();
    const notices = new EditNotices();
    const listeners = new Set<() => void>();
    // Stands in for the store with only what `followSession` uses: `subscribe` adds the listener
    // and returns the function that removes it. Calling the listeners by hand plays a session
    // change.
    const session = { subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)) };
    const stop = notices.followSession(session);
    const offered = notices.offerUndo(db, await deleted(db, 1));
    listeners.forEach((l) => l());
    expect([notices.getSnapshot(), await notices.undo(offered.id)]).toEqual([null, false]);
    // A plain confirmation has no undo behind it, so the next session change must leave it on
    // show.
    notices.show('Changes saved');
    listeners.forEach((l) => l());
    expect(notices.getSnapshot()?.text).toBe('Changes saved');
    stop();
    expect(listeners.size).toBe(0);
  });

  it('a dismissal for an older notice leaves the newer one', () => {
    const notices = new EditNotices();
    const old = notices.show('Changes saved');
    notices.show('Merged');
    // Notices are closed by id, so a late close of the first message cannot take away the one that
    // replaced it.
    notices.dismiss(old.id);
    expect(notices.getSnapshot()?.text).toBe('Merged');
  });
});

describe('the merge dialog', () => {
  // The rows cover singular and plural for each count. Deliveries are put in brackets because they
  // move with their orders, and the bracket is left out at zero. In the third row two orders move
  // but the one delivery still 'follows its order', so the wording goes by the deliveries.
  it.each([
    [{ orders: 1, sales: 2, deliveries: 2 }, '1 order and 2 sales will move to Ink (2 deliveries follow their orders). Pen will then be deleted.'],
    [{ orders: 0, sales: 1, deliveries: 0 }, '1 sale will move to Ink. Pen will then be deleted.'],
    [{ orders: 2, sales: 0, deliveries: 1 }, '2 orders will move to Ink (1 delivery follows its order). Pen will then be deleted.'],
    [{ orders: 0, sales: 0, deliveries: 0 }, 'Nothing refers to Pen; nothing moves to Ink. Pen will then be deleted.'],
  ])('says what moves: %o', (counts, text) => {
    expect(mergeSummary(counts, 'Pen', 'Ink')).toBe(text);
  });

  it('offers every other product, counts what moves and merges', async () => {
    const db = await shop();
    const state = new MergeState(Promise.resolve(db), 'product', 1);
    await state.load();
    expect(state.options.map((o) => o.caption)).toEqual(['Ink']);
    // Loading selects nothing: a target must be chosen before the merge is allowed.
    expect(state.canMerge).toBe(false);
    state.choose(state.options[0]!);
    expect(state.summary).toBe('1 order and 1 sale will move to Ink (2 deliveries follow their orders). Pen will then be deleted.');
    expect(await state.merge()).toBe(true);
    // The sale now points to Ink, and the next line shows that Pen's own row is gone.
    expect((await tableRows(db, 'tblstockout'))[0]!.productid).toBe(2);
    expect((await tableRows(db, 'tblproduct')).map((r) => r.productid)).toEqual([2]);
  });

  it('a sale added after the counts were shown stops the merge, with the counts renewed', async () => {
    const db = await shop();
    const state = new MergeState(Promise.resolve(db), 'product', 1);
    await state.load();
    state.choose(state.options[0]!);
    // Added behind the state's back, after its counts were taken: sales go from 1 to 2, so the
    // merge no longer matches what the user was shown.
    await db.execute('INSERT INTO tblstockout (productid) VALUES (1)');
    expect(await state.merge()).toBe(false);
    expect(state.message).toMatch(/Nothing was merged/);
    expect(state.counts).toEqual({ orders: 1, sales: 2, deliveries: 2 });
    // Both products are still there, so the stopped merge deleted nothing.
    expect(await tableRows(db, 'tblproduct')).toHaveLength(2);
  });
});

describe('a refused delete', () => {
  // The first row has a single reference, which gives 'refers' and 'it'; the second has 2 + 1,
  // which gives 'refer' and 'them'. 'Merge' is offered for the product but not for the order. The
  // tuple type is taken from `refusalText`, so a change of its parameters shows up here when types
  // are checked.
  it.each<[Parameters<typeof refusalText>[0], Parameters<typeof refusalText>[1], string]>([
    ['order', [{ kind: 'delivery', count: 1, keys: [4] }], 'This order cannot be deleted: 1 delivery refers to it. First change or delete it.'],
    [
      'product',
      [{ kind: 'order', count: 2, keys: [1, 2] }, { kind: 'sale', count: 1, keys: [3] }],
      'This product cannot be deleted: 2 orders and 1 sale refer to it. First change, merge or delete them.',
    ],
  ])('says what refers to the %s', (kind, references, text) => {
    expect(refusalText(kind, references)).toBe(text);
  });
});
