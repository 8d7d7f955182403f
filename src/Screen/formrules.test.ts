/**
 * The rules every data-entry form follows, checked on all five: the start line, how typed
 * numbers become held values, what a save leaves behind, and what a failed or abandoned save
 * must not do.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite/database';
import { MemoryFiles } from '../platform/sqlite/memory';
import {
  backspaceAll,
  captureLog,
  edit,
  failedHandle,
  fakeFormServices,
  openTestDatabase,
  tableRows,
  typeKeys,
  type FakeServices,
} from '../testing/harness';
import { AddProduct } from './addproduct';
import { AddVendor } from './addvendor';
import type { TextHolder } from './form/textholder';
import { Purchaseorder } from './purchaseorder';
import { StockIn } from './stockin';
import { StockOut } from './stockout';

/**
 * The part of a form's state that the shared cases drive. The five state classes fit it by shape
 * alone, so one set of cases can run on all of them.
 */
interface Form {
  start(): void;
  dispose(): void;
  save(): Promise<void>;
  whenLoaded(): Promise<void>;
}

/**
 * What a case gets back from `open`: a state that is made but not started. The case calls `start`
 * itself, so it can empty the log first or pass a handle that fails.
 */
interface Opened {
  state: Form;
  /** Chooses whatever dates a save needs. */
  ready(): Promise<void>;
  /** The input the cases type into, with its change handler. */
  input: [TextHolder, (text: string) => void];
}

/**
 * One row of the table that drives the shared cases. What differs between the forms belongs here
 * as data or a small function, so the cases themselves need no branch by screen name.
 */
interface ScreenCase {
  name: string;
  startLine: string;
  table: string;
  /**
   * The table's key column, left out when two stored rows are compared, since it must differ
   * between them.
   */
  key: string;
  /**
   * A pattern where the text carries a changing number, as the purchase order's code does; a plain
   * string where it is fixed.
   */
  message: string | RegExp;
  /**
   * Takes the handle as a promise, as the dashboard gives it, so a case can also pass one whose
   * open failed.
   */
  open(handle: Promise<Database>, fake: FakeServices): Opened;
  /** What the typed input text is stored as. */
  typed: { text: string; column: string; stored: unknown };
  /** Lines the save writes before its insert, given what was typed. */
  linesBeforeInsert: string[];
  /** The line after a save that stored the table's n-th row, if the screen writes one. */
  countLine?: (n: number) => string;
  /** The messages of the lookup lists it loads at start, when they cannot load for `reason`. */
  listFailures: (reason: string) => string[];
  /** Values for raw inserts that fill the table's pages. */
  filler: string;
}

/**
 * Months count from 0 in this constructor, so this is 5 March 2021, local time.
 */
const A_DAY = new Date(2021, 2, 5);

/**
 * Fills the pages the database has with rows of `table` and allows no new page: the next
 * insert into it fails as it would on a full device.
 */
async function fillStorage(db: Database, table: string, values: string): Promise<void> {
  // The limit is set to the size the database already has. With 12 pages, say, the limit becomes
  // 12: small rows still fit into the free room of those pages, and the first insert that needs a
  // 13th fails.
  const pages = (await db.first<{ page_count: number }>('PRAGMA page_count'))!.page_count;
  await db.rawQuery(`PRAGMA max_page_count = ${pages}`);
  // The bound only keeps a limit that has no effect from looping for ever; the normal way out is
  // the return in the catch.
  for (let i = 0; i < 10_000; i++) {
    try {
      await db.execute(`INSERT INTO ${table} ${values}`);
    } catch (e) {
      // An insert can also fail for another reason, such as a wrong column in `filler`. That must
      // fail the case here, not pass for a full device.
      expect(String(e)).toMatch(/full/);
      return;
    }
  }
  throw new Error('the storage never filled');
}

