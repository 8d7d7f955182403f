/**
 * Page objects for the five forms and the report: what a user sees and touches on each screen,
 * found by role, label and visible text. Each screen object is scoped to the page layer that
 * carries its title, so a field of one screen is never confused with a same-named field of
 * another one left on the stack.
 *
 * While a modal (the status dialog, the calendar, a dropdown's menu) is open, the page beneath
 * is hidden from the accessibility tree; the screens' own locators include such hidden
 * elements so that a test can still read what the form holds under a dialog.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchApp, sessionsClosedAfterEach, type AppSession, type LaunchOptions, type TileCaption } from './browser';
import { backButton, historyIndex, HomePage, waitForHistoryIndex, waitForTitle } from './pages';

const HIDDEN_TOO = { includeHidden: true } as const;

/**
 * The notice about persistent storage that a first start may show at the bottom: whenever it
 * sits in the way of an action, it is dismissed with its own "OK", as a user would.
 */
export async function dismissStorageNoticeWhenInTheWay(page: Page): Promise<void> {
  const notice = page.getByRole('alert').filter({ hasText: "may clear the app's data" });
  await page.addLocatorHandler(notice, async () => {
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
  });
}

/**
 * Sessions for the tests of one file (call it at the file's top level): `start()` launches the
 * app on a fresh profile; after each test every session is closed, and the app must not have
 * thrown or reported a failure on the way.
 */
export function appSessions(): { start(options?: LaunchOptions): Promise<AppSession> } {
  const sessions = sessionsClosedAfterEach({ failOnErrors: true });
  return {
    async start(options?: LaunchOptions) {
      const session = await launchApp(options);
      sessions.push(session);
      await dismissStorageNoticeWhenInTheWay(session.page);
      return session;
    },
  };
}

