/**
 * The app's main journeys written once for the engines that Playwright cannot drive here:
 * Firefox (puppeteer-core over WebDriver BiDi) and WebKitGTK (W3C WebDriver over HTTP). Each
 * engine's harness implements EnginePage; the steps below find what a user sees by role and
 * accessible name inside the page and act on it with the driver's own (trusted) input.
 *
 * The Chromium suite keeps its richer Playwright page objects; what is shared with it is the
 * screens' texts (titles, labels, messages) from ./screens and ./pages.
 */
import { expect } from 'vitest';
import type { TileCaption } from './browser';
import { HomePage, SCREEN_TITLES } from './pages';
import { AddVendorScreen, PARTNER_FIELDS, PRODUCT_FIELDS, PurchaseOrderScreen, StockInScreen, StockOutScreen } from './screens';
import type { E2eWindow } from '../../src/e2ehooks';

/** What a journey asks of an element once found. */
export interface EngineElement {
  click(): Promise<void>;
  /** Replaces the field's text with `text`, typed key by key. */
  type(text: string): Promise<void>;
}

/** Which element to find: `name` is compared with the accessible name (exactly, or its start). */
export interface Query {
  role: 'button' | 'textbox' | 'combobox' | 'option' | 'gridcell' | 'dialog' | 'alertdialog' | 'heading' | 'text';
  name: string;
  prefix?: boolean;
}

/** One tab of the app in a driven browser. */
export interface EnginePage {
  /** Runs `fn(arg)` in the page and resolves with its (awaited, JSON-like) result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  /** Resolves with the topmost visible element matching `query`, waiting up to `timeout` ms. */
  find(query: Query, timeout?: number): Promise<EngineElement>;
  press(key: 'Escape'): Promise<void>;
  reload(): Promise<void>;
}

/**
 * Runs in the page: the visible elements that match, in document order. Elements under an open
 * modal are marked aria-hidden by MUI and are not seen, as a user would not reach them.
 */
export function matchingElements(query: Query): Element[] {
  const selectors: Record<Query['role'], string> = {
    button: 'button, [role="button"]',
    textbox: 'input:not([type="hidden"]), textarea',
    combobox: '[role="combobox"]',
    option: '[role="option"]',
    gridcell: '[role="gridcell"]',
    dialog: '[role="dialog"]',
    alertdialog: '[role="alertdialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    text: 'p, span, div, li, label',
  };
  const textOf = (ids: string | null) =>
    (ids ?? '')
      .split(/\s+/)
      .map((id) => (id ? document.getElementById(id)?.textContent ?? '' : ''))
      .join(' ')
      .trim();
  const nameOf = (el: Element): string => {
    if (query.role === 'text') return (el.textContent ?? '').trim();
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = textOf(el.getAttribute('aria-labelledby'));
    if (by) return by;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      return [...(el.labels ?? [])].map((l) => l.textContent ?? '').join(' ').replace(/\s*\*$/, '').trim();
    }
    return (el.textContent ?? '').replace(/\u200b/g, '').trim();
  };
  const visible = (el: Element) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]');
  const found = [...document.querySelectorAll(selectors[query.role])].filter((el) => {
    if (!visible(el)) return false;
    const name = nameOf(el);
    return query.prefix ? name.startsWith(query.name) : name === query.name;
  });
  // For plain text, the innermost element holding it.
  return query.role === 'text' ? found.filter((el) => !found.some((other) => other !== el && el.contains(other))) : found;
}

export const byRole = (role: Query['role'], name: string, prefix = false): Query => ({ role, name, prefix });

/** The text of the visible page's title (h1), or null while there is none or several. */
export function visibleTitle(page: EnginePage): Promise<string | null> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('h1')].filter(
      (h) => h.getClientRects().length > 0 && !h.closest('[aria-hidden="true"], [inert]'),
    );
    return titles.length === 1 ? (titles[0]!.textContent ?? '') : null;
  }, null);
}

/**
 * Polls `check` in Node until it gives a value other than undefined or null. Both mean "not
 * yet": WebDriver sends a page's undefined back as null.
 */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined | null>, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null) return value;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function waitForTitle(page: EnginePage, title: string, timeout = 15_000): Promise<void> {
  await waitFor(`the title ${JSON.stringify(title)}`, async () => ((await visibleTitle(page)) === title ? true : undefined), timeout);
}