const screens: ScreenCase[] = [
  {
    name: 'Add Product',
    startLine: 'dbinitstate',
    table: 'tblproduct',
    key: 'productid',
    message: 'Product Saved Successfully',
    // This form needs no date, so `ready` has nothing to do. It also has no `countLine`, so the
    // log after its save is expected to end with the insert's own line.
    open: (handle, fake) => {
      const state = new AddProduct(handle, fake).createState();
      return { state, ready: async () => {}, input: [state.texts.itemcode, (t) => state.onItemCodeChanged(t)] };
    },
    typed: { text: 'X', column: 'itemcode', stored: 'X' },
    linesBeforeInsert: ['X'],
    // With no lookup lists to load, a failed open must show no message at start; an empty list
    // here checks exactly that.
    listFailures: () => [],
    filler: '(itemcode) VALUES (1)',
  },
  {
    name: 'Add Vendor',
    startLine: 'dbinitstate',
    table: 'tbluser',
    key: 'userid',
    message: 'Vendor Saved Successfully',
    open: (handle, fake) => {
      const state = new AddVendor(handle, fake).createState();
      return { state, ready: async () => {}, input: [state.texts.name, (t) => state.onNameChanged(t)] };
    },
    typed: { text: 'X', column: 'name', stored: 'X' },
    linesBeforeInsert: [],
    // The words "count of user" come from `logCount`, which writes them whatever table is counted,
    // so the other forms with a count expect them too.
    countLine: (n) => `count of user ${n}`,
    listFailures: () => [],
    filler: '(name) VALUES (1)',
  },
  {
    name: 'Purchase Order',
    startLine: 'initstate',
    table: 'tblpurchaseorder',
    key: 'poid',
    message: /^PO Saved Successfully with Code No : PO_\d+$/,
    open: (handle, fake) => {
      const state = new Purchaseorder(handle, fake).createState();
      const ready = async () => {
        // The pick must be set before the picker opens, because the state asks for the date during
        // the call below.
        fake.nextPick = A_DAY;
        await state._showDateTimePicker();
      };
      return { state, ready, input: [state.texts.quantity, (t) => state.onQuantityChanged(t)] };
    },
    typed: { text: '4', column: 'poqty', stored: 4 },
    linesBeforeInsert: [],
    countLine: (n) => `count of user ${n}`,
    // The order matters: the messages are compared as a whole list, with the products' failure
    // before the vendors'.
    listFailures: (why) => [`Could not load the products: ${why}`, `Could not load the vendors: ${why}`],
    filler: '(poqty) VALUES (1)',
  },
  {
    name: 'Stock In',
    startLine: 'initstate',
    table: 'tblstockin',
    key: 'stockid',
    message: 'Stock In Saved Successfully',
    open: (handle, fake) => {
      const state = new StockIn(handle, fake).createState();
      const ready = async () => {
        fake.nextPick = A_DAY;
        await state._showDateTimePicker();
      };
      return { state, ready, input: [state.texts.quantity, (t) => state.onQuantityChanged(t)] };
    },
    typed: { text: '4', column: 'stockingqty', stored: 4 },
    linesBeforeInsert: [],
    countLine: (n) => `count of user ${n}`,
    listFailures: (why) => [`Could not load the purchase orders: ${why}`],
    filler: '(stockingqty) VALUES (1)',
  },
  {
    name: 'Stock Out',
    startLine: 'initstate',
    table: 'tblstockout',
    key: 'saleid',
    message: 'Stock Out Saved Successfully',
    open: (handle, fake) => {
      const state = new StockOut(handle, fake).createState();
      const ready = async () => {
        fake.nextPick = A_DAY;
        await state._showDateTimePicker();
        // Set only after the first picker has finished; set earlier, it would replace the date
        // meant for that one. The two dates differ by a year.
        fake.nextPick = new Date(2022, 2, 5);
        await state._showDateTimePickerwarranty();
      };
      return { state, ready, input: [state.texts.price, (t) => state.onPriceChanged(t)] };
    },
    typed: { text: '2.5', column: 'saleprice', stored: 2.5 },
    linesBeforeInsert: [],
    countLine: (n) => `count of user ${n}`,
    listFailures: (why) => [`Could not load the products: ${why}`, `Could not load the customers: ${why}`],
    filler: '(saleqty) VALUES (1)',
  },
];

