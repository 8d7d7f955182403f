import type { Locator, Page } from 'playwright-core';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A calendar day: `month` counts from 1. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

function monthName(year: number, month: number): string {
  return `${MONTHS[month - 1]} ${year}`;
}

/** The calendar picker behind a date row's calendar button. */
export class CalendarPicker {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    // Found by what it holds (the month controls) rather than by its name, which is read only
    // by assistive technology and not shown.
    this.dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Previous month', exact: true }) });
  }

  /** The month the day grid shows, read from its name ("December 2026"). */
  private async shownMonth(): Promise<{ year: number; month: number }> {
    const grid = this.dialog.getByRole('grid');
    await grid.waitFor({ state: 'visible' });
    const snapshot = await grid.ariaSnapshot();
    const match = /grid "(\w+) (\d{4})"/.exec(snapshot);
    const month = match ? MONTHS.indexOf(match[1]!) + 1 : 0;
    if (!match || month === 0) throw new Error(`cannot read the calendar's month from ${JSON.stringify(snapshot.split('\n')[0])}`);
    return { year: Number(match[2]), month };
  }

  /**
   * Resolves once the grid shows the month and only that month: while the days slide from one
   * month to the next, the grid holds the weeks of both.
   */
  private async waitForMonth(year: number, month: number): Promise<void> {
    const grid = this.dialog.getByRole('grid', { name: monthName(year, month), exact: true });
    await grid.waitFor({ state: 'visible' });
    await this.page.waitForFunction((el) => el.querySelectorAll('[role="rowgroup"]').length === 1, await grid.elementHandle());
  }

  /** Taps a day: through the year list to its year, month by month to its month, then the day. */
  async pickDay({ year, month, day }: Day): Promise<void> {
    await this.dialog.waitFor({ state: 'visible' });
    const opened = await this.shownMonth();
    let shown = opened;
    // Near months are stepped to; a far one is reached through its year first.
    if (Math.abs((year - opened.year) * 12 + (month - opened.month)) > 6 && opened.year !== year) {
      await this.dialog.getByRole('button', { name: 'calendar view is open, switch to year view', exact: true }).click();
      await this.dialog.getByRole('radio', { name: String(year), exact: true }).click();
      shown = { year, month: opened.month };
      await this.waitForMonth(shown.year, shown.month);
    }
    let steps = (year - shown.year) * 12 + (month - shown.month);
    while (steps !== 0) {
      const forward = steps > 0;
      await this.dialog.getByRole('button', { name: forward ? 'Next month' : 'Previous month', exact: true }).click();
      const next = shown.year * 12 + (shown.month - 1) + (forward ? 1 : -1);
      shown = { year: Math.floor(next / 12), month: (next % 12) + 1 };
      await this.waitForMonth(shown.year, shown.month);
      steps += forward ? -1 : 1;
    }
    await this.dialog
      .getByRole('grid', { name: monthName(year, month), exact: true })
      .getByRole('gridcell', { name: String(day), exact: true })
      .click();
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await this.dialog.waitFor({ state: 'hidden' });
  }
}