/** Resolves once all six tiles are drawn on the home page; a first start's storage notice is closed. */
export async function waitForHome(page: EnginePage, timeout = 30_000): Promise<void> {
  await waitForTitle(page, HomePage.TITLE, timeout);
  for (const caption of Object.keys(SCREEN_TITLES)) await page.find(byRole('button', caption), timeout);
  // The app's own page, not the plain copy index.html draws before the app's code runs.
  await waitFor('the app to take the home page over', () => page.evaluate(() => document.querySelector('[data-home-shell]') === null || null, null), timeout);
  // The test build's hooks are the app's last import of its start: a reload or a switch offline
  // before they are in cuts that fetch off, which the page reports as an error.
  await waitFor('the test hook', () => page.evaluate(() => (typeof (window as E2eWindow).__e2e?.query === 'function' ? true : undefined), null), timeout);
}

/** Taps a tile and waits for its screen. */
export async function openTile(page: EnginePage, caption: TileCaption): Promise<void> {
  await (await page.find(byRole('button', caption))).click();
  await waitForTitle(page, SCREEN_TITLES[caption]);
}

/**
 * Runs in the page, on an element about to be tapped: when a notice (a first start's storage
 * notices) lies over the element's middle, where the tap would land, presses the notice's OK as
 * a user would and says so. Each harness calls it, again after a pause while it says yes,
 * before it taps or types: a closed notice may have had another waiting behind it.
 */
export function closeNoticeOver(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  // The notice's own box, or the frame around it while it grows in (the frame has no role).
  const notice = hit?.closest('[role="alert"], .MuiSnackbar-root');
  if (!notice || notice.contains(el)) return false;
  const ok = [...notice.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'OK');
  ok?.click();
  return ok !== undefined;
}

/** Calls `closeOne` until no notice is in the way, leaving each closed notice time to go. */
export async function clearTheWay(closeOne: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 5 && (await closeOne()); i++) await new Promise((r) => setTimeout(r, 500));
}

export async function back(page: EnginePage): Promise<void> {
  await (await page.find(byRole('button', 'Back'))).click();
  await waitForTitle(page, HomePage.TITLE);
}

export async function fill(page: EnginePage, label: string, text: string): Promise<void> {
  await (await page.find(byRole('textbox', label))).type(text);
}

/** The texts the fields with these labels hold now. */
export function fieldTexts(page: EnginePage, labels: readonly string[]): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      wanted.map((label) => {
        const input = [...document.querySelectorAll('input, textarea')].find((el) =>
          [...((el as HTMLInputElement).labels ?? [])].some((l) => (l.textContent ?? '').replace(/\s*\*$/, '').trim() === label),
        ) as HTMLInputElement | undefined;
        return input ? input.value : `<no field ${label}>`;
      }),
    labels,
  );
}

/**
 * Taps an element of a popup (a dropdown's list, the calendar) once the popup has finished
 * growing in, as a user taps what has come to rest. A driver's tap aims at where the element is
 * when the tap is planned; while the popup still grows the element moves, and on WebKit the tap
 * then lands beside it (on the backdrop, or another item).
 */
async function tapWhenStill(page: EnginePage, query: Query): Promise<void> {
  const element = await page.find(query);
  await waitFor(`${query.name} to come to rest`, () =>
    page.evaluate(async (q) => {
      const found = [...document.querySelectorAll(q.role === 'option' ? '[role="option"]' : '[role="gridcell"]')].filter(
        (el) => (el.textContent ?? '').trim() === q.name && el.getClientRects().length > 0,
      );
      const el = found.at(-1);
      if (!el) return undefined;
      const before = JSON.stringify(el.getBoundingClientRect());
      await new Promise((r) => setTimeout(r, 80));
      const after = JSON.stringify(el.getBoundingClientRect());
      const popup = el.closest('.MuiPaper-root') ?? el;
      return before === after && getComputedStyle(popup).opacity === '1' ? true : undefined;
    }, query),
  );
  await element.click();
}

