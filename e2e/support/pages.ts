/**
 * Page objects: what a user sees and touches on each screen, by role and accessible name.
 */
import type { Locator, Page } from 'playwright-core';
import type { TileCaption } from './browser';

/** The title each tile's screen shows in its title bar (Stock In's is spelt as the app spells it). */
export const SCREEN_TITLES: Readonly<Record<TileCaption, string>> = {
  'Add Product': 'Add Product',
  'Add Vendor': 'Add Vendor',
  'Stock Out': 'Stock Out',
  'Purchase Order': 'Purchase Order',
  'Stock In': 'Sotck In',
  Report: 'Report',
};

/** The visible page's title (covered pages are hidden, so only the top one matches). */
export function pageTitle(page: Page): Locator {
  return page.getByRole('heading', { level: 1 });
}

/** The visible page's title text, or null while there is none or more than one. */
export async function currentTitle(page: Page): Promise<string | null> {
  const titles = await pageTitle(page).allTextContents();
  return titles.length === 1 ? titles[0]! : null;
}

/** Resolves once the visible page's title is `title`. */
export async function waitForTitle(page: Page, title: string, timeout = 15_000): Promise<void> {
  await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor({ state: 'visible', timeout });
}

interface NavigationWindow {
  navigation: { currentEntry: { index: number } | null };
}

/** Where the page is in the tab's session history (its entry's index). */
export function historyIndex(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as NavigationWindow).navigation.currentEntry?.index ?? -1);
}

/**
 * Resolves once the tab has come to rest on history entry `index`. A load that the app turns
 * into a history move of its own goes through more than one document; this waits past them all.
 */
export async function waitForHistoryIndex(page: Page, index: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (expected) => (window as unknown as NavigationWindow).navigation.currentEntry?.index === expected,
    index,
    { timeout },
  );
  await page.waitForLoadState('load');
}

export class HomePage {
  static readonly TITLE = 'Korvanta';

  constructor(readonly page: Page) {}

  /** The picture button of a tile; its accessible name is the tile's caption. */
  picture(caption: TileCaption): Locator {
    return this.page.getByRole('button', { name: caption, exact: true });
  }

  /** The caption text under a tile's picture. */
  caption(caption: TileCaption): Locator {
    return this.page.getByText(caption, { exact: true });
  }

  /** Taps a tile's picture and returns once its screen's title is showing. */
  async open(caption: TileCaption): Promise<void> {
    await this.picture(caption).tap();
    await waitForTitle(this.page, SCREEN_TITLES[caption]);
  }

  /** Resolves once the home page is the visible page again. */
  async waitUntilShown(timeout = 15_000): Promise<void> {
    await waitForTitle(this.page, HomePage.TITLE, timeout);
  }
}

/** The back control in a pushed page's title bar. */
export function backButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Back', exact: true });
}
