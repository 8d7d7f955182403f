/**
 * Accessibility of every screen and overlay: an axe-core scan with no serious or critical
 * findings (the design's fixed colours aside, element by element), a name for every control,
 * 48-pixel touch targets where the design leaves the size open, and the keyboard paths.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, TILE_CAPTIONS, type AppSession, type TileCaption, sessionsClosedAfterEach } from './support/browser';
import { makeBlankVideo } from './support/camera';
import { objects, query } from './support/db';
import { DESIGN_CONTRASTS, scanPage, smallTouchTargets, unnamedControls } from './support/axe';
import { HomePage, SCREEN_TITLES, waitForTitle } from './support/pages';
import { PRODUCT_FIELDS, STATUS_TITLE } from './support/screens';

const sessions = sessionsClosedAfterEach();

/** The app with a camera that sees a blank wall, and some of everything in the database. */
async function start(): Promise<AppSession> {
  const session = await launchApp({ camera: makeBlankVideo(), grantCamera: true });
  sessions.push(session);
  await session.waitForLine('DB opened');
  const page = session.page;
  await query(page, "INSERT INTO tblproduct(itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Desk lamp', '4006381333931', 2)");
  await query(page, "INSERT INTO tbluser(name, address, phone, email, typeofuser) VALUES ('Ann Customer', 'High St 1', '555', 'a@x', 1)");
  await query(page, "INSERT INTO tbluser(name, address, phone, email, typeofuser) VALUES ('Vic Vendor', 'Mill Rd 2', '556', 'v@x', 2)");
  await query(
    page,
    "INSERT INTO tblpurchaseorder(pocode, productid, userid, poqty, podate, poprice) VALUES ('PO_1', 1, 2, 5, '2024-02-01 09:00:00', 3.5)",
  );
  await query(
    page,
    "INSERT INTO tblstockout(productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (1, 1, '2024-02-03', 6.0, 1, '2025-02-03')",
  );
  return session;
}


async function open(page: Page, caption: TileCaption): Promise<void> {
  await new HomePage(page).open(caption);
}

/** The open date picker, found by its calendar (its name is checked by the scan). */
function datePicker(page: Page) {
  return page.getByRole('dialog').filter({ has: page.getByRole('grid') });
}

/** Confirms a date picker at once (it gives the moment it opened). */
async function pickDate(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const picker = datePicker(page);
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
}

type Exempted = Partial<Record<(typeof DESIGN_CONTRASTS)[number]['what'], number>>;
const TILE = 'white tile caption on grey';
const SAVE = 'white "Save" caption on light purple';
const DATE = 'green chosen date';

/**
 * Each view: how to bring it up (giving the page to scan) and how many elements of each
 * design colour the contrast check must let through there, exactly. Overlays hide what is
 * under them, so they have none.
 */