/** Opens the dropdown `label` and taps `caption`. */
export async function choose(page: EnginePage, label: string, caption: string): Promise<void> {
  // A list filled from the database cannot be opened until its items have come.
  await waitFor(`the dropdown ${label} to be enabled`, () =>
    page.evaluate((l) => {
      const box = [...document.querySelectorAll('[role="combobox"]')].find((el) =>
        (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim().startsWith(l)),
      );
      return box && box.getAttribute('aria-disabled') !== 'true' ? true : undefined;
    }, label.trim()),
  );
  await (await page.find(byRole('combobox', label.trim(), true))).click();
  await tapWhenStill(page, byRole('option', caption));
  await waitFor(`the dropdown ${label} to show ${caption}`, async () => {
    const shown = await page.evaluate((l) => {
      const box = [...document.querySelectorAll('[role="combobox"]')].find((el) =>
        (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim().startsWith(l)),
      );
      const listOpen = document.querySelector('[role="listbox"]') !== null;
      return listOpen ? null : (box?.textContent ?? '').replace(/\u200b/g, '').trim();
    }, label.trim());
    return shown === caption ? true : undefined;
  });
}

/**
 * Opens the date row's calendar, taps `day` of the month it opens on, confirms with OK, and
 * resolves with the text the row then shows.
 */
export async function pickDayOfShownMonth(page: EnginePage, label: string, day: number): Promise<string> {
  await (await page.find(byRole('button', `Choose ${label}`))).click();
  await tapWhenStill(page, byRole('gridcell', String(day)));
  await (await page.find(byRole('button', 'OK'))).click();
  return waitFor(`the date row ${label} to show a date`, () =>
    page.evaluate((name) => {
      if (document.querySelector('[role="dialog"] [role="grid"]')) return undefined;
      const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === `Choose ${name}`);
      const texts = [...(button?.parentElement?.querySelectorAll(':scope > span') ?? [])].map((s) => s.textContent ?? '');
      return texts.length > 1 ? texts[1] : undefined;
    }, label),
  );
}

/** A save empties its fields just after its dialog is drawn: waits for that. */
export async function expectFieldsEmptied(page: EnginePage, labels: readonly string[]): Promise<void> {
  await waitFor('the fields to be emptied', async () => ((await fieldTexts(page, labels)).every((t) => t === '') ? true : undefined));
}

/** Presses Save and resolves with the "Status" dialog's message; the dialog stays open. */
export async function save(page: EnginePage): Promise<string> {
  await (await page.find(byRole('button', 'Save'))).click();
  return statusMessage(page);
}

