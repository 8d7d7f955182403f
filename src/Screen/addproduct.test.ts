/*
 * Drives the state of the Add Product form without drawing its view, and checks what it logs,
 * shows and stores. Each test gets a new test database, fake services and a started state; edits
 * go through the same handlers the inputs call, and a scan takes the outcome queued in the fake.
 * The stored rows are then read back from tblproduct. Much of it turns on the difference between
 * the texts, which a save empties, and the held values, which outlive it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PERMISSION_NOT_GRANTED, ScanFormatError, ScannerError, type ScanResult } from '../platform/scanner/scanner';
import type { Database } from '../platform/sqlite/database';
import { backspaceAll, captureLog, edit, fakeFormServices, openTestDatabase, tableRows, typeKeys, type FakeServices } from '../testing/harness';
import { AddProduct, type _AddProductState } from './addproduct';

/**
 * Builds a scan result in which a cancelled scan has the format 'unknown' and the other types
 * 'ean13', whatever the content, so 'S' passes as a code as well as thirteen digits do.
 */
function barcode(rawContent: string, type: ScanResult['type'] = 'Barcode'): ScanResult {
  return { type, rawContent, format: type === 'Cancelled' ? 'unknown' : 'ean13', formatNote: '' };
}

describe('Add Product', () => {
  const log = captureLog();
  let fake: FakeServices;
  let db: Database;
  let state: _AddProductState;

  // The order counts: start() logs a line of its own, so the log is emptied after it, and the
  // tests can compare the whole list of lines. Setting the length to 0 empties the same array that
  // the capture goes on filling.
  beforeEach(async () => {
    fake = fakeFormServices();
    db = await openTestDatabase();
    state = new AddProduct(Promise.resolve(db), fake).createState();
    state.start();
    log.lines.length = 0;
  });

  // Enters the text key by key, so the handler sees 'A' and then 'A1'; setBarcode below hands over
  // a whole text as one edit.
  const typeCode = (t: string) => typeKeys(state.texts.itemcode, (x) => state.onItemCodeChanged(x), t);
  const setBarcode = (t: string) => edit(state.texts.itembarcode, (x) => state.onBarcodeChanged(x), t);
  // Queues the outcome before the scan starts: a result is what the scan gives, an Error is what
  // it fails with.
  const scan = async (next: ScanResult | Error) => {
    fake.nextScan = next;
    await state.barcodeScanning();
  };
  const storedBarcodes = async () => (await tableRows(db, 'tblproduct')).map((r) => r.itembarcode);

  describe('item code logging', () => {
    // Two keys and two backspaces make four edits and so four lines, the last one empty because
    // the code has been erased.
    it('every edit logs the whole item code as it now reads', () => {
      typeCode('A1');
      backspaceAll(state.texts.itemcode, (x) => state.onItemCodeChanged(x));
      expect(log.lines).toEqual(['A', 'A1', 'A', '']);
    });

    // An untouched code is null, which the log shows as the word 'null' while the column gets a
    // real NULL. The two must not be confused: the text 'null' is never stored here.
    it.each([
      { typed: null, line: 'null', stored: null },
      { typed: 'A1', line: 'A1', stored: 'A1' },
    ])('a save logs the held item code ($line) before the new key', async ({ typed, line, stored }) => {
      if (typed) typeCode(typed);
      // Typing has logged lines of its own, so they are dropped here to leave just the two that
      // the save writes.
      log.lines.length = 0;
      await state.save();
      expect(log.lines).toEqual([line, 'Result 1']);
      expect((await tableRows(db, 'tblproduct'))[0]!.itemcode).toBe(stored);
    });
  });

  it('Save with nothing touched stores NULL in all four columns', async () => {
    await state.save();
    expect(await tableRows(db, 'tblproduct')).toEqual([
      { productid: 1, itemcode: null, itemname: null, itembarcode: null, minstock: null },
    ]);
    expect(fake.dialogs).toEqual([{ title: 'Status', message: 'Product Saved Successfully' }]);
  });

  // The barcode is typed and then erased, which leaves '' held instead of the null of an untouched
  // input. The minimum stock is 2^53 + 1, which a double would round to 9007199254740992; the
  // bigint in the expected row shows that no digit is lost on the way in or back.
  it('stores what was typed; an input erased to nothing is stored as an empty text', async () => {
    typeCode('A1');
    edit(state.texts.itemname, (t) => state.onItemNameChanged(t), 'Pen');
    setBarcode('123');
    setBarcode('');
    edit(state.texts.minstock, (t) => state.onMinStockChanged(t), '9007199254740993');
    await state.save();
    expect(await tableRows(db, 'tblproduct')).toEqual([
      { productid: 1, itemcode: 'A1', itemname: 'Pen', itembarcode: '', minstock: 9007199254740993n },
    ]);
  });

  it('after a save the four inputs, the scan text and the scanned code are empty, the held values kept', async () => {
    typeCode('A1');
    edit(state.texts.itemname, (t) => state.onItemNameChanged(t), 'Pen');
    setBarcode('123');
    edit(state.texts.minstock, (t) => state.onMinStockChanged(t), '3');
    await scan(barcode('4006381333931'));
    // Subscribing after the inputs are filled keeps their redraws out of the list, so what it
    // holds comes from the save.
    const redraws: number[] = [];
    state.subscribe(() => redraws.push(state.getRevision()));

    await state.save();

    expect(Object.values(state.texts).map((t) => t.text)).toEqual(['', '', '', '']);
    expect(state.scanText).toBe('');
    expect(state.scannedCode).toBeNull();
    expect(redraws.length).toBeGreaterThan(0);
    // The inputs are empty by now, so a second row equal to the first can come only from the held
    // values. Its barcode is the scanned one, which the first save copied over the typed '123'.
    await state.save();
    const rows = await tableRows(db, 'tblproduct');
    expect(rows.map(({ productid: _, ...rest }) => rest)).toEqual([
      { itemcode: 'A1', itemname: 'Pen', itembarcode: '4006381333931', minstock: 3 },
      { itemcode: 'A1', itemname: 'Pen', itembarcode: '4006381333931', minstock: 3 },
    ]);
  });

  describe('which barcode is stored', () => {
    // One user action; the steps of a case run in order against the same state, and "stored" lists
    // the barcode of each row that the saves add.
    type Step = ['type', string] | ['scan', ScanResult | Error] | ['save'];
    it.each<{ name: string; steps: Step[]; stored: unknown[] }>([
      { name: 'a scan wins over the typed barcode', steps: [['type', 'T'], ['scan', barcode('S')], ['save']], stored: ['S'] },
      { name: 'a scan with nothing typed', steps: [['scan', barcode('S')], ['save']], stored: ['S'] },
      {
        name: 'the scanned code stays held for the next save',
        steps: [['type', 'T'], ['scan', barcode('S')], ['save'], ['save']],
        stored: ['S', 'S'],
      },
      {
        name: 'editing the barcode input after a scanned save takes over again',
        steps: [['type', 'T'], ['scan', barcode('S')], ['save'], ['type', 'U'], ['save']],
        stored: ['S', 'U'],
      },
      {
        name: 'a failed scan after a good one leaves the typed barcode',
        steps: [['type', 'T'], ['scan', barcode('S')], ['scan', new ScanFormatError('bad')], ['save']],
        stored: ['T'],
      },
      {
        name: 'a result with empty content leaves the typed barcode',
        steps: [['type', 'T'], ['scan', barcode('S')], ['scan', barcode('', 'Cancelled')], ['save']],
        stored: ['T'],
      },
      {
        name: 'a later scan replaces an earlier one',
        steps: [['scan', barcode('S1')], ['scan', barcode('S2')], ['save']],
        stored: ['S2'],
      },
    ])('$name', async ({ steps, stored }) => {
      // Each step is awaited before the next, since a save must have taken its barcode before a
      // later edit or scan changes it. With T, scan S, save, U, save, the first save stores S and
      // clears the scanned code, so the second finds U and stores that.
      for (const step of steps) {
        if (step[0] === 'type') setBarcode(step[1]);
        else if (step[0] === 'scan') await scan(step[1]);
        else await state.save();
      }
      expect(await storedBarcodes()).toEqual(stored);
    });
  });

  describe('scan outcomes on the barcode number line', () => {
    it.each<[string, ScanResult | Error, string]>([
      ['a result', barcode('4006381333931'), '4006381333931'],
      ['a cancelled scan', barcode('', 'Cancelled'), ''],
      ['no camera permission', new ScannerError(PERMISSION_NOT_GRANTED, 'denied'), 'No camera permission!'],
      ['another scanner failure', new ScannerError('CAMERA_BUSY', 'the camera is in use'), 'Unknown error: the camera is in use'],
      ['an unreadable answer', new ScanFormatError('bad payload'), 'Nothing captured.'],
      ['any other failure', new TypeError('boom'), 'Unknown error: boom'],
    ])('%s shows "%s"', async (_, outcome, shown) => {
      // A typed barcode and an earlier scan come first, so an outcome has something to replace on
      // the line and something to leave alone in the input.
      setBarcode('typed');
      await scan(barcode('earlier'));
      log.lines.length = 0;
      // Counting starts after the preparation, so the 1 expected below is the redraw of the tested
      // outcome alone.
      let redraws = 0;
      state.subscribe(() => redraws++);

      await scan(outcome);

      expect(state.scanText).toBe(shown);
      expect(redraws).toBe(1);
      // Scans write nothing to the console and never touch the barcode input.
      expect(log.lines).toEqual([]);
      expect(log.errors).toEqual([]);
      expect(state.texts.itembarcode.text).toBe('typed');
      expect(state.itembarcode).toBe('typed');
    });
  });
});
