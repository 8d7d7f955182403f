/**
 * A save that fails is never silent: a short message says that nothing was saved and why,
 * without a dialog, without covering the Save button and without moving anything on the form.
 * And prices typed with a decimal comma are stored as meant, where the comma can mean nothing else.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, sessionsClosedAfterEach, type AppSession } from './support/browser';
import { column, objects, query } from './support/db';
import { AddProductScreen, dismissStorageNoticeWhenInTheWay, PRODUCT_FIELDS, PurchaseOrderScreen, StockOutScreen } from './support/screens';

// A failed save writes its console error on purpose, so errors are checked here, not refused.
const sessions = sessionsClosedAfterEach();

async function start(): Promise<AppSession> {
  const session = await launchApp();
  sessions.push(session);
  await dismissStorageNoticeWhenInTheWay(session.page);
  await session.waitForLine('DB opened');
  return session;
}

function failureMessage(page: Page): Locator {
  return page.getByRole('alert').filter({ hasText: /^Not saved: / });
}

type Box = { x: number; y: number; width: number; height: number };

/** Where every control of the form sits, to show that a message moves none of them. */
async function layout(page: Page): Promise<Box[]> {
  return page
    .locator('.route-page:not([hidden]) main')
    .last()
    .evaluate((main) => [...main.querySelectorAll('input, button, [role="combobox"]')].map((el) => el.getBoundingClientRect().toJSON() as Box));
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

describe('a save that fails', () => {
  // At the second height a message at the bottom would cover the Save button: it shows above it.
  // (At the first, where it shows also depends on the first start's storage notice.)
  it.each([
    [844, null],
    [420, 'above'],
  ] as const)('says what is missing, stores nothing, covers no Save button and moves nothing (viewport height %i)', async (height, where) => {
    const session = await start();
    const page = session.page;
    await page.setViewportSize({ width: 390, height });
    const screen = await new PurchaseOrderScreen(page).open();
    await screen.fill(PurchaseOrderScreen.QUANTITY, '4');
    const before = await layout(page);

    await screen.saveButton().click();
    const message = failureMessage(page);
    await message.waitFor();
    expect(await message.textContent()).toBe('Not saved: choose a purchase date');
    const [shown, save] = [await boxOf(message), await boxOf(screen.saveButton())];
    expect(overlaps(shown, save)).toBe(false);
    if (where) expect(shown.y > save.y ? 'below' : 'above').toBe(where);
    expect(await layout(page)).toEqual(before);
    expect(await screen.status.dialog.count()).toBe(0);
    expect(await screen.field(PurchaseOrderScreen.QUANTITY).inputValue()).toBe('4');
    expect(session.errors.join('\n')).toMatch(/save failed/);
    expect(column(await query(page, 'SELECT count(*) FROM tblpurchaseorder'))).toEqual([0]);

    // The form stays usable beneath the message: the date is chosen, and Save again saves.
    await screen.pickDate(PurchaseOrderScreen.DATE, { year: 2026, month: 3, day: 9 });
    expect(await screen.save()).toBe('PO Saved Successfully with Code No : PO_1');
    await message.waitFor({ state: 'detached' });
    expect(objects(await query(page, 'SELECT poqty FROM tblpurchaseorder'))).toEqual([{ poqty: 4 }]);
  });

  it('with the storage full says so and stores nothing; once there is room, Save again saves', async () => {
    const session = await start();
    const page = session.page;
    // The app's connection may grow by no page: a save that needs one fails as on a full device.
    const [pages] = column(await query(page, 'PRAGMA page_count'));
    await query(page, `PRAGMA max_page_count = ${Number(pages)}`);
    const screen = await new AddProductScreen(page).open();
    const name = 'x'.repeat(50_000);
    await screen.enter({ code: 'BIG-1', name, barcode: '1', minStock: '1' });

    await screen.saveButton().click();
    const message = failureMessage(page);
    await message.waitFor();
    expect(await message.textContent()).toBe('Not saved: the device storage is full');
    expect(await screen.status.dialog.count()).toBe(0);
    expect(await screen.field(PRODUCT_FIELDS.name).inputValue()).toBe(name);
    expect(column(await query(page, 'SELECT count(*) FROM tblproduct'))).toEqual([0]);

    await query(page, 'PRAGMA max_page_count = 1073741823');
    expect(await screen.save()).toBe('Product Saved Successfully');
    await message.waitFor({ state: 'detached' });
    expect(column(await query(page, 'SELECT length(itemname) FROM tblproduct'))).toEqual([50_000]);
  });

  it('the message can be dismissed, and goes when the screen is left', async () => {
    const session = await start();
    const page = session.page;
    const screen = await new StockOutScreen(page).open();
    const message = failureMessage(page);

    await screen.saveButton().click();
    expect(await message.textContent()).toBe('Not saved: choose a purchase date');
    await message.getByRole('button', { name: 'Dismiss' }).click();
    await message.waitFor({ state: 'detached' });

    await screen.saveButton().click();
    await message.waitFor();
    await screen.back();
    await message.waitFor({ state: 'detached' });
  });
});

describe('a price with a decimal comma', () => {
  const screens = [
    {
      name: 'Stock Out',
      open: async (page: Page) => {
        const screen = await new StockOutScreen(page).open();
        await screen.pickDate(StockOutScreen.SALE_DATE, { year: 2026, month: 3, day: 9 });
        await screen.pickDate(StockOutScreen.WARRANTY_DATE, { year: 2027, month: 3, day: 9 });
        return screen;
      },
      price: StockOutScreen.PRICE,
      stored: 'SELECT saleprice FROM tblstockout ORDER BY saleid',
      message: 'Stock Out Saved Successfully',
      // Nothing converted yet: the held price is none.
      untouched: null,
    },
    {
      name: 'Purchase Order',
      open: async (page: Page) => {
        const screen = await new PurchaseOrderScreen(page).open();
        await screen.pickDate(PurchaseOrderScreen.DATE, { year: 2026, month: 3, day: 9 });
        return screen;
      },
      price: PurchaseOrderScreen.PRICE,
      stored: 'SELECT poprice FROM tblpurchaseorder ORDER BY poid',
      message: /^PO Saved Successfully/,
      untouched: 0,
    },
  ];

  it.each(screens)('on $name: "12,50" typed is stored as 12.5; "1,250" does not convert', async ({ open, price, stored, message, untouched }) => {
    const session = await start();
    const page = session.page;

    let screen = await open(page);
    await screen.type(price, '12,50');
    expect(await screen.save()).toMatch(message);
    await screen.closeStatusByTappingOutside();
    await screen.back();

    // Entered in one edit, so that no shorter text converted on the way.
    screen = await open(page);
    await screen.fill(price, '1,250');
    expect(await screen.save()).toMatch(message);

    expect(column(await query(page, stored))).toEqual([12.5, untouched]);
  });
});
