/*
 * Drives the stock-in form through its state object and checks the rows it leaves in tblstockin,
 * along with dialogs, messages and log lines. A test opens a state, waits for the order list,
 * picks an arrival date, optionally chooses an order or types a quantity, and saves. The date
 * comes first because a save without one is refused. The cases pin down which order code is
 * stored, the date-only format, quantities beyond the exact range of a JavaScript number, and the
 * count after each save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite/database';
import { captureLog, edit, freshForm, tableRows, type FakeServices } from '../testing/harness';
import { StockIn, type _StockInState } from './stockin';

describe('Stock In', () => {
  const log = captureLog();
  let fake: FakeServices;
  let db: Database;

  beforeEach(async () => {
    ({ fake, db } = await freshForm(log));
  });

  async function open(): Promise<_StockInState> {
    const state = new StockIn(Promise.resolve(db), fake).createState();
    state.start();
    await state.whenLoaded();
    return state;
  }

  // Sets the fake picker's answer first, then runs the picker; null means it was cancelled.
  async function pick(state: _StockInState, date: Date | null): Promise<void> {
    fake.nextPick = date;
    await state._showDateTimePicker();
  }

  describe('the order list', () => {
    beforeEach(async () => {
      // Keys out of step with the codes, so a lookup by position or by code text shows up.
      await db.rawQuery("INSERT INTO tblpurchaseorder (poid, pocode) VALUES (1, 'PO_1'), (2, 'PO_3'), (5, 'PO_5')");
    });

    it('lists every order; the selection starts at 1 and is none once the rows arrive', async () => {
      const state = new StockIn(Promise.resolve(db), fake).createState();
      state.start();
      expect(state.selectedOrder).toBe(1);
      expect(log.lines).toEqual(['initstate']);
      await state.whenLoaded();
      expect(state.selectedOrder).toBeNull();
      expect(state.orderRows.map((r) => r.get('pocode'))).toEqual(['PO_1', 'PO_3', 'PO_5']);
    });

    it('stores "001" before any order is chosen, then the chosen order code', async () => {
      const state = await open();
      await pick(state, new Date(2021, 2, 5));
      await state.save();
      // Key 2 belongs to PO_3, so the expected "PO_3" proves that the code is read from the row
      // with that key and not built from the number.
      state.onOrderSelected(2);
      expect(state.selectedOrder).toBe(2);
      await state.save();
      state.onOrderSelected(5);
      await state.save();
      expect((await tableRows(db, 'tblstockin')).map((r) => r.pocode)).toEqual(['001', 'PO_3', 'PO_5']);
    });
  });

  it('stores the arrival date as yyyy-MM-dd in the Arrivaldate column, quantity NULL when never typed', async () => {
    const state = await open();
    // One second before midnight: the time must be cut off without moving the date on to 6 March.
    await pick(state, new Date(2021, 2, 5, 23, 59, 59));
    await state.save();
    expect(await tableRows(db, 'tblstockin')).toEqual([{ stockid: 1, pocode: '001', stockingqty: null, Arrivaldate: '2021-03-05' }]);
    expect(fake.dialogs).toEqual([{ title: 'Status', message: 'Stock In Saved Successfully' }]);
  });

  it('stores the typed quantity and counts the deliveries after each save', async () => {
    const state = await open();
    await pick(state, new Date(2021, 2, 5));
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Getting the
    // exact bigint back shows that the text never passes through a plain number on its way to the
    // table.
    edit(state.texts.quantity, (t) => state.onQuantityChanged(t), '9007199254740993');
    log.lines.length = 0;
    // Saved one at a time, so that each count includes exactly one more row; the quantity is typed
    // once and kept for all three.
    for (let i = 0; i < 3; i++) await state.save();
    expect((await tableRows(db, 'tblstockin')).map((r) => r.stockingqty)).toEqual(Array(3).fill(9007199254740993n));
    expect(log.lines).toEqual(['Result 1', 'count of user 1', 'Result 2', 'count of user 2', 'Result 3', 'count of user 3']);
  });

  it.each([
    { why: 'never chosen', picks: [] as Array<Date | null> },
    { why: 'cancelled after a choice', picks: [new Date(2021, 2, 5), null] },
  ])('stores nothing, shows no dialog and asks for the arrival date when it was $why', async ({ picks }) => {
    const state = await open();
    // Picks run in order, so the null in the second case comes last and wipes out the date chosen
    // before it.
    for (const p of picks) await pick(state, p);
    await state.save();
    expect(await tableRows(db, 'tblstockin')).toEqual([]);
    expect(fake.dialogs).toEqual([]);
    expect(fake.messages).toEqual(['Not saved: choose an arrival date']);
  });
});