describe.each(screens)('$name form', (screen) => {
  const log = captureLog();
  let fake: FakeServices;
  // A new fake for each case, so the dialogs and messages a case compares whole hold nothing from
  // the case before.
  beforeEach(() => {
    fake = fakeFormServices();
  });

  /** A started form on a fresh database, its loads done and the log emptied. */
  async function openForm(files = new MemoryFiles()) {
    const db = await openTestDatabase(files);
    const opened = screen.open(Promise.resolve(db), fake);
    opened.state.start();
    // The loads must end before the log is emptied below, or a late line of theirs could land
    // among the lines of the save.
    await opened.state.whenLoaded();
    await opened.ready();
    const [holder, onChange] = opened.input;
    edit(holder, onChange, screen.typed.text);
    log.lines.length = 0;
    return { db, ...opened, holder };
  }

  it('writes its start line at once, before any load has answered', async () => {
    const db = await openTestDatabase();
    log.lines.length = 0;
    const { state } = screen.open(Promise.resolve(db), fake);
    state.start();
    // Nothing is awaited between `start` and this check, so no continuation of a load can have run
    // yet: the line must come from the synchronous part of the start.
    expect(log.lines).toEqual([screen.startLine]);
    // A second mount of the view does not start the screen again.
    state.start();
    await state.whenLoaded();
    expect(log.lines.filter((l) => l === screen.startLine)).toHaveLength(1);
  });

  it('a save stores one row, then shows the status dialog and empties the input', async () => {
    const { db, state, holder } = await openForm();
    await state.save();
    const rows = await tableRows(db, screen.table);
    expect(rows).toHaveLength(1);
    expect(rows[0]![screen.typed.column]).toEqual(screen.typed.stored);
    expect(fake.dialogs).toEqual([{ title: 'Status', message: expect.stringMatching(screen.message) }]);
    expect(holder.text).toBe('');
    // The order is part of the rule. Add Product gives "X", "Result 1"; Add Vendor gives "Result
    // 1", "count of user 1". The 1 is the first key in a fresh table.
    expect(log.lines).toEqual([...screen.linesBeforeInsert, 'Result 1', ...(screen.countLine ? [screen.countLine(1)] : [])]);
  });

  // The clearing after a save empties only the inputs' texts. The held values and dates stay, so
  // the second press builds the same record from them although the input is empty.
  it('a second Save without typing stores the same values again', async () => {
    const { db, state } = await openForm();
    await state.save();
    await state.save();
    const rows = await tableRows(db, screen.table);
    // Only the key (and an order's code, which follows it) may differ.
    const values = rows.map(({ [screen.key]: _key, pocode: _code, ...rest }) => rest);
    expect(values).toHaveLength(2);
    expect(values[1]).toEqual(values[0]);
    expect(rows[1]![screen.typed.column]).toEqual(screen.typed.stored);
    expect(fake.dialogs).toHaveLength(2);
  });

  it('on a handle whose open failed its lists and a save say so at once; nothing is shown as saved or cleared', async () => {
    const opened = screen.open(failedHandle(), fake);
    opened.state.start();
    await opened.state.whenLoaded();
    expect(fake.messages).toEqual(screen.listFailures('the data could not be opened'));
    // The dates are chosen even though the open failed, so that the reason given for the save can
    // only be the handle and not a missing date.
    await opened.ready();
    const [holder, onChange] = opened.input;
    edit(holder, onChange, screen.typed.text);
    log.lines.length = 0;
    // Lists that failed to load have logged errors of their own; without this the count of one
    // below would include them.
    log.errors.length = 0;

    await opened.state.save();

    expect(fake.dialogs).toEqual([]);
    // Only the message now showing is compared, since `messages` may already hold those of the
    // lists. `showFailure` takes the earlier one away first.
    expect(fake.shownMessage).toBe('Not saved: the data could not be opened');
    expect(holder.text).toBe(screen.typed.text);
    // These lines appear even without a database, because `saveSequence` runs `prepare` before it
    // waits for the connection.
    expect(log.lines).toEqual(screen.linesBeforeInsert);
    expect(log.errors).toHaveLength(1);
  });

  it('on a closed database a save stores nothing, says so and clears nothing', async () => {
    const files = new MemoryFiles();
    // The files are kept in a variable so that the same stored data can be opened again after the
    // close.
    const { db, state, holder } = await openForm(files);
    await db.close();
    log.errors.length = 0;

    await state.save();

    expect(fake.dialogs).toEqual([]);
    // The whole list can be compared here: the lists loaded while the database was open, so the
    // save's message is the only one.
    expect(fake.messages).toEqual(['Not saved: the data is not open']);
    expect(holder.text).toBe(screen.typed.text);
    expect(log.lines).toEqual(screen.linesBeforeInsert);
    expect(log.errors).toHaveLength(1);
    // The closed connection can no longer be read, so a second one on the same files shows what
    // was really stored.
    const reopened = await openTestDatabase(files);
    expect(await tableRows(reopened, screen.table)).toEqual([]);
  });

  it('with the storage full a save says so and stores nothing; once there is room, Save again saves and the message goes', async () => {
    const { db, state, holder } = await openForm();
    await fillStorage(db, screen.table, screen.filler);
    // Includes the filler rows, so the checks below compare with this state and not with an empty
    // table.
    const before = await tableRows(db, screen.table);
    log.errors.length = 0;

    await state.save();

    expect(fake.dialogs).toEqual([]);
    expect(fake.shownMessage).toBe('Not saved: the device storage is full');
    expect(holder.text).toBe(screen.typed.text);
    expect(log.errors.join('\n')).toMatch(/save failed/);
    expect(await tableRows(db, screen.table)).toEqual(before);

    // Raises the limit far above the present size, which stands for the user having freed some
    // room.
    await db.rawQuery('PRAGMA max_page_count = 1000000');
    await state.save();
    // Exactly one more row: the failed press left nothing behind, and the retry stored its record
    // without anything being typed again.
    expect(await tableRows(db, screen.table)).toHaveLength(before.length + 1);
    expect(fake.dialogs).toEqual([{ title: 'Status', message: expect.stringMatching(screen.message) }]);
    expect(fake.shownMessage).toBeNull();
  });

  it('the message of a failed save goes when the screen is left, but one that fails after is still shown', async () => {
    const { db, state } = await openForm();
    await db.close();
    await state.save();
    expect(fake.shownMessage).toMatch(/^Not saved: /);
    state.dispose();
    expect(fake.shownMessage).toBeNull();

    // Left while the insert runs: the user must not take the save for done.
    const again = await openForm();
    await again.db.close();
    // Not awaited, so the screen is left while the save is still on its way.
    const saving = again.state.save();
    again.state.dispose();
    await saving;
    // The failure branch of `saveSequence` does not look at `disposed`, unlike `load`, which keeps
    // quiet once the screen has gone.
    expect(fake.shownMessage).toBe('Not saved: the data is not open');
  });

  it('a screen popped while its insert runs still stores the row, and does nothing after', async () => {
    const { db, state, holder } = await openForm();
    const saving = state.save();
    state.dispose();
    await saving;

    // Leaving the screen does not cancel an insert under way; `disposed` is checked only after it,
    // which stops the dialog, the clearing and the last step.
    expect(await tableRows(db, screen.table)).toHaveLength(1);
    expect(fake.dialogs).toEqual([]);
    expect(holder.text).toBe(screen.typed.text);
    // The insert logs its key; the count (or next code) line that follows a save does not come.
    expect(log.lines).toEqual([...screen.linesBeforeInsert, 'Result 1']);
  });
});

