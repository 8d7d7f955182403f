import type { Locator, Page } from 'playwright-core';

/** The title of the dialog a save ends with. */
export const STATUS_TITLE = 'Status';

/** The buttonless "Status" dialog a save ends with. */
export class StatusDialog {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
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
