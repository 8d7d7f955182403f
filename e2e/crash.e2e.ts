/**
 * The browser killed outright (SIGKILL of every process, as a crash or a phone's task killer
 * does) in the middle of a stream of saves: on the next start the database is sound and holds
 * every product whose "saved" dialog was shown, in order, each once.
 *
 * CRASH_RUNS=n repeats the kill n times, each on a fresh profile and at another point of the
 * stream; the normal suite runs it once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, type AppSession, sessionsClosedAfterEach } from './support/browser';
import { objects, query } from './support/db';
import { HomePage } from './support/pages';
import { PRODUCT_FIELDS, STATUS_TITLE } from './support/screens';

function crashRuns(): number {
  const text = process.env.CRASH_RUNS ?? '1';
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`CRASH_RUNS must be a whole number from 1 up, not ${JSON.stringify(text)}`);
  return runs;
}

/**
 * Where in the stream the kill lands: just after a Save press (its insert on its way), just
 * after the press of a save of several megabytes (whose write takes long enough for the kill
 * to land in it), the moment the app logs the new row's key (the dialog about to show), or
 * while the next product is being typed in.
 */
const MOMENTS = ['after the press', 'during a large save', 'at the logged key', 'while typing'] as const;
type Moment = (typeof MOMENTS)[number];

/** Run n (from 1) kills at one of saves 2..12 and cycles through the moments: 44 plans in all. */
function plan(run: number): { moment: Moment; save: number } {
  return { moment: MOMENTS[(run - 1) % MOMENTS.length]!, save: 2 + ((run * 7) % 11) };
}

const sessions = sessionsClosedAfterEach();


interface Product {
  itemcode: string;
  itemname: string;
  minstock: number;
}

/** Long enough that storing it takes the database many pages and a while. */
const LARGE_NAME_LENGTH = 4_000_000;

function product(i: number, large = false): Product {
  const itemname = large ? `Large item ${i} `.padEnd(LARGE_NAME_LENGTH, 'xyz ') : `Killed item ${i}`;
  return { itemcode: `K-${i}`, itemname, minstock: i * 10 };
}

function statusDialog(page: Page) {
  return page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
}

async function fill(page: Page, p: Product): Promise<void> {
  await page.getByLabel(PRODUCT_FIELDS.code).fill(p.itemcode);
  await page.getByLabel(PRODUCT_FIELDS.name).fill(p.itemname);
  await page.getByLabel(PRODUCT_FIELDS.minStock).fill(String(p.minstock));
}

interface Stream {
  /** Saves whose Save press went out. */
  pressed: number;
  /** Saves whose "saved" dialog was seen, in order. */
  confirmed: string[];
}

/**
 * Saves products 1, 2, … one after another (each waits for its dialog and closes it) until the
 * kill, which comes at save `save` at the planned moment; resolves once the browser is gone.
 */
async function saveUntilKilled(session: AppSession, { moment, save }: { moment: Moment; save: number }): Promise<Stream> {
  const page = session.page;
  const stream: Stream = { pressed: 0, confirmed: [] };
  for (let i = 1; ; i++) {
    const p = product(i, moment === 'during a large save' && i === save);
    if (moment === 'while typing' && i === save) {
      await page.getByLabel(PRODUCT_FIELDS.code).fill(p.itemcode);
      await session.kill();
      return stream;
    }
    await fill(page, p);
    const before = session.lines.length;
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    stream.pressed = i;
    if (i === save && (moment === 'after the press' || moment === 'during a large save')) {
      await session.kill();
      return stream;
    }
    if (i === save && moment === 'at the logged key') {
      await session.waitForLine(/^Result \d+$/, { after: before });
      await session.kill();
      return stream;
    }
    await expect.poll(() => statusDialog(page).textContent()).toContain('Product Saved Successfully');
    stream.confirmed.push(p.itemcode);
    await page.keyboard.press('Escape');
    await statusDialog(page).waitFor({ state: 'hidden' });
  }
}

/** The keys the app logged as saved ("Result N"). */
function loggedKeys(lines: readonly string[]): number[] {
  return lines.flatMap((l) => /^Result (\d+)$/.exec(l)?.slice(1).map(Number) ?? []);
}

describe('a browser killed while saving', () => {
  const runs = Array.from({ length: crashRuns() }, (_, i) => [i + 1, plan(i + 1)] as const);

  it.each(runs)('keeps every save that was shown as saved (run %i: %o)', async (_run, where) => {
    const session = await launchApp();
    sessions.push(session);
    await session.waitForLine('DB opened');
    await new HomePage(session.page).open('Add Product');

    const stream = await saveUntilKilled(session, where);
    const linesBeforeKill = [...session.lines];
    await session.restart();
    await session.waitForLine('DB opened');
    // Opened as the existing database, not made anew.
    expect(session.lines).not.toContain('success');

    expect(objects(await query(session.page, 'PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
    const stored = objects(
      await query(session.page, 'SELECT productid, itemcode, itemname, itembarcode, minstock FROM tblproduct ORDER BY productid'),
    );
    // The saves went one after another, so what survived is the first few, complete and in
    // order: at least every one shown as saved, at most every one pressed.
    const count = stored.length;
    expect(count).toBeGreaterThanOrEqual(stream.confirmed.length);
    expect(count).toBeLessThanOrEqual(stream.pressed);
    const large = (i: number) => where.moment === 'during a large save' && i === where.save;
    expect(stored).toEqual(
      Array.from({ length: count }, (_, i) => ({ productid: i + 1, itembarcode: null, ...product(i + 1, large(i + 1)) })),
    );
    expect(stored.map((r) => r.itemcode).slice(0, stream.confirmed.length)).toEqual(stream.confirmed);
    for (const key of loggedKeys(linesBeforeKill)) expect(key).toBeLessThanOrEqual(count);
    console.info(
      `killed ${where.moment} of save ${where.save}: ${stream.pressed} pressed, ${stream.confirmed.length} shown as saved, ${count} stored`,
    );

    // And the app carries on: the next save gets the next key.
    await new HomePage(session.page).open('Add Product');
    const next = { itemcode: 'after-restart', itemname: 'After the restart', minstock: 1 };
    await fill(session.page, next);
    const before = session.lines.length;
    await session.page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => statusDialog(session.page).textContent()).toContain('Product Saved Successfully');
    expect(loggedKeys(session.lines.slice(before))).toEqual([count + 1]);
    expect(objects(await query(session.page, 'PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
  });
});
