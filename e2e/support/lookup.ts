/**
 * Page objects for the look-up screen: its tabs, their lists and figures, and the detail pages.
 */
import type { Locator, Page } from 'playwright-core';
import { backButton, waitForTitle } from './pages';

export const LOOKUP_TITLE = 'Look up';
export const LOOKUP_BUTTON = 'Look up stock, partners, orders and sales';
export type LookupTab = 'Stock' | 'Partners' | 'Orders' | 'Sales';

export class LookupScreen {
  constructor(readonly page: Page) {}

  /**
   * From the home page, by the title bar's button. While products are low or out it opens on the
   * Low filter (the badge's products); the lists here start from every product, as a tap on All does.
   */
  async open(): Promise<this> {
    await this.page.getByRole('button', { name: LOOKUP_BUTTON, exact: true }).click();
    await waitForTitle(this.page, LOOKUP_TITLE);
    const all = this.page.getByRole('button', { name: 'All', exact: true });
    if ((await all.getAttribute('aria-pressed')) === 'false') {
      await all.click();
      await this.page.getByRole('button', { name: 'All', exact: true, pressed: true }).waitFor();
    }
    return this;
  }

  tab(name: LookupTab): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  async show(name: LookupTab): Promise<void> {
    await this.tab(name).click();
    await this.page.locator(`[role="tab"][aria-selected="true"]`, { hasText: name }).waitFor();
  }

  /** The list of the shown tab ("Products", "Partners", "Orders", "Sales"). */
  list(label: string): Locator {
    return this.page.getByRole('list', { name: label, exact: true });
  }

  /** The texts of the rows in view, each as its visible lines joined by " | ". */
  async rows(label: string): Promise<string[]> {
    const items = this.list(label).getByRole('listitem');
    await items.first().locator('.lookup-row-button').waitFor();
    return items.evaluateAll((elements) =>
      elements.map((e) => [...e.querySelectorAll('.lookup-primary, .lookup-secondary, .lookup-end')].map((s) => s.textContent ?? '').join(' | ')),
    );
  }

  /** The line of figures above the list. */
  figures(): Locator {
    return this.page.locator('.lookup-figures');
  }

  search(label: string): Locator {
    return this.page.getByRole('searchbox', { name: label, exact: true });
  }

  chip(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Opens the detail page of the row whose text contains `text`. */
  async openRow(label: string, text: string, title: string): Promise<DetailPage> {
    await this.list(label).getByRole('button').filter({ hasText: text }).first().click();
    await waitForTitle(this.page, title);
    return new DetailPage(this.page, title);
  }
}

export class DetailPage {
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  /** A labelled value ("On hand", "Customer", …) as shown. */
  async field(label: string): Promise<string> {
    // Pages covered by this one stay in the document, hidden.
    const term = this.page.locator('.route-page:not([hidden]) dt', { hasText: new RegExp(`^${label}$`) });
    return (await term.locator('xpath=following-sibling::dd[1]').textContent()) ?? '';
  }

  /** The entries of a section's list ("Orders of this product", …). */
  async records(label: string): Promise<string[]> {
    return this.page.getByRole('list', { name: label, exact: true }).getByRole('listitem').allTextContents();
  }

  async back(): Promise<void> {
    await backButton(this.page).click();
  }
}