export async function statusMessage(page: EnginePage, timeout = 15_000): Promise<string> {
  await page.find(byRole('dialog', 'Status'), timeout);
  return page.evaluate(() => {
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find(
      (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === 'Status',
    )!;
    const title = dialog.querySelector('h2, [role="heading"]')?.textContent ?? '';
    const all = dialog.textContent ?? '';
    return all.startsWith(title) ? all.slice(title.length) : all;
  }, null);
}

/**
 * Whether a dialog is on screen. The app keeps its status dialog mounted, hidden, between saves,
 * so a dialog element in the page is not one shown.
 */
export function dialogShown(page: EnginePage): Promise<boolean> {
  return page.evaluate(
    () => [...document.querySelectorAll('[role="dialog"]')].some((d) => !d.closest('[aria-hidden="true"]') && getComputedStyle(d).visibility !== 'hidden'),
    null,
  );
}

/** Closes the status dialog with Escape and waits for the form to be back on top. */
export async function closeStatus(page: EnginePage, formTitle: string): Promise<void> {
  await page.press('Escape');
  await waitFor('the status dialog to close', async () => ((await dialogShown(page)) ? undefined : true));
  await waitForTitle(page, formTitle);
}

/** One SQL statement on the app's database through the test build's hook, rows as objects. */
export async function rows(page: EnginePage, sql: string, timeout = 30_000): Promise<Array<Record<string, unknown>>> {
  await waitFor('the test hook', () => page.evaluate(() => (typeof (window as E2eWindow).__e2e?.query === 'function' ? true : undefined), null), timeout);
  const result = await page.evaluate(async (statement) => {
    const found = await (window as E2eWindow).__e2e!.query(statement);
    // Bigints do not cross every driver's wire: sent as text and marked.
    return found.map((row) => row.map(([k, v]) => [k, typeof v === 'bigint' ? `${v}n` : v] as [string, unknown]));
  }, sql);
  return result.map((row) => Object.fromEntries(row));
}

export const FORMS = {
  product: PRODUCT_FIELDS,
  partner: { type: AddVendorScreen.USER_TYPE, ...PARTNER_FIELDS },
  order: {
    product: PurchaseOrderScreen.PRODUCT,
    vendor: PurchaseOrderScreen.VENDOR,
    quantity: PurchaseOrderScreen.QUANTITY,
    price: PurchaseOrderScreen.PRICE,
    date: PurchaseOrderScreen.DATE,
  },
  delivery: { order: StockInScreen.ORDER, quantity: StockInScreen.QUANTITY, date: StockInScreen.DATE },
  sale: {
    product: StockOutScreen.PRODUCT,
    customer: StockOutScreen.CUSTOMER,
    saleDate: StockOutScreen.SALE_DATE,
    warrantyDate: StockOutScreen.WARRANTY_DATE,
    price: StockOutScreen.PRICE,
    quantity: StockOutScreen.QUANTITY,
  },
} as const;

export interface Product {
  code: string;
  name: string;
  barcode: string;
  minStock: string;
}

/** From the home page: saves a product and comes back, checking the dialog and the emptied form. */
export async function addProduct(page: EnginePage, product: Product): Promise<void> {
  const f = FORMS.product;
  await openTile(page, 'Add Product');
  await fill(page, f.code, product.code);
  await fill(page, f.name, product.name);
  await fill(page, f.barcode, product.barcode);
  await fill(page, f.minStock, product.minStock);
  expect(await save(page)).toBe('Product Saved Successfully');
  await expectFieldsEmptied(page, Object.values(f));
  await closeStatus(page, 'Add Product');
  await back(page);
}

export async function addPartner(page: EnginePage, type: 'Customer' | 'Vendor', name: string): Promise<void> {
  const f = FORMS.partner;
  await openTile(page, 'Add Vendor');
  await choose(page, f.type, type);
  await fill(page, f.name, name);
  await fill(page, f.address, `${name} Street 1`);
  await fill(page, f.phone, '0123');
  await fill(page, f.email, 'x@example.test');
  expect(await save(page)).toBe('Vendor Saved Successfully');
  await closeStatus(page, 'Add Vendor');
  await back(page);
}

/**
 * Every form once, from a fresh database: two products, a vendor and a customer, an order, its
 * delivery and a sale, each with its "Status" dialog; then checks what the five tables hold.
 * Dates are picked in the month each calendar opens on, so the stored dates are checked by day.
 */
export async function saveOnEveryForm(page: EnginePage): Promise<void> {
  await addProduct(page, { code: 'PEN-1', name: 'Pen', barcode: '4006381333931', minStock: '5' });
  await addProduct(page, { code: 'INK-2', name: 'Ink', barcode: '0036000291452', minStock: '2' });
  await addPartner(page, 'Customer', 'Ann');
  await addPartner(page, 'Vendor', 'Acme');

  const o = FORMS.order;
  await openTile(page, 'Purchase Order');
  await choose(page, o.product, 'Pen');
  await choose(page, o.vendor, 'Acme');
  await fill(page, o.quantity, '40');
  expect(await pickDayOfShownMonth(page, o.date, 5)).toMatch(/^\d{4}-\d{2}-05 12:0:0$/);
  await fill(page, o.price, '1.25');
  expect(await save(page)).toBe('PO Saved Successfully with Code No : PO_1');
  await closeStatus(page, 'Purchase Order');
  await back(page);

  const a = FORMS.delivery;
  await openTile(page, 'Stock In');
  await choose(page, a.order, 'PO_1');
  await fill(page, a.quantity, '38');
  expect(await pickDayOfShownMonth(page, a.date, 8)).toMatch(/^\d{4}-\d{2}-08$/);
  expect(await save(page)).toBe('Stock In Saved Successfully');
  await closeStatus(page, SCREEN_TITLES['Stock In']);
  await back(page);

  const s = FORMS.sale;
  await openTile(page, 'Stock Out');
  await choose(page, s.product, 'Ink');
  await choose(page, s.customer, 'Ann');
  await pickDayOfShownMonth(page, s.saleDate, 10);
  await pickDayOfShownMonth(page, s.warrantyDate, 11);
  await fill(page, s.price, '3.5');
  await fill(page, s.quantity, '2');
  expect(await save(page)).toBe('Stock Out Saved Successfully');
  await closeStatus(page, 'Stock Out');
  await back(page);

  expect(await rows(page, 'SELECT productid, itemcode, itemname, itembarcode, minstock FROM tblproduct ORDER BY productid')).toEqual([
    { productid: 1, itemcode: 'PEN-1', itemname: 'Pen', itembarcode: '4006381333931', minstock: 5 },
    { productid: 2, itemcode: 'INK-2', itemname: 'Ink', itembarcode: '0036000291452', minstock: 2 },
  ]);
  expect(await rows(page, 'SELECT userid, name, typeofuser FROM tbluser ORDER BY userid')).toEqual([
    { userid: 1, name: 'Ann', typeofuser: 1 },
    { userid: 2, name: 'Acme', typeofuser: 2 },
  ]);
  const [order] = await rows(page, 'SELECT pocode, productid, userid, poqty, poprice, podate FROM tblpurchaseorder');
  expect(order).toMatchObject({ pocode: 'PO_1', productid: 1, userid: 2, poqty: 40, poprice: 1.25 });
  expect(order!.podate).toMatch(/^\d{4}-\d{2}-05 – 24:00$/);
  const [delivery] = await rows(page, 'SELECT pocode, stockingqty, Arrivaldate FROM tblstockin');
  expect(delivery).toMatchObject({ pocode: 'PO_1', stockingqty: 38 });
  expect(delivery!.Arrivaldate).toMatch(/^\d{4}-\d{2}-08$/);
  const [sale] = await rows(page, 'SELECT productid, userid, saleprice, saleqty, saledate, warrantydate FROM tblstockout');
  expect(sale).toMatchObject({ productid: 2, userid: 1, saleprice: 3.5, saleqty: 2 });
  expect(sale!.saledate).toMatch(/^\d{4}-\d{2}-10$/);
  expect(sale!.warrantydate).toMatch(/^\d{4}-\d{2}-11$/);
}

/** The five tables a first start creates, by name. */
export async function tableNames(page: EnginePage): Promise<unknown[]> {
  return (await rows(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tbl%' ORDER BY name")).map((r) => r.name);
}

export const FIVE_TABLES = ['tblproduct', 'tblpurchaseorder', 'tblstockin', 'tblstockout', 'tbluser'];

/** Opens the report and resolves with each card's texts, top to bottom, once it has loaded. */
export async function reportCards(page: EnginePage): Promise<string[][]> {
  await openTile(page, 'Report');
  return waitFor('the report to load', () =>
    page.evaluate(() => {
      if (document.querySelector('[role="progressbar"]')) return undefined;
      const list = document.querySelector('[role="list"][aria-label="Sales"]');
      // A card stands empty (busy) until its row has come from the worker.
      if (!list || list.querySelector('[aria-busy="true"]')) return undefined;
      return [...list.querySelectorAll('[role="listitem"]')].map((item) =>
        [...(item.firstElementChild?.children ?? [])].map((c) => (c.textContent ?? '').trim()),
      );
    }, null),
  );
}

/**
 * The form widgets without a save: text typed and then replaced, a dropdown choice, and a day
 * from the calendar, each read back as the screen shows it. Needs no database.
 */
export async function formWidgets(page: EnginePage): Promise<void> {
  const p = FORMS.partner;
  await openTile(page, 'Add Vendor');
  await choose(page, p.type, 'Vendor');
  await fill(page, p.name, 'Acme');
  await fill(page, p.name, 'Acme Ltd');
  await fill(page, p.email, 'sales@acme.test');
  expect(await fieldTexts(page, [p.name, p.email])).toEqual(['Acme Ltd', 'sales@acme.test']);
  await back(page);
  await openTile(page, 'Stock Out');
  expect(await pickDayOfShownMonth(page, FORMS.sale.saleDate, 12)).toMatch(/^\d{4}-\d{2}-12 12:0:0$/);
  // Escape closes the calendar alone: the screen stays.
  await (await page.find(byRole('button', `Choose ${FORMS.sale.warrantyDate}`))).click();
  await page.find(byRole('gridcell', '3'));
  await page.press('Escape');
  await waitFor('the calendar to close', () => page.evaluate(() => (document.querySelector('[role="grid"]') ? undefined : true), null));
  expect(await visibleTitle(page)).toBe('Stock Out');
  await fill(page, FORMS.sale.price, '3.5');
  expect(await fieldTexts(page, [FORMS.sale.price])).toEqual(['3.5']);
}