type View = [string, (session: AppSession) => Promise<Page>, Exempted];
const VIEWS: readonly View[] = [
  ['the home page', async (s) => s.page, { [TILE]: 6 }],
  [
    'the storage notice',
    async (s) => {
      await s.page.getByRole('button', { name: 'OK', exact: true }).waitFor();
      return s.page;
    },
    { [TILE]: 6 },
  ],
  ...(['Add Product', 'Add Vendor', 'Stock Out', 'Purchase Order', 'Stock In'] as const).map(
    (caption): View => [
      `the ${caption} screen`,
      async (s) => {
        await open(s.page, caption);
        return s.page;
      },
      { [SAVE]: 1 },
    ],
  ),
  [
    'the Stock Out screen with both dates chosen',
    async (s) => {
      await open(s.page, 'Stock Out');
      await pickDate(s.page, 'Choose Purchase Date');
      await pickDate(s.page, 'Choose Warranty Date');
      return s.page;
    },
    { [SAVE]: 1, [DATE]: 2 },
  ],
  [
    'the Report screen with a sale',
    async (s) => {
      await open(s.page, 'Report');
      await s.page.getByRole('listitem').first().locator('span').first().waitFor();
      return s.page;
    },
    {},
  ],
  [
    'an open dropdown',
    async (s) => {
      await open(s.page, 'Purchase Order');
      await s.page.getByRole('combobox', { name: /^List of Product/ }).click();
      await s.page.getByRole('option', { name: 'Desk lamp' }).waitFor();
      return s.page;
    },
    {},
  ],
  [
    'the status dialog',
    async (s) => {
      await open(s.page, 'Add Product');
      await s.page.getByLabel(PRODUCT_FIELDS.code).fill('A-1');
      await s.page.getByRole('button', { name: 'Save', exact: true }).click();
      await s.page.getByRole('dialog', { name: STATUS_TITLE, exact: true }).getByText('Product Saved Successfully').waitFor();
      return s.page;
    },
    {},
  ],
  [
    'the message of a failed save',
    async (s) => {
      await open(s.page, 'Purchase Order');
      // Pressed without a pointer: a tap's ripple would still sit over the caption for the contrast check.
      await s.page.getByRole('button', { name: 'Save', exact: true }).evaluate((save: HTMLElement) => save.click());
      await s.page.getByRole('alert').filter({ hasText: 'Not saved: choose a purchase date' }).waitFor();
      return s.page;
    },
    { [SAVE]: 1 },
  ],
  [
    'the date picker',
    async (s) => {
      await open(s.page, 'Purchase Order');
      await s.page.getByRole('button', { name: 'Choose Purchase Date', exact: true }).click();
      await datePicker(s.page).waitFor();
      return s.page;
    },
    {},
  ],
  [
    'the camera view',
    async (s) => {
      await open(s.page, 'Add Product');
      await s.page.getByRole('button', { name: 'Scan barcode', exact: true }).click();
      const scanner = s.page.getByRole('dialog', { name: 'Barcode scanner' });
      await scanner.getByRole('button', { name: 'Cancel' }).waitFor();
      // Scanned once the camera's picture is playing, not while it starts.
      await s.page.waitForFunction(() => (document.querySelector('[role="dialog"] video') as HTMLVideoElement | null)?.readyState === 4);
      return s.page;
    },
    {},
  ],
  [
    'the notice that the app is open in another tab',
    async (s) => {
      const second = await s.newPage();
      await second.page.getByRole('alertdialog', { name: 'Open in another tab' }).waitFor();
      return second.page;
    },
    {},
  ],
];

function tally(exempted: string[]): Exempted {
  const counts: Record<string, number> = {};
  for (const line of exempted) {
    const what = DESIGN_CONTRASTS.find((e) => line.startsWith(`${e.what}:`))!.what;
    counts[what] = (counts[what] ?? 0) + 1;
  }
  return counts;
}

describe('every view', () => {
  it.each(VIEWS)('%s passes axe, names every control and has 48-pixel touch targets', async (_name, bringUp, exempt) => {
    const session = await start();
    const page = await bringUp(session);

    const scan = await scanPage(page);
    expect.soft(scan.violations, 'serious or critical axe findings').toEqual([]);
    expect.soft(tally(scan.exempted), `design colours let through: ${JSON.stringify(scan.exempted)}`).toEqual(exempt);
    expect.soft(await unnamedControls(page), 'controls without a name').toEqual([]);
    expect.soft(await smallTouchTargets(page), 'touch targets under 48×48').toEqual([]);
  });
});

describe('dialog names', () => {
  it('two status dialogs of a double tap are each named by their own title, one after the other', async () => {
    const session = await start();
    const page = session.page;
    await open(page, 'Add Product');
    await page.getByLabel(PRODUCT_FIELDS.code).fill('T-1');
    // Two presses before the first dialog is up (a double tap): two dialogs with one title.
    await page.getByRole('button', { name: 'Save', exact: true }).evaluate((save: HTMLElement) => {
      save.click();
      save.click();
    });
    const nameOfShown = () =>
      page.locator('[role="dialog"]').evaluateAll((dialogs) =>
        dialogs.map((d) => {
          const id = d.getAttribute('aria-labelledby') ?? '';
          const titles = document.querySelectorAll(`[id="${CSS.escape(id)}"]`);
          return { count: titles.length, title: titles[0]?.textContent ?? null, inside: d.contains(titles[0] ?? null) };
        }),
      );
    const status = page.getByRole('dialog', { name: 'Status', exact: true });
    await status.waitFor();
    expect(await nameOfShown()).toEqual([{ count: 1, title: 'Status', inside: true }]);
    // The first closed, the second is there, named the same way.
    await status.press('Escape');
    await expect.poll(nameOfShown).toEqual([{ count: 1, title: 'Status', inside: true }]);
    await status.press('Escape');
    await status.waitFor({ state: 'hidden' });
  });
});

