/*
 * Drives the Add Product form for tests by its field labels. The texts in PRODUCT_FIELDS locate
 * the inputs and also key the record read back from them, so input and check share one list.
 * addProduct chains the steps, and the status message has to be closed before it goes back.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { FormScreen, HIDDEN_TOO } from './screen';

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
    // The pattern matches with runs of spaces collapsed, while textContent keeps them, so the
    // double space survives in the result.
    return (await this.root.getByText(/^Barcode Number/).textContent()) ?? '';
  }

  async enter(product: ProductInput, how: 'fill' | 'type' = 'fill'): Promise<void> {
    const put = (label: string, text: string) => (how === 'fill' ? this.fill(label, text) : this.type(label, text));
    await put(PRODUCT_FIELDS.code, product.code);
    await put(PRODUCT_FIELDS.name, product.name);
    // An undefined barcode leaves the field untouched.
    if (product.barcode !== undefined) await put(PRODUCT_FIELDS.barcode, product.barcode);
    await put(PRODUCT_FIELDS.minStock, product.minStock);
  }

  fieldTextsNow(): Promise<Record<string, string>> {
    return this.fieldTexts(Object.values(PRODUCT_FIELDS));
  }
}

/**
 * Built from the labels fieldTextsNow reads, so a field added to PRODUCT_FIELDS joins both sides
 * of the comparison.
 */
export const EMPTY_PRODUCT: Record<string, string> = Object.fromEntries(Object.values(PRODUCT_FIELDS).map((l) => [l, '']));

/** Saves a product through Add Product, from the home page back to the home page. */
export async function addProduct(page: Page, product: ProductInput): Promise<void> {
  const screen = await new AddProductScreen(page).open();
  await screen.enter(product);
  expect(await screen.save()).toBe('Product Saved Successfully');
  // Read while the status is still open, so the reset must come from saving, not from closing it.
  expect(await screen.fieldTextsNow()).toEqual(EMPTY_PRODUCT);
  await screen.closeStatusByTappingOutside();
  await screen.back();
}
