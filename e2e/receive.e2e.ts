/**
 * Receiving in Chromium: an order found by scanning its product with the fake camera, received
 * in part and then the rest, with the confirmation asked before more than is due; a shared-code
 * order shown as unable to receive; a vendor's delivery of two orders and its undo; a reorder
 * from the look-up's Low filter, its codes in the file and the text sent to the vendor.
 */
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import { makeBarcodeVideo } from './support/camera';
import { objects, query } from './support/db';
import { LookupScreen } from './support/lookup';
import { backButton, HomePage, waitForTitle } from './support/pages';
import { appSessions } from './support/screens';

const { start } = appSessions();

const EAN = '5901234123457';
/**
 * The local day in the form the arrival dates are stored in; it is compared with the form's preset
 * date, the saved rows and the order text.
 */
const TODAY = format(new Date(), 'yyyy-MM-dd');

/**
 * Seeds two products, one vendor and three orders. The rows name each other by number, so this
 * expects an empty database with its tables already made; callers wait for 'DB opened' first. The
 * third order reuses the code PO_2 for another product, which makes it the one that cannot
 * receive.
 */
async function fill(page: Page): Promise<void> {
  for (const sql of [
    `INSERT INTO tblproduct (itemcode, itemname, itembarcode, minstock) VALUES ('P-1', 'Desk lamp', '${EAN}', 2), ('P-2', 'Cable', '4006381333931', 10)`,
    "INSERT INTO tbluser (name, address, phone, email, typeofuser) VALUES ('Vic Vendor', NULL, '+15550100', 'vic@example.com', 2)",
    `INSERT INTO tblpurchaseorder (pocode, productid, userid, poqty, podate, poprice) VALUES
       ('PO_1', 1, 1, 10, '2025-01-02 – 09:30', 3.5), ('PO_2', 2, 1, 20, '2025-01-03 – 10:00', 1.25), ('PO_2', 1, 1, 5, '2025-01-04 – 10:00', 3)`,
  ]) {
    await query(page, sql);
  }
}

/** The list's rows as their visible text, one line each. */
async function rows(page: Page): Promise<string[]> {
  const items = page.getByRole('list', { name: 'Orders waiting for goods' }).getByRole('listitem');
  // Each run of line breaks, with the blanks around it, becomes one separator, so a card showing
  // 'Cable · PO_2' above '20 due' reads 'Cable · PO_2 | 20 due'.
  return (await items.allInnerTexts()).map((t) => t.replace(/\s*\n+\s*/g, ' | ').trim());
}

/**
 * Waits for the count of open orders as well as the title, in its singular or plural form, so that
 * rows is not read before the orders have come in.
 */
async function openReceive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await waitForTitle(page, 'Receive');
  await page.getByText(/open orders?/).waitFor();
}