/** The inputs' handlers call no service; these are given where the app gives its context. */
const services = fakeFormServices();

/** The whole-number inputs; each starts from a held 5. */
const wholeInputs = [
  {
    name: 'Add Product minimum stock',
    // `held` is a function and not a value, so that a case reads the field after its edits.
    open: (db: Promise<Database>) => {
      const s = new AddProduct(db, services).createState();
      return { input: [s.texts.minstock, (t: string) => s.onMinStockChanged(t)] as const, held: () => s.minstock };
    },
  },
  {
    name: 'Purchase Order quantity',
    open: (db: Promise<Database>) => {
      const s = new Purchaseorder(db, services).createState();
      return { input: [s.texts.quantity, (t: string) => s.onQuantityChanged(t)] as const, held: () => s.quantity };
    },
  },
  {
    name: 'Stock In quantity',
    open: (db: Promise<Database>) => {
      const s = new StockIn(db, services).createState();
      return { input: [s.texts.quantity, (t: string) => s.onQuantityChanged(t)] as const, held: () => s.quantity };
    },
  },
  {
    name: 'Stock Out quantity',
    open: (db: Promise<Database>) => {
      const s = new StockOut(db, services).createState();
      return { input: [s.texts.quantity, (t: string) => s.onQuantityChanged(t)] as const, held: () => s.saleQty };
    },
  },
];

/**
 * The inputs that take fractions. They follow other rules than the whole-number ones: "1e3" and
 * "7." convert here but are refused there.
 */
