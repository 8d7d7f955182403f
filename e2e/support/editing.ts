/**
 * Page objects for correcting records from the look-up screen's detail pages: the title-bar
 * actions, the edit form, the merge dialog, the "Deleted" message with its Undo.
 */
import type { Locator, Page } from 'playwright-core';
import { waitForTitle } from './pages';

export type RecordKind = 'product' | 'partner' | 'order' | 'delivery' | 'sale';

/** The title-bar actions of the detail page on top. */
export class DetailActions {
  constructor(
    readonly page: Page,
    readonly kind: RecordKind,
  ) {}

  private button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async edit(): Promise<EditForm> {
    await this.button(`Edit this ${this.kind}`).click();
    const form = new EditForm(this.page, `Edit ${this.kind}`);
    await form.ready();
    return form;
  }

  async merge(): Promise<MergeDialog> {
    await this.button(`Merge this ${this.kind} into another`).click();
    const dialog = new MergeDialog(this.page);
    await dialog.root.waitFor();
    return dialog;
  }

  async delete(): Promise<void> {
    await this.button(`Delete this ${this.kind}`).click();
  }
}

export class EditForm {
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  async ready(): Promise<void> {
    await waitForTitle(this.page, this.title);
    await this.saveButton().waitFor();
  }

  /** A text field by its label. */
  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  /** A searchable list (product, partner, order) by its label. */
  picker(label: string): Locator {
    return this.page.getByRole('combobox', { name: label, exact: true });
  }

  /** Types into a searchable list and takes the option whose text contains `option`. */
  async pick(label: string, typed: string, option: string | RegExp): Promise<void> {
    await this.picker(label).fill(typed);
    await this.page.getByRole('option').filter({ hasText: option }).first().click();
  }

  saveButton(): Locator {
    return this.page.getByRole('button', { name: /^(Save|Saving…)$/ });
  }

  async save(): Promise<void> {
    await this.saveButton().click();
  }
}

export class MergeDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: /^Merge / });
  }

  /** Chooses the record to merge into; the dialog then says what moves. */
  async choose(typed: string, option: string | RegExp): Promise<void> {
    await this.root.getByRole('combobox').fill(typed);
    await this.page.getByRole('option').filter({ hasText: option }).first().click();
  }

  summary(): Locator {
    return this.root.getByText(/will then be deleted\.$/);
  }

  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: 'Merge', exact: true }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The short message under the title bar ("Changes saved", "Deleted" with Undo, …). */
export function notice(page: Page, text: string): Locator {
  return page.locator('.MuiSnackbar-root').filter({ hasText: text });
}

/** Presses Undo on the "Deleted" (or "Merged") message and waits for "Restored". */
export async function undo(page: Page, what: 'Deleted' | 'Merged' = 'Deleted'): Promise<void> {
  await notice(page, what).getByRole('button', { name: 'Undo', exact: true }).click();
  await notice(page, 'Restored').waitFor();
}