/** The buttonless "Status" dialog a save ends with. */
export class StatusDialog {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Status', exact: true });
  }

  /** Resolves with the dialog's message once it is showing. */
  async waitForMessage(timeout = 15_000): Promise<string> {
    await this.dialog.waitFor({ state: 'visible', timeout });
    const title = (await this.dialog.getByRole('heading').textContent()) ?? '';
    const all = (await this.dialog.textContent()) ?? '';
    return all.startsWith(title) ? all.slice(title.length) : all;
  }

  /** A tap on the dimmed backdrop, well away from the dialog. */
  async tapOutside(): Promise<void> {
    const box = await this.dialog.boundingBox();
    if (!box) throw new Error('the status dialog is not showing');
    const viewport = this.page.viewportSize()!;
    // Halfway between the top of the screen and the dialog, across the middle.
    const y = box.y / 2;
    if (y < 4) throw new Error(`no room above the dialog to tap (its top is at ${box.y})`);
    await this.page.mouse.click(viewport.width / 2, y);
  }

  async pressEscape(): Promise<void> {
    await this.dialog.press('Escape');
  }

  async waitUntilClosed(timeout = 15_000): Promise<void> {
    await this.dialog.waitFor({ state: 'hidden', timeout });
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A calendar day: `month` counts from 1. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

function monthName(year: number, month: number): string {
  return `${MONTHS[month - 1]} ${year}`;
}

/** The calendar picker behind a date row's calendar button. */
export class CalendarPicker {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    // Found by what it holds (the month controls) rather than by its name, which is read only
    // by assistive technology and not shown.
    this.dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Previous month', exact: true }) });
  }

  /** The month the day grid shows, read from its name ("December 2026"). */
  private async shownMonth(): Promise<{ year: number; month: number }> {
    const grid = this.dialog.getByRole('grid');
    await grid.waitFor({ state: 'visible' });
    const snapshot = await grid.ariaSnapshot();
    const match = /grid "(\w+) (\d{4})"/.exec(snapshot);
    const month = match ? MONTHS.indexOf(match[1]!) + 1 : 0;
    if (!match || month === 0) throw new Error(`cannot read the calendar's month from ${JSON.stringify(snapshot.split('\n')[0])}`);
    return { year: Number(match[2]), month };
  }

  /**
   * Resolves once the grid shows the month and only that month: while the days slide from one
   * month to the next, the grid holds the weeks of both.
   */
  private async waitForMonth(year: number, month: number): Promise<void> {
    const grid = this.dialog.getByRole('grid', { name: monthName(year, month), exact: true });
    await grid.waitFor({ state: 'visible' });
    await this.page.waitForFunction((el) => el.querySelectorAll('[role="rowgroup"]').length === 1, await grid.elementHandle());
  }

  /** Taps a day: through the year list to its year, month by month to its month, then the day. */
  async pickDay({ year, month, day }: Day): Promise<void> {
    await this.dialog.waitFor({ state: 'visible' });
    const opened = await this.shownMonth();
    let shown = opened;
    // Near months are stepped to; a far one is reached through its year first.
    if (Math.abs((year - opened.year) * 12 + (month - opened.month)) > 6 && opened.year !== year) {
      await this.dialog.getByRole('button', { name: 'calendar view is open, switch to year view', exact: true }).click();
      await this.dialog.getByRole('radio', { name: String(year), exact: true }).click();
      shown = { year, month: opened.month };
      await this.waitForMonth(shown.year, shown.month);
    }
    let steps = (year - shown.year) * 12 + (month - shown.month);
    while (steps !== 0) {
      const forward = steps > 0;
      await this.dialog.getByRole('button', { name: forward ? 'Next month' : 'Previous month', exact: true }).click();
      const next = shown.year * 12 + (shown.month - 1) + (forward ? 1 : -1);
      shown = { year: Math.floor(next / 12), month: (next % 12) + 1 };
      await this.waitForMonth(shown.year, shown.month);
      steps += forward ? -1 : 1;
    }
    await this.dialog
      .getByRole('grid', { name: monthName(year, month), exact: true })
      .getByRole('gridcell', { name: String(day), exact: true })
      .click();
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}

/** What every screen pushed from a tile has: its title, its layer, and a way back. */
abstract class Screen {
  abstract readonly title: string;
  abstract readonly tile: TileCaption;

  constructor(readonly page: Page) {}

  /** The page layer whose title bar carries this screen's title (the top one, if several). */
  get root(): Locator {
    return this.page
      .locator('.route-page')
      .filter({ has: this.page.getByRole('heading', { level: 1, name: this.title, exact: true, ...HIDDEN_TOO }) })
      .last();
  }

  /** Taps this screen's tile on the home page and waits for the screen's title. */
  async open(): Promise<this> {
    await new HomePage(this.page).open(this.tile);
    return this;
  }

  /** Leaves the screen with the title bar's back control and waits for the home page. */
  async back(): Promise<void> {
    await backButton(this.page).click();
    await new HomePage(this.page).waitUntilShown();
  }

  async waitUntilShown(): Promise<void> {
    await waitForTitle(this.page, this.title);
  }
}

/** A data-entry screen: outlined fields, dropdowns, date rows and the Save button. */
export abstract class FormScreen extends Screen {
  readonly status = new StatusDialog(this.page);
  readonly calendar = new CalendarPicker(this.page);

  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true, ...HIDDEN_TOO });
  }

  async fill(label: string, text: string): Promise<void> {
    await this.field(label).fill(text);
  }

  /** Types key by key, as on a phone's keyboard, so the screen sees every partial text. */
  async type(label: string, text: string): Promise<void> {
    await this.field(label).click();
    await this.field(label).pressSequentially(text);
  }

  /** Every field's text, by label. */
  async fieldTexts(labels: readonly string[]): Promise<Record<string, string>> {
    const texts: Record<string, string> = {};
    for (const label of labels) texts[label] = await this.field(label).inputValue();
    return texts;
  }

  /** The dropdown after the text `label` (its name starts with the label, then the choice). */
  dropdown(label: string): Locator {
    return this.root.getByRole('combobox', { name: label.trim(), ...HIDDEN_TOO });
  }

  /** The caption the dropdown shows ("" while nothing is chosen). */
  async dropdownCaption(label: string): Promise<string> {
    return ((await this.dropdown(label).textContent()) ?? '').replace(/\u200b/g, '').trim();
  }

  /** The captions the dropdown offers, in order; the menu is closed again without a choice. */
  async dropdownCaptions(label: string): Promise<string[]> {
    await this.dropdown(label).click();
    const listbox = this.page.getByRole('listbox');
    await listbox.waitFor({ state: 'visible' });
    const captions = (await listbox.getByRole('option').allTextContents()).map((c) => c.trim());
    await this.page.keyboard.press('Escape');
    await listbox.waitFor({ state: 'hidden' });
    return captions;
  }

  /** Opens the dropdown and taps the item with `caption`; waits for the dropdown to show it. */
  async choose(label: string, caption: string): Promise<void> {
    await this.dropdown(label).click();
    const listbox = this.page.getByRole('listbox');
    await listbox.getByRole('option', { name: caption, exact: true }).click();
    await listbox.waitFor({ state: 'hidden' });
    await this.page.waitForFunction(
      ([el, expected]) => (el as HTMLElement).textContent?.replace(/\u200b/g, '').trim() === expected,
      [await this.dropdown(label).elementHandle(), caption] as const,
    );
  }

  /** The calendar button of the date row `label`. */
  dateButton(label: string): Locator {
    return this.root.getByRole('button', { name: `Choose ${label}`, exact: true, ...HIDDEN_TOO });
  }

  /** The date the row `label` shows, or null while it shows none. */
  async dateText(label: string): Promise<string | null> {
    // The row is: the label, the calendar button, then the chosen date.
    const texts = await this.dateButton(label).locator('xpath=..').locator(':scope > span').allTextContents();
    if (texts[0] !== label) throw new Error(`the date row's label reads ${JSON.stringify(texts[0])}, not ${JSON.stringify(label)}`);
    return texts.length > 1 ? texts[1]! : null;
  }

  /** Opens the row's calendar, taps `day` and confirms with OK. */
  async pickDate(label: string, day: Day): Promise<void> {
    await this.dateButton(label).click();
    await this.calendar.pickDay(day);
    await this.calendar.confirm();
  }

  saveButton(): Locator {
    return this.root.getByRole('button', { name: 'Save', exact: true, ...HIDDEN_TOO });
  }

  /** Presses Save and resolves with the status dialog's message; the dialog is left open. */
  async save(): Promise<string> {
    await this.saveButton().click();
    return this.status.waitForMessage();
  }

  /** Closes the status dialog with a tap outside it and waits until this screen is back on top. */
  async closeStatusByTappingOutside(): Promise<void> {
    const screenEntry = (await historyIndex(this.page)) - 1;
    await this.status.tapOutside();
    await this.status.waitUntilClosed();
    await waitForHistoryIndex(this.page, screenEntry);
    await this.waitUntilShown();
  }
}