const realInputs = [
  {
    name: 'Purchase Order price',
    open: (db: Promise<Database>) => {
      const s = new Purchaseorder(db, services).createState();
      return { input: [s.texts.price, (t: string) => s.onPriceChanged(t)] as const, held: () => s.price };
    },
  },
  {
    name: 'Stock Out price',
    open: (db: Promise<Database>) => {
      const s = new StockOut(db, services).createState();
      return { input: [s.texts.price, (t: string) => s.onPriceChanged(t)] as const, held: () => s.salePrice };
    },
  },
];

describe.each(wholeInputs)('$name', ({ open }) => {
  // The handlers are plain conversions; no start (and so no database) is needed.
  const handle = failedHandle();

  // 9007199254740993 is 2^53 + 1, which a plain number cannot hold exactly, so a bigint is
  // expected. The last two are the ends of the signed 64-bit range. `toBe` tells 12 from 12n, so
  // the type is checked too.
  it.each<[string, number | bigint]>([
    ['12', 12],
    ['-7', -7],
    ['+7', 7],
    ['007', 7],
    ['0', 0],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('"%s" is held as %s', (text, held) => {
    const form = open(handle);
    // A held 5 comes first, so a text that failed to convert would show as 5 and not as the
    // expected value.
    edit(...form.input, '5');
    edit(...form.input, text);
    expect(form.held()).toBe(held);
  });

  // A text converts whole or not at all: "12a" does not give 12, nor "1.5" give 1. The last two
  // lie one step outside the 64-bit range.
  it.each(['', '-', '+', '1.5', '1.', '12a', 'abc', ' 12', '1e3', '0x10', '9223372036854775808', '-9223372036854775809'])(
    '"%s" leaves the held value as it was',
    (text) => {
      const form = open(handle);
      edit(...form.input, '5');
      edit(...form.input, text);
      expect(form.held()).toBe(5);
    },
  );

  // The steps are "1", which is held as 1, and then the empty text, which does not convert and so
  // leaves the 1.
  it('deleting "12" one character at a time keeps the first digit', () => {
    const form = open(handle);
    typeKeys(...form.input, '12');
    expect(form.held()).toBe(12);
    backspaceAll(...form.input);
    expect(form.held()).toBe(1);
  });
});

describe.each(realInputs)('$name', ({ open }) => {
  const handle = failedHandle();

  it.each<[string, number]>([
    ['12.5', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    // A decimal comma, where it cannot be a thousands separator.
    ['12,5', 12.5],
    ['12,50', 12.5],
    ['-0,75', -0.75],
    ['0,05', 0.05],
  ])('"%s" is held as %s', (text, held) => {
    const form = open(handle);
    edit(...form.input, '5');
    edit(...form.input, text);
    expect(form.held()).toBe(held);
  });

  const unconverted = ['', '-', '.', 'abc', '12abc', 'Infinity', 'NaN', '1e999', '0x10'];
  // A comma that could be a thousands separator, or one among other separators.
  const ambiguousCommas = ['1,250', '1,2,3', '1.2,5', '12,', ',5', '1,5e3', '1 250,5'];
  // "1,250" could mean 1250 or 1.25, so neither is taken, while "12,50" with two digits after the
  // comma is. "1e999" is too large for a number and would become infinite.
  it.each([...unconverted, ...ambiguousCommas])('"%s" leaves the held value as it was', (text) => {
    const form = open(handle);
    edit(...form.input, '5');
    edit(...form.input, text);
    expect(form.held()).toBe(5);
  });

  it('typing "12,50" holds 12, then 12.5; deleting it again keeps 1', () => {
    const form = open(handle);
    const held: Array<number | null> = [];
    for (const ch of '12,50') {
      typeKeys(...form.input, ch);
      held.push(form.held());
    }
    // After "12," the held value is still 12, because a comma with nothing behind it does not
    // convert. "12,5" then gives 12.5, and the closing 0 changes nothing.
    expect(held).toEqual([1, 12, 12, 12.5, 12.5]);
    // Going back, "12,5" and "12," leave 12.5, "12" gives 12, "1" gives 1, and the empty text
    // keeps that 1.
    backspaceAll(...form.input);
    expect(form.held()).toBe(1);
  });

  // Unlike the comma, a point at the end converts, so "12." already brings the value back to 12
  // before "1" makes it 1.
  it('deleting "12.5" one character at a time keeps 1', () => {
    const form = open(handle);
    typeKeys(...form.input, '12.5');
    expect(form.held()).toBe(12.5);
    backspaceAll(...form.input);
    expect(form.held()).toBe(1);
  });
});