describe('receiving against orders', () => {
  it('finds the order by scanning its product, receives a part and then the rest, asking before more than is due', async () => {
    const session = await start({ camera: await makeBarcodeVideo(EAN), grantCamera: true });
    const page = session.page;
    await session.waitForLine('DB opened');
    await fill(page);
    await openReceive(page);
    // The newest order comes first: 4, 3, then 2 January. Of the two orders coded PO_2, the
    // earlier one, for the cable, can still receive; only the later one, for the lamp, is refused.
    expect(await rows(page)).toEqual([
      expect.stringMatching(/^Desk lamp · PO_2 \| Its code PO_2 is also the code of an earlier order .*\| Cannot receive$/),
      'Cable · PO_2 | Vic Vendor · 2025-01-03 – 10:00 | 20 due',
      'Desk lamp · PO_1 | Vic Vendor · 2025-01-02 – 09:30 | 10 due',
    ]);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Scan a product', exact: true }).click();
    await page.getByRole('status').getByText(`Orders of Desk lamp (code ${EAN})`).waitFor();
    // The scan narrows the list to the lamp's two orders, and the cable's row drops out. This
    // filter is still in force when the list is read again further down.
    await expect.poll(() => rows(page)).toHaveLength(2);

    // A part: the form is filled with what is due.
    await page.getByRole('button', { name: /Desk lamp · PO_1/ }).click();
    await waitForTitle(page, 'Receive order');
    const quantity = page.getByLabel('Quantity received');
    expect(await quantity.inputValue()).toBe('10');
    expect(await page.getByRole('button', { name: `Delivery date ${TODAY}, change` }).count()).toBe(1);
    // Zero is below the least quantity accepted, so the form explains itself and keeps Save
    // disabled until a valid number is typed.
    await quantity.fill('0');
    await page.getByText('Enter a whole number of 1 or more.').waitFor();
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    await quantity.fill('4');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitForTitle(page, 'Receive');
    await page.getByText('Received 4 (PO_1)').waitFor();
    // 10 ordered less 4 received leaves 6 due. Polled, since the row may be redrawn a moment after
    // the screen is back.
    await expect.poll(() => rows(page)).toContain('Desk lamp · PO_1 | Vic Vendor · 2025-01-02 – 09:30 · 4 of 10 received | 6 due');

    // The rest, typed too high first: asked, changed, then confirmed.
    await page.getByRole('button', { name: /Desk lamp · PO_1/ }).click();
    await waitForTitle(page, 'Receive order');
    // The locator made for the first form is looked up again here, so it reads the new form, which
    // now starts from the 6 still due.
    expect(await quantity.inputValue()).toBe('6');
    await quantity.fill('7');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const ask = page.getByRole('dialog', { name: 'More than is due' });
    await ask.getByText('PO_1 (Desk lamp): 7 where 6 are due. Receive it anyway?').waitFor();
    // Change goes back to the form without saving, as the stored rows show below: they hold 4 and
    // 6 and no 7.
    await ask.getByRole('button', { name: 'Change' }).click();
    await quantity.fill('6');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitForTitle(page, 'Receive');
    // PO_1 is complete with 4 + 6 = 10 and leaves the list. The cable's order still has 20 due but
    // stays out of sight because the scan's filter is on.
    await expect.poll(() => rows(page)).toEqual([expect.stringMatching(/^Desk lamp · PO_2 .*Cannot receive$/)]);

    expect(objects(await query(page, 'SELECT pocode, stockingqty, Arrivaldate FROM tblstockin ORDER BY stockid'))).toEqual([
      { pocode: 'PO_1', stockingqty: 4, Arrivaldate: TODAY },
      { pocode: 'PO_1', stockingqty: 6, Arrivaldate: TODAY },
    ]);

    // The order that cannot receive opens its page in the look-up.
    await page.getByRole('button', { name: /Desk lamp · PO_2/ }).click();
    await waitForTitle(page, 'Order');
    await backButton(page).click();
    await waitForTitle(page, 'Receive');
    await backButton(page).click();
    await new HomePage(page).waitUntilShown();
  });

  it("books a vendor's open orders as one delivery and undoes it as a whole; receives from an order's page", async () => {
    const session = await start();
    const page = session.page;
    await session.waitForLine('DB opened');
    await fill(page);
    await openReceive(page);
    await page.getByRole('button', { name: 'Delivery from a vendor' }).click();
    await page.getByRole('dialog').getByRole('button', { name: /Vic Vendor/ }).click();
    await waitForTitle(page, 'Delivery from Vic Vendor');
    expect(await page.getByLabel('Quantity of PO_1').inputValue()).toBe('10');
    // Less than the 20 due, so the sum becomes 10 + 15 = 25 and PO_2 stays open. The lamp's order
    // under the shared code is not offered, hence 2 of 2 and not 3.
    await page.getByLabel('Quantity of PO_2').fill('15');
    await page.getByText('2 of 2 orders ticked · 25 in all').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save delivery' }).click();
    await waitForTitle(page, 'Receive');
    await page.getByText('Delivery of 2 orders saved (25 in all)').waitFor();
    // A function and not a value, because the table is read again after the save, after the undo
    // and after the later receipt.
    const stored = () => query(page, 'SELECT pocode, stockingqty FROM tblstockin ORDER BY stockid').then(objects);
    expect(await stored()).toEqual([
      { pocode: 'PO_1', stockingqty: 10 },
      { pocode: 'PO_2', stockingqty: 15 },
    ]);
    await expect.poll(() => rows(page)).toContain('Cable · PO_2 | Vic Vendor · 2025-01-03 – 10:00 · 15 of 20 received | 5 due');
    // One press must take back the rows of both orders. The table is read only after the message,
    // when the undo has finished.
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText('Delivery undone').waitFor();
    expect(await stored()).toEqual([]);
    await expect.poll(() => rows(page)).toContain('Cable · PO_2 | Vic Vendor · 2025-01-03 – 10:00 | 20 due');
    await backButton(page).click();
    await new HomePage(page).waitUntilShown();

    const lookup = await new LookupScreen(page).open();
    await lookup.show('Orders');
    await lookup.openRow('Orders', 'PO_1', 'Order');
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    await waitForTitle(page, 'Receive order');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Saving leads back to the page the form was opened from, here the order and not the Receive
    // list.
    await waitForTitle(page, 'Order');
    await expect.poll(() => stored()).toEqual([{ pocode: 'PO_1', stockingqty: 10 }]);
    await page.getByRole('list', { name: 'Deliveries with this code' }).getByRole('button').waitFor();
    // count does not wait, so the delivery's row is awaited first; by then the page shows the
    // receipt, and a fully received order offers no Receive button.
    expect(await page.getByRole('button', { name: 'Receive', exact: true }).count()).toBe(0);
  });

  it('reorders what is low from the look-up in one step, under new codes, and shows the text for the vendor', async () => {
    const session = await start();
    const page = session.page;
    await session.waitForLine('DB opened');
    await fill(page);
    // The lamp was delivered in full and 9 were sold: 1 on hand of minimum 2, none on order (its
    // shared-code order is gone); the cable has 20 on order.
    await query(page, 'DELETE FROM tblpurchaseorder WHERE poid = 3');
    await query(page, `INSERT INTO tblstockin (pocode, stockingqty, Arrivaldate) VALUES ('PO_1', 10, '2025-01-05')`);
    await query(page, `INSERT INTO tblstockout (productid, userid, saledate, saleprice, saleqty) VALUES (1, 1, '2025-02-01', 9, 9)`);
    const lookup = await new LookupScreen(page).open();
    await lookup.chip('Low').click();
    await page.getByRole('button', { name: 'Reorder', exact: true }).click();
    await waitForTitle(page, 'Reorder');
    // The cable counts too, although 20 are on order: none are on hand against a minimum of 10.
    // Twice 10 less those 20 gives 0, which is raised to 1.
    await page.getByText('2 of 2 low or out products to order').waitFor();
    // Lamp: twice 2 less the 1 on hand; cable: 20 on order already, so at least 1.
    expect(await page.getByLabel('Quantity of Desk lamp').inputValue()).toBe('3');
    // The price is taken from PO_1, the lamp's one remaining order after the deletion above.
    expect(await page.getByLabel('Price of Desk lamp').inputValue()).toBe('3.5');
    expect(await page.getByLabel('Quantity of Cable').inputValue()).toBe('1');
    await page.getByLabel('Quantity of Desk lamp').fill('4');
    // A decimal comma is accepted; the stored price below is the number 2.5.
    await page.getByLabel('Price of Desk lamp').fill('2,5');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save 2 orders' }).click();
    await page.getByRole('status').getByText('2 orders saved.').waitFor();
    // The condition leaves out the seeded orders. The new codes go on at PO_4, though row 3 is
    // gone and PO_2 was the highest code in use, so no new order shares a code with an old one.
    expect(objects(await query(page, 'SELECT pocode, productid, userid, poqty, poprice FROM tblpurchaseorder WHERE poid > 3 ORDER BY poid'))).toEqual([
      { pocode: 'PO_4', productid: 2, userid: 1, poqty: 1, poprice: 1.25 },
      { pocode: 'PO_5', productid: 1, userid: 1, poqty: 4, poprice: 2.5 },
    ]);
    await page.getByRole('button', { name: 'Send to the vendors' }).click();
    await waitForTitle(page, 'Send order');
    // textContent keeps the line breaks of the text as they are. Prices have two decimals, and the
    // total is 1 × 1.25 + 4 × 2.50 = 11.25.
    expect(await page.getByLabel('Order text').textContent()).toBe(
      [
        'Order to Vic Vendor',
        `Date: ${TODAY}`,
        '',
        'PO_4: Cable (P-2), quantity 1 × 1.25 = 1.25',
        'PO_5: Desk lamp (P-1), quantity 4 × 2.50 = 10.00',
        '',
        'Total: 11.25',
      ].join('\n'),
    );
    // Only the start of the body is matched, since the whole text was checked above. Spaces have
    // to be written as %20, because a mail link does not read a plus sign as a space.
    expect(await page.getByRole('link', { name: 'Email vic@example.com' }).getAttribute('href')).toMatch(/^mailto:vic@example\.com\?subject=Order%20to%20Vic%20Vendor&body=Order%20to/);
    expect(await page.getByRole('link', { name: 'Call +15550100' }).getAttribute('href')).toBe('tel:+15550100');
    // Sharing ends in a download here. The wait begins before the click so that the event cannot
    // be missed, and the file is named after the first of the two orders.
    const [picture] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Share picture' }).click()]);
    expect(picture.suggestedFilename()).toBe('order-PO_4.png');
  });
});