export const PRODUCT_FIELDS = {
  code: 'Enter Item Code Here',
  name: 'Enter Item Name Here',
  barcode: 'Enter Item BarCode Here',
  minStock: 'Enter Minimum Stock',
} as const;

export interface ProductInput {
  code: string;
  name: string;
  barcode?: string;
  minStock: string;
}

export class AddProductScreen extends FormScreen {
  readonly title = 'Add Product';
  readonly tile = 'Add Product' as const;

  scanButton(): Locator {
    return this.root.getByRole('button', { name: 'Scan barcode', exact: true, ...HIDDEN_TOO });
  }

  /** The "Barcode Number  …" line under the barcode field, exactly as shown. */
  async barcodeLine(): Promise<string> {
    return (await this.root.getByText(/^Barcode Number/).textContent()) ?? '';
  }

  async enter(product: ProductInput, how: 'fill' | 'type' = 'fill'): Promise<void> {
    const put = (label: string, text: string) => (how === 'fill' ? this.fill(label, text) : this.type(label, text));
    await put(PRODUCT_FIELDS.code, product.code);
    await put(PRODUCT_FIELDS.name, product.name);
    if (product.barcode !== undefined) await put(PRODUCT_FIELDS.barcode, product.barcode);
    await put(PRODUCT_FIELDS.minStock, product.minStock);
  }

  fieldTextsNow(): Promise<Record<string, string>> {
    return this.fieldTexts(Object.values(PRODUCT_FIELDS));
  }
}

export const PARTNER_FIELDS = {
  name: 'Enter Name Here',
  address: 'Enter Address Here',
  phone: 'Enter phone Here',
  email: 'Enter Email Here',
} as const;

export interface PartnerInput {
  type: 'Customer' | 'Vendor';
  name: string;
  address: string;
  phone: string;
  email: string;
}

export class AddVendorScreen extends FormScreen {
  readonly title = 'Add Vendor';
  readonly tile = 'Add Vendor' as const;
  static readonly USER_TYPE = 'Choose User Type';

  async enter(partner: PartnerInput): Promise<void> {
    await this.choose(AddVendorScreen.USER_TYPE, partner.type);
    await this.fill(PARTNER_FIELDS.name, partner.name);
    await this.fill(PARTNER_FIELDS.address, partner.address);
    await this.fill(PARTNER_FIELDS.phone, partner.phone);
    await this.fill(PARTNER_FIELDS.email, partner.email);
  }

  fieldTextsNow(): Promise<Record<string, string>> {
    return this.fieldTexts(Object.values(PARTNER_FIELDS));
  }
}

export class PurchaseOrderScreen extends FormScreen {
  readonly title = 'Purchase Order';
  readonly tile = 'Purchase Order' as const;
  static readonly PRODUCT = 'List of Product';
  static readonly VENDOR = 'List of Vendor';
  static readonly QUANTITY = 'Enter Purchase Qty Here';
  static readonly PRICE = 'Enter Purchase Price Here';
  static readonly DATE = 'Purchase Date';
}

export class StockInScreen extends FormScreen {
  readonly title = 'Sotck In';
  readonly tile = 'Stock In' as const;
  static readonly ORDER = 'List of Purchase Order';
  static readonly QUANTITY = 'Enter Purchase Qty Here';
  static readonly DATE = 'Arrival Date';
}

