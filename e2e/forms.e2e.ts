/**
 * The five data-entry forms as a user works them on a phone: typing, choosing from dropdowns,
 * picking dates in the calendar, saving, and reading the status dialog; then what was stored.
 * Every test starts on a fresh browser profile, so every database starts empty.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, type AppSession } from './support/browser';
import { objects, query } from './support/db';
import { backButton, currentTitle, historyIndex, HomePage, waitForHistoryIndex } from './support/pages';
import {
  addPartner,
  addProduct,
  AddProductScreen,
  AddVendorScreen,
  EMPTY_PARTNER,
  EMPTY_PRODUCT,
  PRODUCT_FIELDS,
  PurchaseOrderScreen,
  StockInScreen,
  StockOutScreen,
  appSessions,
} from './support/screens';

const { start } = appSessions();

async function rows(session: AppSession, sql: string): Promise<Array<Record<string, unknown>>> {
  // Each row becomes an object keyed by column name or alias. After a SELECT * the comparison
  // therefore also fails when a column is added, renamed or missing.
  return objects(await query(session.page, sql));
}

describe('Add Product', () => {
  it('stores the four typed values and shows the status over an emptied form', async () => {
    const session = await start();
    const screen = await new AddProductScreen(session.page).open();
    // A barcode with a leading zero and a code with letters: both must be kept as typed text.
    await screen.enter({ code: 'P-007', name: 'Blue Pen', barcode: '0036000291452', minStock: '25' }, 'type');
    // Read before the save, so that a wrong value in the table later points to the saving and not
    // to the typing.
    expect(await screen.fieldTextsNow()).toEqual({
      [PRODUCT_FIELDS.code]: 'P-007',
      [PRODUCT_FIELDS.name]: 'Blue Pen',
      [PRODUCT_FIELDS.barcode]: '0036000291452',
      [PRODUCT_FIELDS.minStock]: '25',
    });

    // save() gives back the text of the status dialog and leaves the dialog open. A test that goes
    // on working on the screen has to close it first.
    expect(await screen.save()).toBe('Product Saved Successfully');
    // Read while the dialog is still up: the form beneath it is already empty.
    expect(await screen.status.dialog.isVisible()).toBe(true);
    expect(await screen.fieldTextsNow()).toEqual(EMPTY_PRODUCT);
    // The line keeps its label and the two spaces after it; only the number is gone.
    expect(await screen.barcodeLine()).toBe('Barcode Number  ');

    // typeof gives the type SQLite really stored, which the value alone may not reveal. As a
    // number the barcode would have lost its leading zeros and become 36000291452, while the
    // minimum stock has to be the integer 25 although it was typed as text.
    expect(
      await rows(
        session,
        'SELECT productid, itemcode, itemname, itembarcode, typeof(itembarcode) AS barcodetype, minstock, typeof(minstock) AS minstocktype FROM tblproduct',
      ),
    ).toEqual([
      {
        productid: 1,
        itemcode: 'P-007',
        itemname: 'Blue Pen',
        itembarcode: '0036000291452',
        barcodetype: 'text',
        minstock: 25,
        minstocktype: 'integer',
      },
    ]);
  });

  // Each entry holds the words for the test's title and the action that closes the dialog. goBack
  // resolves to a response, which void drops so that all three actions have the same type.
  const closings: Array<[string, (screen: AddProductScreen) => Promise<void>]> = [
    ['a tap outside it', (screen) => screen.status.tapOutside()],
    ['Escape', (screen) => screen.status.pressEscape()],
    ['the browser back', async (screen) => void (await screen.page.goBack())],
  ];

  it.each(closings)('closes the status dialog on %s and keeps Add Product open', async (_how, close) => {
    const session = await start();
    const page = session.page;
    const screen = await new AddProductScreen(page).open();
    // The index of the form's own history entry, taken before any dialog opens, is what the later
    // positions are measured from. If the form is at 1, the open dialog is at 2, the form is at 1
    // again after closing, and the home page is at 0.
    const screenEntry = await historyIndex(page);
    await screen.enter({ code: 'C1', name: 'Chalk', barcode: '111', minStock: '3' });
    expect(await screen.save()).toBe('Product Saved Successfully');
    // The dialog adds one history entry of its own. That is why the browser's back closes the
    // dialog and does not leave the form.
    expect(await historyIndex(page)).toBe(screenEntry + 1);

    await close(screen);
    await screen.status.waitUntilClosed();
    // Waited for apart from the closing, because browsers move through their history
    // asynchronously: the dialog can be gone from the screen a moment before the index has
    // changed.
    await waitForHistoryIndex(page, screenEntry);
    expect(await currentTitle(page)).toBe('Add Product');
    // The title is backed by two more signs: the tile of the home page is not showing, and the
    // form still has its back button. Going back one step too far would fail here.
    expect(await new HomePage(page).picture('Add Product').isVisible()).toBe(false);
    expect(await backButton(page).isVisible()).toBe(true);

    // The screen is still the working form: a second product saves and the dialog comes again.
    await screen.enter({ code: 'C2', name: 'Chalk box', barcode: '222', minStock: '1' });
    expect(await screen.save()).toBe('Product Saved Successfully');
    await screen.closeStatusByTappingOutside();
    expect(await rows(session, 'SELECT itemcode, itemname FROM tblproduct ORDER BY productid')).toEqual([
      { itemcode: 'C1', itemname: 'Chalk' },
      { itemcode: 'C2', itemname: 'Chalk box' },
    ]);
    // One back from the form is the home page: the dialogs left no entries of their own behind.
    await screen.back();
    // If closing either of the two dialogs had left its entry behind, a single step back would not
    // arrive one below the form.
    expect(await historyIndex(page)).toBe(screenEntry - 1);
  });
});

describe('Add Vendor', () => {
  it('stores a vendor and then a customer with their user types, counting the partners', async () => {
    const session = await start();
    const screen = await new AddVendorScreen(session.page).open();
    // Customer is the choice on a fresh form, so the vendor below has to be chosen explicitly.
    expect(await screen.dropdownCaption(AddVendorScreen.USER_TYPE)).toBe('Customer');
    expect(await screen.dropdownCaptions(AddVendorScreen.USER_TYPE)).toEqual(['Customer', 'Vendor']);

    // The number of lines logged so far serves as a mark: the wait after the save accepts only
    // what comes later, not a line from the start of the app.
    const first = session.lines.length;
    await screen.enter({ type: 'Vendor', name: 'Acme Supplies', address: '1 Dock Road', phone: '0123 456', email: 'sales@acme.test' });
    expect(await screen.save()).toBe('Vendor Saved Successfully');
    expect(await screen.fieldTextsNow()).toEqual(EMPTY_PARTNER);
    await session.waitForLine('count of user 1', { after: first });
    await screen.closeStatusByTappingOutside();
    // The type is not reset by a save.
    expect(await screen.dropdownCaption(AddVendorScreen.USER_TYPE)).toBe('Vendor');

    const second = session.lines.length;
    // The type has to be chosen again here, because the form still stands on Vendor after the
    // first save.
    await screen.enter({ type: 'Customer', name: 'Ann', address: '2 High Street', phone: '0987', email: 'ann@example.test' });
    expect(await screen.save()).toBe('Vendor Saved Successfully');
    expect(await screen.fieldTextsNow()).toEqual(EMPTY_PARTNER);
    await session.waitForLine('count of user 2', { after: second });
    // Counted from the first mark, so it spans both saves: each logs its count once, and in this
    // order. A repeated line would pass the waits above but not this comparison.
    expect(session.lines.slice(first).filter((l) => l.startsWith('count of user'))).toEqual(['count of user 1', 'count of user 2']);

    // The chosen type is stored as a number, 2 for Vendor and 1 for Customer. The phone numbers
    // keep their space and their leading zero, as text does.
    expect(await rows(session, 'SELECT userid, name, address, phone, email, typeofuser FROM tbluser ORDER BY userid')).toEqual([
      { userid: 1, name: 'Acme Supplies', address: '1 Dock Road', phone: '0123 456', email: 'sales@acme.test', typeofuser: 2 },
      { userid: 2, name: 'Ann', address: '2 High Street', phone: '0987', email: 'ann@example.test', typeofuser: 1 },
    ]);
  });
});

describe('from purchase to sale', () => {
  it('takes two products, a vendor and a customer through an order, its delivery and a sale', async () => {
    const session = await start();
    const page = session.page;
    // The whole journey is meant for the phone's size, so that is made sure of before anything is
    // entered.
    expect(page.viewportSize()).toEqual(PHONE.viewport);

    await addProduct(page, { code: 'PEN-1', name: 'Pen', barcode: '4006381333931', minStock: '5' });
    await addProduct(page, { code: 'INK-2', name: 'Ink', barcode: '5012345678900', minStock: '2' });
    // The customer first: then no key of a product equals the key of the partner it goes with.
    await addPartner(page, { type: 'Customer', name: 'Ann', address: '2 High Street', phone: '0456', email: 'ann@example.test' });
    await addPartner(page, { type: 'Vendor', name: 'Acme Supplies', address: '1 Dock Road', phone: '0123', email: 'acme@example.test' });
    // Four subqueries fetch the keys in one row, and a name that was not stored would show as
    // null. The rows expected at the end use these numbers, so they are pinned here: a failure
    // then tells a wrong key from a wrong save.
    const ids = await rows(session, 'SELECT (SELECT productid FROM tblproduct WHERE itemname = \'Pen\') AS pen, ' +
      "(SELECT productid FROM tblproduct WHERE itemname = 'Ink') AS ink, " +
      "(SELECT userid FROM tbluser WHERE name = 'Acme Supplies') AS vendor, " +
      "(SELECT userid FROM tbluser WHERE name = 'Ann') AS customer");
    expect(ids).toEqual([{ pen: 1, ink: 2, vendor: 2, customer: 1 }]);

    // The order: the vendor list holds vendors only.
    const order = await new PurchaseOrderScreen(page).open();
    expect(await order.dropdownCaptions(PurchaseOrderScreen.PRODUCT)).toEqual(['Pen', 'Ink']);
    // Ann is stored as well but must not be offered here, since she is a customer.
    expect(await order.dropdownCaptions(PurchaseOrderScreen.VENDOR)).toEqual(['Acme Supplies']);
    // No date is preset, so the one stored below must come from the calendar.
    expect(await order.dateText(PurchaseOrderScreen.DATE)).toBeNull();
    await order.choose(PurchaseOrderScreen.PRODUCT, 'Pen');
    await order.choose(PurchaseOrderScreen.VENDOR, 'Acme Supplies');
    await order.fill(PurchaseOrderScreen.QUANTITY, '40');
    await order.pickDate(PurchaseOrderScreen.DATE, { year: 2026, month: 12, day: 5 });
    // The day is padded to two digits but the time is not. This is only the text on the screen:
    // the table holds the same day as "2026-12-05 – 24:00", which is checked at the end.
    expect(await order.dateText(PurchaseOrderScreen.DATE)).toBe('2026-12-05 12:0:0');
    await order.fill(PurchaseOrderScreen.PRICE, '1.25');
    expect(await order.save()).toBe('PO Saved Successfully with Code No : PO_1');
    // The emptied fields are read with the dialog still open, so it is the save that clears them
    // and not the closing.
    expect(await order.fieldTexts([PurchaseOrderScreen.QUANTITY, PurchaseOrderScreen.PRICE])).toEqual({
      [PurchaseOrderScreen.QUANTITY]: '',
      [PurchaseOrderScreen.PRICE]: '',
    });
    await order.closeStatusByTappingOutside();
    await order.back();

    // Its delivery.
    const delivery = await new StockInScreen(page).open();
    expect(await delivery.dropdownCaptions(StockInScreen.ORDER)).toEqual(['PO_1']);
    await delivery.choose(StockInScreen.ORDER, 'PO_1');
    // Two fewer than were ordered, so that the two quantities can't be mistaken for each other:
    // the order must still say 40 at the end and the delivery 38.
    await delivery.fill(StockInScreen.QUANTITY, '38');
    await delivery.pickDate(StockInScreen.DATE, { year: 2026, month: 12, day: 8 });
    // Unlike the order and the sale, this form shows the date without a time.
    expect(await delivery.dateText(StockInScreen.DATE)).toBe('2026-12-08');
    expect(await delivery.save()).toBe('Stock In Saved Successfully');
    expect(await delivery.fieldTexts([StockInScreen.QUANTITY])).toEqual({ [StockInScreen.QUANTITY]: '' });
    await delivery.closeStatusByTappingOutside();
    await delivery.back();

    // A sale of the second product: the customer list holds customers only.
    const sale = await new StockOutScreen(page).open();
    expect(await sale.dropdownCaptions(StockOutScreen.PRODUCT)).toEqual(['Pen', 'Ink']);
    expect(await sale.dropdownCaptions(StockOutScreen.CUSTOMER)).toEqual(['Ann']);
    // Ink has key 2 and Ann key 1, so a sale that stored the two the wrong way round, or took the
    // first product offered, would show in the row.
    await sale.choose(StockOutScreen.PRODUCT, 'Ink');
    await sale.choose(StockOutScreen.CUSTOMER, 'Ann');
    await sale.pickDate(StockOutScreen.SALE_DATE, { year: 2026, month: 12, day: 10 });
    // The same day and month as the sale, one year later: the year alone tells the two dates
    // apart, both on the screen and in the table.
    await sale.pickDate(StockOutScreen.WARRANTY_DATE, { year: 2027, month: 12, day: 10 });
    expect(await sale.dateText(StockOutScreen.SALE_DATE)).toBe('2026-12-10 12:0:0');
    expect(await sale.dateText(StockOutScreen.WARRANTY_DATE)).toBe('2027-12-10 12:0:0');
    await sale.fill(StockOutScreen.PRICE, '3.5');
    await sale.fill(StockOutScreen.QUANTITY, '2');
    expect(await sale.save()).toBe('Stock Out Saved Successfully');
    expect(await sale.fieldTexts([StockOutScreen.PRICE, StockOutScreen.QUANTITY])).toEqual({
      [StockOutScreen.PRICE]: '',
      [StockOutScreen.QUANTITY]: '',
    });
    await sale.closeStatusByTappingOutside();
    await sale.back();

    // The three tables are read only after the last save, which also shows that neither the
    // delivery nor the sale changed the order or added a row to it. The order keeps the keys of
    // its product and its vendor, 1 and 2.
    expect(await rows(session, 'SELECT * FROM tblpurchaseorder')).toEqual([
      { poid: 1, pocode: 'PO_1', productid: 1, userid: 2, poqty: 40, podate: '2026-12-05 – 24:00', poprice: 1.25 },
    ]);
    // The delivery refers to its order by the code chosen in the dropdown; it has no product or
    // vendor of its own.
    expect(await rows(session, 'SELECT * FROM tblstockin')).toEqual([
      { stockid: 1, pocode: 'PO_1', stockingqty: 38, Arrivaldate: '2026-12-08' },
    ]);
    // Both dates are stored as the bare day, although the form showed them with "12:0:0" behind.
    expect(await rows(session, 'SELECT * FROM tblstockout')).toEqual([
      { saleid: 1, productid: 2, userid: 1, saledate: '2026-12-10', saleprice: 3.5, saleqty: 2, warrantydate: '2027-12-10' },
    ]);
  });

  it('numbers a second order from the same screen PO_2, and Stock In offers both codes', async () => {
    const session = await start();
    const page = session.page;
    await addProduct(page, { code: 'PEN-1', name: 'Pen', barcode: '1', minStock: '5' });
    await addPartner(page, { type: 'Vendor', name: 'Acme Supplies', address: 'a', phone: 'p', email: 'e' });

    // The screen stays open for both orders, so the second number can't depend on the form being
    // opened anew.
    const order = await new PurchaseOrderScreen(page).open();
    await order.choose(PurchaseOrderScreen.PRODUCT, 'Pen');
    await order.choose(PurchaseOrderScreen.VENDOR, 'Acme Supplies');
    await order.fill(PurchaseOrderScreen.QUANTITY, '10');
    await order.pickDate(PurchaseOrderScreen.DATE, { year: 2026, month: 11, day: 30 });
    await order.fill(PurchaseOrderScreen.PRICE, '2');
    expect(await order.save()).toBe('PO Saved Successfully with Code No : PO_1');
    await order.closeStatusByTappingOutside();

    // Product and vendor are not chosen again: the second save works with whatever the form holds
    // after the first. Their keys are not part of the query below, so this test makes no statement
    // about them.
    await order.fill(PurchaseOrderScreen.QUANTITY, '20');
    // From 30 November to 2 January the calendar has to cross into another year, and both the
    // month and the day need padding.
    await order.pickDate(PurchaseOrderScreen.DATE, { year: 2027, month: 1, day: 2 });
    expect(await order.dateText(PurchaseOrderScreen.DATE)).toBe('2027-01-02 12:0:0');
    await order.fill(PurchaseOrderScreen.PRICE, '2.5');
    expect(await order.save()).toBe('PO Saved Successfully with Code No : PO_2');
    await order.closeStatusByTappingOutside();
    await order.back();

    // In both rows the number in the code equals the key of the row, and the first order is
    // unchanged by the second.
    expect(await rows(session, 'SELECT poid, pocode, poqty, podate, poprice FROM tblpurchaseorder ORDER BY poid')).toEqual([
      { poid: 1, pocode: 'PO_1', poqty: 10, podate: '2026-11-30 – 24:00', poprice: 2 },
      { poid: 2, pocode: 'PO_2', poqty: 20, podate: '2027-01-02 – 24:00', poprice: 2.5 },
    ]);

    const delivery = await new StockInScreen(page).open();
    expect(await delivery.dropdownCaptions(StockInScreen.ORDER)).toEqual(['PO_1', 'PO_2']);
    // The second code is chosen on purpose: a form that stored the first one offered, whatever was
    // picked, would write PO_1 and fail below.
    await delivery.choose(StockInScreen.ORDER, 'PO_2');
    await delivery.fill(StockInScreen.QUANTITY, '20');
    await delivery.pickDate(StockInScreen.DATE, { year: 2027, month: 1, day: 9 });
    expect(await delivery.save()).toBe('Stock In Saved Successfully');
    expect(await rows(session, 'SELECT pocode, stockingqty, Arrivaldate FROM tblstockin')).toEqual([
      { pocode: 'PO_2', stockingqty: 20, Arrivaldate: '2027-01-09' },
    ]);
  });
});
