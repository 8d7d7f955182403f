/**
 * The app's shell as a user meets it: the first and later starts, the dashboard's tiles, the
 * page stack with its back controls, and the title bar. Every test starts on a fresh profile.
 */
import { describe, expect, it } from 'vitest';
import { launchApp, TILE_CAPTIONS, waitForTiles, type AppSession, type LaunchOptions, type TileCaption, sessionsClosedAfterEach } from './support/browser';
import { column, objects, query } from './support/db';
import {
  backButton,
  currentTitle,
  historyIndex,
  HomePage,
  SCREEN_TITLES,
  waitForHistoryIndex,
  waitForTitle,
} from './support/pages';

const sessions = sessionsClosedAfterEach({ failOnErrors: true });

async function start(options?: LaunchOptions): Promise<AppSession> {
  const session = await launchApp(options);
  sessions.push(session);
  return session;
}


const TABLES = [
  'CREATE TABLE tblpurchaseorder(poid INTEGER PRIMARY KEY AUTOINCREMENT,  pocode TEXT , productid INTEGER , userid INTEGER, poqty Integer ,podate TEXT,poprice double )',
  'CREATE TABLE tbluser(userid INTEGER PRIMARY KEY AUTOINCREMENT,  name TEXT , address TEXT , phone TEXT, email TEXT ,typeofuser INTEGER )',
  'CREATE TABLE tblproduct(productid INTEGER PRIMARY KEY AUTOINCREMENT,  itemcode TEXT, itemname TEXT , itembarcode TEXT, minstock INTEGER  )',
  'CREATE TABLE tblstockin (stockid Integer PRIMARY KEY AUTOINCREMENT , pocode Text,stockingqty Integer,Arrivaldate Text)',
  'CREATE TABLE tblstockout (saleid Integer Primary key autoincrement ,productid integer,userid integer,saledate text,saleprice double,saleqty integer,warrantydate text)',
];

/** Lines logged from index `from` on. */
function linesSince(session: AppSession, from: number): string[] {
  return session.lines.slice(from);
}

/**
 * Two taps that land before the app has drawn anything in between, as a quick double tap on a
 * phone does: both are delivered to the picture in the same turn of the event loop.
 */
async function tapTwiceQuickly(session: AppSession, caption: TileCaption): Promise<void> {
  await new HomePage(session.page).picture(caption).evaluate((picture: HTMLElement) => {
    picture.click();
    picture.click();
  });
}

describe('starting the app', () => {
  it('creates the five tables on the first start, before saying the database is open', async () => {
    const session = await start();
    const opened = await session.waitForLine('DB opened');
    const created = session.lines.indexOf('success');
    expect(created, `lines: ${JSON.stringify(session.lines)}`).toBeGreaterThanOrEqual(0);
    expect(created).toBeLessThan(opened);

    const tables = await query(
      session.page,
      "SELECT sql FROM sqlite_master WHERE type='table' AND name LIKE 'tbl%' ORDER BY rowid",
    );
    expect(column(tables)).toEqual(TABLES);
    expect(await query(session.page, 'PRAGMA user_version')).toEqual([[['user_version', 2]]]);
  });

  it.each([
    ['closed normally', (s: AppSession) => s.restart()],
    ['killed', async (s: AppSession) => (await s.kill(), s.restart())],
  ])('opens the stored database again after the browser was %s', async (_how, stopAndStart) => {
    const session = await start();
    await session.waitForLine('DB opened');
    const inserted = await query(session.page, "INSERT INTO tbluser(name) VALUES ('Ann') RETURNING userid");
    expect(inserted).toHaveLength(1);
    const userid = column(inserted)[0];

    await stopAndStart(session);
    await session.waitForLine('DB opened');
    expect(session.lines).not.toContain('success');
    expect(objects(await query(session.page, 'SELECT userid, name FROM tbluser'))).toEqual([{ userid, name: 'Ann' }]);
    // The schema is as the first start left it, not made a second time.
    expect(await query(session.page, 'PRAGMA user_version')).toEqual([[['user_version', 2]]]);
    expect(
      column(await query(session.page, "SELECT count(*) FROM sqlite_master WHERE type='table' AND name LIKE 'tbl%'")),
    ).toEqual([5]);
  });
});

