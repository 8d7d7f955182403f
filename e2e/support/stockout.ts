/*
 * Holds the labels of the Stock Out form and books a whole sale through it. addSale opens the
 * form, chooses from both lists, picks both dates, fills price and quantity, then checks the
 * save's message before it goes back.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Day } from './calendar';
import { FormScreen } from './screen';

export class StockOutScreen extends FormScreen {
  readonly title = 'Stock Out';
  readonly tile = 'Stock Out' as const;
  /**
   * The trailing space is part of the label handed to choose.
   */
  static readonly PRODUCT = 'List of Product ';
  static readonly CUSTOMER = 'List of Customer';
  static readonly SALE_DATE = 'Purchase Date';
  static readonly WARRANTY_DATE = 'Warranty Date';
  static readonly PRICE = 'Enter Sale Price';
  static readonly QUANTITY = 'Enter Sale Qty';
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
  // A save that reports anything else throws here, so the steps back to the home page do not run.
  expect(await screen.save()).toBe('Stock Out Saved Successfully');
  await screen.closeStatusByTappingOutside();
  await screen.back();
}