/** What the focused element is called: its label, its aria-label or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(body)';
    const input = element as HTMLInputElement;
    const label = input.labels?.[0]?.textContent;
    return (label ?? element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

/** The names of the next `count` elements the Tab key reaches. */
async function tabThrough(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

describe('the keyboard', () => {
  it('moves through the home tiles in order with Tab, shows where it is, and opens a tile with Enter', async () => {
    const session = await start();
    const page = session.page;
    // Whatever comes before them (the title bar's controls), the first tile is a few Tabs away…
    const before = [];
    for (let i = 0; i < 6 && (await focusedName(page)) !== TILE_CAPTIONS[0]; i++) {
      await page.keyboard.press('Tab');
      before.push(await focusedName(page));
    }
    expect(before.slice(-1), `reached ${JSON.stringify(before)}`).toEqual([TILE_CAPTIONS[0]]);
    // …and each next Tab reaches the next tile, in the order they are shown.
    expect(await tabThrough(page, TILE_CAPTIONS.length - 1)).toEqual(TILE_CAPTIONS.slice(1));

    // Back to the fourth tile with Shift+Tab.
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Purchase Order');
    const outline = await page.evaluate(() => {
      const element = document.activeElement!;
      return { visible: element.matches(':focus-visible'), style: getComputedStyle(element).outlineStyle };
    });
    expect(outline).toEqual({ visible: true, style: 'solid' });

    await page.keyboard.press('Enter');
    await waitForTitle(page, SCREEN_TITLES['Purchase Order']);
  });

  it('fills and saves Add Product in Tab order, and Escape hands the focus back to Save', async () => {
    const session = await start();
    const page = session.page;
    await open(page, 'Add Product');
    expect(await tabThrough(page, 7)).toEqual([
      'Back',
      'Enter Item Code Here',
      'Enter Item Name Here',
      'Enter Item BarCode Here',
      'Scan barcode',
      'Enter Minimum Stock',
      'Save',
    ]);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type('12');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Enter Item Code Here');
    await page.keyboard.type('KB-1');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Typed from the keyboard');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Save');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
    await dialog.getByText('Product Saved Successfully').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toBe('Save');

    expect(objects(await query(page, "SELECT itemname, minstock FROM tblproduct WHERE itemcode = 'KB-1'"))).toEqual([
      { itemname: 'Typed from the keyboard', minstock: 12 },
    ]);
  });

  it('keeps Tab inside the status dialog and the form out of reach of assistive technology while it shows', async () => {
    const session = await start();
    const page = session.page;
    await open(page, 'Add Product');
    await page.getByLabel(PRODUCT_FIELDS.code).fill('M-1');
    const save = page.getByRole('button', { name: 'Save', exact: true });
    await save.click();
    const dialog = page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
    await dialog.getByText('Product Saved Successfully').waitFor();
    const focusInDialog = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
    await expect.poll(focusInDialog).toBe(true);
    // The form beneath is hidden from the accessibility tree, so its Save button is not found.
    expect(await save.count()).toBe(0);
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(), `after ${key}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await save.count()).toBe(1);
    await expect.poll(() => focusedName(page)).toBe('Save');
  });

  it('reaches "Use it here" when the app moves away while a status dialog is open', async () => {
    const session = await start();
    const page = session.page;
    await open(page, 'Add Product');
    await page.getByLabel(PRODUCT_FIELDS.code).fill('D-1');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('dialog', { name: STATUS_TITLE, exact: true }).getByText('Product Saved Successfully').waitFor();

    const second = await session.newPage();
    const takeOver = second.page.getByRole('button', { name: 'Use it here', exact: true });
    await expect.poll(() => focusedName(second.page)).toBe('Use it here');
    await takeOver.click();
    await second.waitForLine('DB opened');

    // The notice is what a screen reader now finds, and the keyboard is on its button.
    const notice = page.getByRole('alertdialog', { name: 'Open in another tab' });
    await notice.waitFor();
    await expect.poll(() => focusedName(page)).toBe('Use it here');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Use it here');
    const opened = session.lines.length;
    await page.keyboard.press('Enter');
    await session.waitForLine('DB opened', { after: opened });
    await notice.waitFor({ state: 'detached' });
  });
});