describe('dashboard tiles', () => {
  // How each case leaves its screen: the title bar's back control, or the browser's back.
  const cases: Array<[TileCaption, 'Back button' | 'browser back']> = [
    ['Add Product', 'Back button'],
    ['Add Vendor', 'browser back'],
    ['Stock Out', 'Back button'],
    ['Purchase Order', 'Back button'],
    ['Stock In', 'browser back'],
    ['Report', 'Back button'],
  ];

  it.each(cases)('the %s picture opens its screen, and the %s returns to the dashboard', async (caption, back) => {
    const session = await start();
    const home = new HomePage(session.page);
    expect(await backButton(session.page).count()).toBe(0);

    const before = session.lines.length;
    await home.open(caption);
    expect(await currentTitle(session.page)).toBe(SCREEN_TITLES[caption]);
    const ontab = await session.waitForLine('ontab', { after: before });
    if (caption === 'Stock Out') {
      await session.waitForLine('dashobard', { after: ontab });
      expect(session.lines[ontab + 1]).toBe('dashobard');
    } else {
      expect(linesSince(session, before)).not.toContain('dashobard');
    }
    // The dashboard is covered: its tiles cannot be seen or tapped.
    expect(await home.picture(caption).isVisible()).toBe(false);

    if (back === 'Back button') await backButton(session.page).click();
    else await session.page.goBack();
    await home.waitUntilShown();
    await waitForTiles(session.page);
    expect(await currentTitle(session.page)).toBe(HomePage.TITLE);
    expect(linesSince(session, before).filter((l) => l === 'ontab')).toHaveLength(1);
  });

  it('opens nothing for a tap on a caption or on the grey of a tile', async () => {
    const session = await start();
    const home = new HomePage(session.page);
    // The start's own lines come first, so that only what the taps log is left after `before`.
    await session.waitForLine('DB opened');
    const before = session.lines.length;
    for (const caption of TILE_CAPTIONS) {
      await home.caption(caption).click();
      // The tile's grey square is the caption's parent; its corner is away from picture and caption.
      await home.caption(caption).locator('..').click({ position: { x: 12, y: 12 } });
      expect(await currentTitle(session.page), caption).toBe(HomePage.TITLE);
    }
    // A real tap afterwards is the first and only one to count: had any of the taps above
    // opened a page, its "ontab" would come first and one back would not reach the dashboard.
    await home.open('Report');
    await session.waitForLine('ontab', { after: before });
    expect(linesSince(session, before)).toEqual(['ontab']);
    await backButton(session.page).click();
    await home.waitUntilShown();
  });
});

describe('page stack', () => {
  it('pushes two pages for two quick taps, and takes two backs to return', async () => {
    const session = await start();
    const home = new HomePage(session.page);
    const before = session.lines.length;
    await tapTwiceQuickly(session, 'Add Product');
    await waitForTitle(session.page, 'Add Product');
    await expect.poll(() => linesSince(session, before).filter((l) => l === 'ontab').length).toBe(2);

    await backButton(session.page).click();
    // One page is still over the dashboard.
    await waitForTitle(session.page, 'Add Product');
    expect(await home.picture('Add Product').isVisible()).toBe(false);
    expect(await backButton(session.page).isVisible()).toBe(true);

    await session.page.goBack();
    await home.waitUntilShown();
    expect(await backButton(session.page).count()).toBe(0);
  });

  it('shows the home page after a reload on a pushed page, and browser forward brings nothing back', async () => {
    const session = await start();
    const page = session.page;
    const home = new HomePage(page);
    const dashboardEntry = await historyIndex(page);
    await home.open('Purchase Order');
    expect(await historyIndex(page)).toBe(dashboardEntry + 1);

    await page.reload();
    // The reloaded app steps back to the dashboard's entry: the pushed entry is left behind.
    await waitForHistoryIndex(page, dashboardEntry);
    await waitForTiles(page);
    expect(await currentTitle(page)).toBe(HomePage.TITLE);

    await page.goForward();
    await waitForHistoryIndex(page, dashboardEntry);
    await waitForTiles(page);
    expect(await currentTitle(page)).toBe(HomePage.TITLE);
    expect(await backButton(page).count()).toBe(0);

    // The history is still usable: a screen opened now is one back away from the dashboard.
    await home.open('Stock In');
    await page.goBack();
    await home.waitUntilShown();
    expect(await historyIndex(page)).toBe(dashboardEntry);
  });
});

describe('title bar', () => {
  it('keeps one fixed document title, which is not the home page title', async () => {
    const session = await start();
    const title = await session.page.title();
    expect(title.trim()).not.toBe('');
    expect(title).not.toBe(HomePage.TITLE);
    await new HomePage(session.page).open('Stock Out');
    expect(await session.page.title()).toBe(title);
  });

  it.each(['light', 'dark'] as const)('is deep purple with the system in %s mode', async (colorScheme) => {
    const session = await start({ colorScheme });
    // Make sure the emulation took hold, or the dark case would prove nothing.
    expect(await session.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      colorScheme === 'dark',
    );
    const background = await session.page
      .getByRole('banner')
      .evaluate((bar) => getComputedStyle(bar).backgroundColor);
    expect(background).toBe('rgb(103, 58, 183)');
    expect(await currentTitle(session.page)).toBe(HomePage.TITLE);
  });
});
