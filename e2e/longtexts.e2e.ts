/**
 * Long names never hide others: on a report card and in the lookup dropdowns a long text is cut
 * with an ellipsis by styling only, while the whole text stays in the page and in its
 * accessible name, and the customer's name keeps its share of the card.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { query } from './support/db';
import { appSessions, PurchaseOrderScreen, ReportScreen } from './support/screens';

const { start } = appSessions();

const LONG_PRODUCT = `Extra long ${'stainless steel kitchen knife set with a wooden block '.repeat(8)}END`;
const LONG_CUSTOMER = `Maria ${'de la Cruz Fernandez y Garcia '.repeat(6)}END`;

/** How one text of a card is drawn: its width, whether it is cut, and its whole text. */
interface Drawn {
  width: number;
  cut: boolean;
  text: string;
}

async function drawnTexts(card: Locator): Promise<{ cardWidth: number; product: Drawn; customer: Drawn }> {
  return card.evaluate((item) => {
    const box = item.firstElementChild as HTMLElement;
    const [product, customer] = [...box.children] as HTMLElement[];
    const drawn = (el: HTMLElement) => ({ width: el.getBoundingClientRect().width, cut: el.scrollWidth > el.clientWidth, text: el.textContent ?? '' });
    const style = getComputedStyle(box);
    const inner = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { cardWidth: inner, product: drawn(product!), customer: drawn(customer!) };
  });
}

describe('long texts on a report card', () => {
  it.each([
    ['a long product name leaves a short customer name whole', LONG_PRODUCT, 'Ann'],
    ['a long product name and a long customer name share the row', LONG_PRODUCT, LONG_CUSTOMER],
    ['a short product name leaves a long customer name the rest', 'Pen', LONG_CUSTOMER],
  ])('%s', async (_what, productName, customerName) => {
    const session = await start();
    const page = session.page;
    await query(page, `INSERT INTO tblproduct(productid, itemname) VALUES (1, '${productName}')`);
    await query(page, `INSERT INTO tbluser(userid, name, typeofuser) VALUES (1, '${customerName}', 1)`);
    await query(page, "INSERT INTO tblstockout(productid, userid, saledate, saleprice, saleqty, warrantydate) VALUES (1, 1, '2026-12-01', 2.5, 1, '2027-12-01')");

    const report = await new ReportScreen(page).open();
    const card = report.items().first();
    await card.waitFor();
    const { cardWidth, product, customer } = await drawnTexts(card);

    // The whole texts stay in the page (and so in what a screen reader reads).
    expect([product.text, customer.text]).toEqual([productName, customerName]);
    await expect.poll(() => card.getByText(customerName, { exact: true }).isVisible()).toBe(true);
    // Each is cut only when the row cannot hold both whole, and a cut one keeps its share.
    const fitsWhole = (name: string) => name.length < 12;
    expect(product.cut).toBe(!fitsWhole(productName));
    expect(customer.cut).toBe(!fitsWhole(customerName));
    if (customer.cut) expect(customer.width).toBeGreaterThanOrEqual(cardWidth / 3);
    if (product.cut && !customer.cut) expect(product.width + customer.width).toBeGreaterThan(cardWidth - 20);
    expect(product.width + customer.width).toBeLessThanOrEqual(cardWidth);
  });
});

describe('a long caption in a lookup dropdown', () => {
  it('is cut to the screen in the field and in the list, and read whole', async () => {
    const session = await start();
    const page = session.page;
    await query(page, `INSERT INTO tblproduct(itemname) VALUES ('${LONG_PRODUCT}'), ('Pen')`);
    const screen = await new PurchaseOrderScreen(page).open();
    const viewport = page.viewportSize()!;

    await screen.choose(PurchaseOrderScreen.PRODUCT, LONG_PRODUCT);
    const field = screen.dropdown(PurchaseOrderScreen.PRODUCT);
    const box = (await field.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    // A screen reader reads the label and the whole caption: the combobox's name and value.
    expect(await field.ariaSnapshot()).toBe(`- combobox "List of Product": ${LONG_PRODUCT}`);
    // The form's other controls stay on the screen beside it.
    const vendor = (await screen.dropdown(PurchaseOrderScreen.VENDOR).boundingBox())!;
    expect(vendor.x + vendor.width).toBeLessThanOrEqual(viewport.width);

    await field.click();
    const option = page.getByRole('option', { name: LONG_PRODUCT, exact: true });
    const optionBox = (await option.boundingBox())!;
    expect(optionBox.x + optionBox.width).toBeLessThanOrEqual(viewport.width);
    expect(await option.evaluate((el) => (el.firstElementChild as HTMLElement).scrollWidth > (el.firstElementChild as HTMLElement).clientWidth)).toBe(true);
  });
});
