/**
 * The home page index.html draws before the app's code has run: it looks exactly like the page
 * the app then draws, a tap on it is not lost, and when the app's code cannot be had it says so.
 * The app's code is held back at the network (no service worker, so the page's own requests go
 * there) to keep the drawn page on screen as long as a test needs it.
 */
import { PNG } from 'pngjs';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, sessionsClosedAfterEach, waitForTiles, type AppSession } from './support/browser';
import { waitForTitle } from './support/pages';

const sessions = sessionsClosedAfterEach();
const APP_CODE = /\/assets\/app-[^/]*\.js$/;
const SHELL = '[data-home-shell]';

async function startHeld(): Promise<{ session: AppSession; release: () => Promise<void>; abort: () => Promise<void> }> {
  const session = await launchApp({ contextOptions: { serviceWorkers: 'block' } });
  sessions.push(session);
  const held: Route[] = [];
  // Held until released or refused; after that every request for it (the code is asked for by a
  // preload and by the import) is answered the same way.
  let mode: 'hold' | 'continue' | 'abort' = 'hold';
  await session.context.route(APP_CODE, (route) => void (mode === 'hold' ? held.push(route) : mode === 'continue' ? route.continue() : route.abort('failed')));
  await session.page.reload();
  await session.page.locator(`${SHELL} .tile-picture`).first().waitFor();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const settle = async (how: 'continue' | 'abort') => {
    mode = how;
    for (const route of held.splice(0)) await (how === 'continue' ? route.continue() : route.abort('failed'));
  };
  return { session, release: () => settle('continue'), abort: () => settle('abort') };
}

/** How many pixels differ by more than a few levels in any channel. */
function differing(a: Buffer, b: Buffer): { count: number; total: number } {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let count = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(x.data[i + c]! - y.data[i + c]!) > 8) {
        count++;
        break;
      }
    }
  }
  return { count, total: x.width * x.height };
}

describe('the home page drawn before the app starts', () => {
  it('looks like the app\'s home page, pixel for pixel', async () => {
    const { session, release } = await startHeld();
    const { page } = session;
    // The app's code is asked for only once the drawn pictures are on screen, so it is held now.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    const drawn = await page.screenshot();
    await release();
    await waitForTiles(page);
    await session.waitForLine('DB opened');
    const app = await page.screenshot();
    const { count, total } = differing(drawn, app);
    // Anti-aliasing may differ on a few edge pixels; a shifted, resized or recoloured part does not.
    expect(count / total).toBeLessThan(0.001);
  });

  it.each([
    // A tile: its screen is pushed once (one "ontab"), not once per hand-over.
    ['Purchase Order', 'Purchase Order', 1],
    ['Sell', 'Sell', 0],
  ])('a tap on %s before the app has started opens that screen once it has', async (control, title, taps) => {
    const { session, release } = await startHeld();
    const { page } = session;
    await page.locator(SHELL).getByRole('button', { name: control, exact: true }).click();
    const before = session.lines.length;
    await release();
    await waitForTitle(page, title);
    expect(session.lines.slice(before).filter((l) => l === 'ontab')).toHaveLength(taps);
  });

  it('says that the app did not start when its code cannot be loaded', async () => {
    const { session, abort } = await startHeld();
    await abort();
    const alert = session.page.getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain('The app did not start');
  });
});
