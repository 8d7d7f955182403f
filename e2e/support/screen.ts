/**
 * What every page object of a screen shares. Each is scoped to the page layer that carries its
 * title, so a field of one screen is never confused with a same-named field of another one left
 * on the stack.
 *
 * While a modal (the status dialog, the calendar, a dropdown's menu) is open, the page beneath
 * is hidden from the accessibility tree; the screens' own locators include such hidden
 * elements so that a test can still read what the form holds under a dialog.
 */
import type { Locator, Page } from 'playwright-core';
import type { TileCaption } from './browser';
import { CalendarPicker, type Day } from './calendar';
import { backButton, historyIndex, HomePage, waitForHistoryIndex, waitForTitle } from './pages';
import { StatusDialog } from './statusdialog';

/** Locator options that find elements under an open modal too. */
export const HIDDEN_TOO = { includeHidden: true } as const;

/** What every screen pushed from a tile has: its title, its layer, and a way back. */
export abstract class Screen {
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

  /** Leaves the screen with the title bar's back control; gives the home page once it shows. */
  async back(): Promise<HomePage> {
    await backButton(this.page).click();
    const home = new HomePage(this.page);
    await home.waitUntilShown();
    return home;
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
  /**
   * Presses Save and gives the status message once the form has also emptied behind it: the
   * fields clear in the frame after the dialog's, so reading them as the dialog appears races.
   */
  async save(): Promise<string> {
    await this.saveButton().click();
    const message = await this.status.waitForMessage();
    // The app's clearing waits for the frame after the dialog's; a frame later it is done.
    await this.page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
    return message;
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
