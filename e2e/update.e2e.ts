/**
 * Shipping a new version: the browser finds the new service worker while the app is open, keeps
 * the running version until every page of the app is closed, and on the next start the new
 * version is in charge, with every row saved before still there and saves still working.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../scripts/static-server';
import { launchApp, waitForTiles, type AppSession } from './support/browser';
import { objects, query } from './support/db';
import { backButton, HomePage } from './support/pages';
import { PARTNER_FIELDS, PRODUCT_FIELDS, STATUS_TITLE } from './support/screens';

const BUILD_DIR = fileURLToPath(new URL('../dist-e2e/', import.meta.url));
const NEW_REVISION = 'a-new-build-of-index-html';

const sessions: AppSession[] = [];
const servers: StaticServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function tempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** The marker the second build carries in its index.html, or null on the first build. */
function buildMarker(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null);
}

function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** Which workers the page's registration holds, by state. */
function workers(page: Page): Promise<{ installing: boolean; waiting: boolean; active: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      installing: Boolean(registration?.installing),
      waiting: Boolean(registration?.waiting),
      active: Boolean(registration?.active),
    };
  });
}

/** The revisions under which the worker's precache holds index.html. */
function cachedIndexRevisions(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const revisions: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        if (url.pathname.endsWith('/index.html')) revisions.push(url.searchParams.get('__WB_REVISION__') ?? '');
      }
    }
    return revisions;
  });
}

/**
 * Turns the served folder into the next version: index.html gets a marker, and the worker's
 * precache list names index.html under a new revision, which makes sw.js itself a new file.
 * Returns the revision the first build had.
 */
async function shipNewVersion(root: string): Promise<string> {
  const indexPath = join(root, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  expect(html).toContain('</head>');
  await writeFile(indexPath, html.replace('</head>', '<meta name="build" content="2"></head>'));

  const swPath = join(root, 'sw.js');
  const sw = await readFile(swPath, 'utf8');
  const entry = /\{url:"index\.html",revision:"([^"]+)"\}/.exec(sw);
  if (!entry) throw new Error('sw.js lists no revision for index.html');
  await writeFile(swPath, sw.replace(entry[0], `{url:"index.html",revision:"${NEW_REVISION}"}`));
  return entry[1]!;
}

async function addProduct(page: Page, code: string, name: string): Promise<void> {
  const home = new HomePage(page);
  await home.open('Add Product');
  await page.getByLabel(PRODUCT_FIELDS.code).fill(code);
  await page.getByLabel(PRODUCT_FIELDS.name).fill(name);
  await page.getByLabel(PRODUCT_FIELDS.minStock).fill('2');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: STATUS_TITLE, exact: true });
  await expect.poll(() => dialog.textContent()).toContain('Product Saved Successfully');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await backButton(page).click();
  await home.waitUntilShown();
}

function products(page: Page): Promise<Array<Record<string, unknown>>> {
  return query(page, 'SELECT itemcode, itemname FROM tblproduct ORDER BY productid').then(objects);
}

describe('a new version of the app', () => {
  it('waits while the app is open and takes over on the next start, keeping the data', async () => {
    const root = await tempFolder('stock-keeper-served-');
    await cp(BUILD_DIR, root, { recursive: true });
    const server = await startStaticServer({ root });
    servers.push(server);
    const profileDir = await tempFolder('stock-keeper-update-');

    const session = await launchApp({ baseUrl: server.url, profileDir });
    sessions.push(session);
    await session.waitForLine('DB opened');
    await expect
      .poll(() => session.page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined), {
        message: 'the app registered no service worker',
        timeout: 15_000,
      })
      .toBe(true);
    await session.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    if (!(await controlled(session.page))) {
      await session.page.reload();
      await waitForTiles(session.page);
    }
    await expect.poll(() => controlled(session.page)).toBe(true);
    expect(await buildMarker(session.page)).toBeNull();

    await query(session.page, "INSERT INTO tblproduct (itemcode, itemname) VALUES ('V1', 'Old Lamp')");
    await addProduct(session.page, 'V1-FORM', 'Old Kettle');
    const saved = [
      { itemcode: 'V1', itemname: 'Old Lamp' },
      { itemcode: 'V1-FORM', itemname: 'Old Kettle' },
    ];
    expect(await products(session.page)).toEqual(saved);

    const oldRevision = await shipNewVersion(root);
    expect(oldRevision).not.toBe(NEW_REVISION);

    // The browser checks for the new worker while the app is open: it installs, then waits.
    await session.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await expect
      .poll(() => workers(session.page), { message: 'the new worker never finished installing', timeout: 20_000 })
      .toEqual({ installing: false, waiting: true, active: true });

    // With another page of the app open, a reload still gets the running version.
    const other = await session.newPage();
    // Only once the other page has asked for the data (and been told it is open here) is the
    // reload's release sure to come back to this page rather than go to the other one.
    await other.page.getByRole('alertdialog', { name: 'Open in another tab' }).waitFor({ timeout: 20_000 });
    const before = session.lines.length;
    await session.page.reload();
    await waitForTiles(session.page);
    await session.waitForLine('DB opened', { after: before });
    expect(await buildMarker(session.page)).toBeNull();
    expect(await buildMarker(other.page)).toBeNull();
    expect(await workers(session.page)).toEqual({ installing: false, waiting: true, active: true });
    expect(await cachedIndexRevisions(session.page)).toContain(oldRevision);
    expect(await products(session.page)).toEqual(saved);

    // Every page closed, the browser started again: the new version is in charge.
    await session.restart();
    await session.waitForLine('DB opened');
    await expect.poll(() => controlled(session.page)).toBe(true);
    expect(await session.page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(new URL('sw.js', server.url).href);
    await expect.poll(() => workers(session.page)).toEqual({ installing: false, waiting: false, active: true });
    expect(await buildMarker(session.page)).toBe('2');
    expect(await cachedIndexRevisions(session.page)).toEqual([NEW_REVISION]);

    // Right after that first start, with no network: a screen's code, fetched only when it is
    // needed, comes from the new version's store, as does every other script the page loaded.
    await session.context.setOffline(true);
    const home = new HomePage(session.page);
    await home.open('Add Vendor');
    await session.page.getByLabel(PARTNER_FIELDS.name).waitFor();
    await backButton(session.page).click();
    await home.waitUntilShown();
    const scripts = await session.page.evaluate(async () => {
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
      }
      return performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.endsWith('.js'))
        .map((path) => [path, cached.has(path)] as const);
    });
    expect(scripts.some(([path]) => /\/addvendor-[^/]*\.js$/.test(path))).toBe(true);
    expect(scripts.filter(([, inStore]) => !inStore)).toEqual([]);
    await session.context.setOffline(false);

    expect(await products(session.page)).toEqual(saved);
    await addProduct(session.page, 'V2-FORM', 'New Fan');
    expect(await products(session.page)).toEqual([...saved, { itemcode: 'V2-FORM', itemname: 'New Fan' }]);

    // And it keeps being the new version from its own store, with the network gone.
    await session.context.setOffline(true);
    const offlineFrom = session.lines.length;
    await session.page.reload();
    await waitForTiles(session.page);
    await session.waitForLine('DB opened', { after: offlineFrom });
    expect(await buildMarker(session.page)).toBe('2');
    expect(await products(session.page)).toEqual([...saved, { itemcode: 'V2-FORM', itemname: 'New Fan' }]);
    expect(session.errors).toEqual([]);
  });
});
