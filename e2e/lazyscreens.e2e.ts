/**
 * Screens whose code has not arrived yet when their tile is tapped: the taps still push their
 * pages at once and log in tap order, and each page fills in when the code comes.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchApp, sessionsClosedAfterEach, waitForTiles } from './support/browser';
import { historyIndex, HomePage, waitForTitle } from './support/pages';

const sessions = sessionsClosedAfterEach();

describe('a screen whose code is still on its way', () => {
  it('pushes two pages for two quick taps, logs in tap order, and fills both once the code arrives', async () => {
    // No service worker: the page's own requests then reach the network, where they are held.
    const session = await launchApp({ contextOptions: { serviceWorkers: 'block' } });
    sessions.push(session);
    const { page } = session;
    const held: Route[] = [];
    await session.context.route(/\/assets\/stockout-[^/]*\.js$/, (route) => void held.push(route));
    // The first page's own "DB opened" first: one logged after the count below would be taken
    // for the reloaded page's, whose own would then come among the taps' lines.
    await session.waitForLine('DB opened');
    const reloaded = session.lines.length;
    await page.reload();
    await waitForTiles(page);
    await session.waitForLine('DB opened', { after: reloaded });
    const home = new HomePage(page);
    const entry = await historyIndex(page);

    const from = session.lines.length;
    await home.picture('Stock Out').evaluate((picture: HTMLElement) => {
      picture.click();
      picture.click();
    });
    // Both pages are on the stack while the code is still held back.
    await expect.poll(() => historyIndex(page)).toBe(entry + 2);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await home.picture('Stock Out').isVisible()).toBe(false);
    expect(session.lines.slice(from)).toEqual(['ontab', 'dashobard', 'ontab', 'dashobard']);

    for (const route of held.splice(0)) await route.continue();
    await session.context.unroute(/\/assets\/stockout-[^/]*\.js$/);
    await waitForTitle(page, 'Stock Out');
    await page.getByRole('combobox', { name: /^List of Product/ }).waitFor();

    await page.goBack();
    await waitForTitle(page, 'Stock Out');
    await page.goBack();
    await home.waitUntilShown();
    expect(await historyIndex(page)).toBe(entry);
  });
});
