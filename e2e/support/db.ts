/**
 * Reading the app's database from a test, through the hook the end-to-end build installs.
 * Tests use it to check what the app stored, and sparingly to set up rows.
 */
import type { Page } from 'playwright-core';
import type { E2eWindow } from '../../src/e2ehooks';

/** One result row: [column, value] pairs in column order; integers past 2^53 are bigints. */
export type Row = Array<[string, unknown]>;

/** Runs one SQL statement on the app's database once the app has installed its hook. */
export async function query(page: Page, sql: string, timeout = 30_000): Promise<Row[]> {
  await page.waitForFunction(() => typeof (window as E2eWindow).__e2e?.query === 'function', undefined, { timeout });
  return page.evaluate((statement) => (window as E2eWindow).__e2e!.query(statement), sql);
}

/** The values of one column, by index, from each row. */
export function column(rows: Row[], index = 0): unknown[] {
  return rows.map((row) => row[index]?.[1]);
}

/** Rows as plain objects, for readable comparisons. */
export function objects(rows: Row[]): Array<Record<string, unknown>> {
  return rows.map((row) => Object.fromEntries(row));
}