export class StockOutScreen extends FormScreen {
  readonly title = 'Stock Out';
  readonly tile = 'Stock Out' as const;
  static readonly PRODUCT = 'List of Product ';
  static readonly CUSTOMER = 'List of Customer';
  static readonly SALE_DATE = 'Purchase Date';
  static readonly WARRANTY_DATE = 'Warranty Date';
  static readonly PRICE = 'Enter Sale Price';
  static readonly QUANTITY = 'Enter Sale Qty';
}

/** One card of the report: the item name at its start, the customer's name at its end. */
export interface ReportCard {
  start: string;
  end: string;
  /** Where the two texts sit within the card, in CSS pixels from the card's left edge. */
  startLeft: number;
  endRight: number;
  cardWidth: number;
}

export class ReportScreen extends Screen {
  readonly title = 'Report';
  readonly tile = 'Report' as const;

  progress(): Locator {
    return this.root.getByRole('progressbar');
  }

  list(): Locator {
    return this.root.getByRole('list', { name: 'Sales', exact: true });
  }

  items(): Locator {
    return this.root.getByRole('listitem');
  }

  /** Resolves once the report has loaded: the progress indicator is gone. */
  async waitUntilLoaded(timeout = 15_000): Promise<void> {
    await this.progress().waitFor({ state: 'hidden', timeout });
  }

  /** The cards now drawn, top to bottom, each read as its first and its last text. */
  async cards(): Promise<ReportCard[]> {
    // Cards are drawn at once and filled when their rows arrive from the worker.
    await this.items().locator('[aria-busy="true"]').first().waitFor({ state: 'detached' });
    return this.items().evaluateAll((items) =>
      items
        .map((item) => {
          const card = item.firstElementChild as HTMLElement;
          const texts = [...card.children] as HTMLElement[];
          const first = texts[0]!;
          const last = texts[texts.length - 1]!;
          const box = card.getBoundingClientRect();
          return {
            top: box.top,
            card: {
              start: first.textContent ?? '',
              end: last.textContent ?? '',
              startLeft: first.getBoundingClientRect().left - box.left,
              endRight: last.getBoundingClientRect().right - box.left,
              cardWidth: box.width,
            },
          };
        })
        .sort((a, b) => a.top - b.top)
        .map((c) => c.card),
    );
  }

  /** The text the report's body shows below the title bar (the title bar left out). */
  async bodyText(): Promise<string> {
    return this.root.evaluate((layer) => {
      const bar = layer.querySelector('header');
      return [...layer.children]
        .filter((child) => child !== bar)
        .map((child) => (child as HTMLElement).innerText)
        .join('')
        .trim();
    });
  }
}

export const EMPTY_PRODUCT: Record<string, string> = Object.fromEntries(Object.values(PRODUCT_FIELDS).map((l) => [l, '']));
export const EMPTY_PARTNER: Record<string, string> = Object.fromEntries(Object.values(PARTNER_FIELDS).map((l) => [l, '']));

/** Saves a product through Add Product, from the home page back to the home page. */
export async function addProduct(page: Page, product: ProductInput): Promise<void> {
  const screen = await new AddProductScreen(page).open();
  await screen.enter(product);
  expect(await screen.save()).toBe('Product Saved Successfully');
  expect(await screen.fieldTextsNow()).toEqual(EMPTY_PRODUCT);
  await screen.closeStatusByTappingOutside();
  await screen.back();
}

/** Saves a customer or a vendor through Add Vendor, from the home page back to the home page. */
export async function addPartner(page: Page, partner: PartnerInput): Promise<void> {
  const screen = await new AddVendorScreen(page).open();
  await screen.enter(partner);
  expect(await screen.save()).toBe('Vendor Saved Successfully');
  expect(await screen.fieldTextsNow()).toEqual(EMPTY_PARTNER);
  await screen.closeStatusByTappingOutside();
  await screen.back();
}

export interface SaleInput {
  product: string;
  customer: string;
  saleDate: Day;
  warrantyDate: Day;
  price: string;
  quantity: string;
}

/** Books a sale through Stock Out, from the home page back to the home page. */
export async function addSale(page: Page, sale: SaleInput): Promise<void> {
  const screen = await new StockOutScreen(page).open();
  await screen.choose(StockOutScreen.PRODUCT, sale.product);
  await screen.choose(StockOutScreen.CUSTOMER, sale.customer);
  await screen.pickDate(StockOutScreen.SALE_DATE, sale.saleDate);
  await screen.pickDate(StockOutScreen.WARRANTY_DATE, sale.warrantyDate);
  await screen.fill(StockOutScreen.PRICE, sale.price);
  await screen.fill(StockOutScreen.QUANTITY, sale.quantity);
  expect(await screen.save()).toBe('Stock Out Saved Successfully');
  await screen.closeStatusByTappingOutside();
  await screen.back();
}
