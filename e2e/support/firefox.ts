/**
 * Drives the built app in Debian's Firefox ESR through puppeteer-core over WebDriver BiDi (no
 * geckodriver). Like the Chromium harness, every session has a profile folder of its own: a
 * fresh folder is a fresh private file system, and a relaunch on the same folder brings the
 * stored database back. kill() ends the whole browser at once (SIGKILL to its process group),
 * as a crash would, with no chance for the page to finish its writes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { afterEach, expect, inject } from 'vitest';
import { findFirefox } from '../../scripts/browsers';
import type { E2eWindow } from '../../src/e2ehooks';
import { clearTheWay, closeNoticeOver, matchingElements, type EngineElement, type EnginePage, type Query } from './engine';

/**
 * The load event comes before the app's code has run (index.html draws the home page first and
 * the app is fetched after): a reload or a switch offline right then would cut that fetch off.
 * Resolves once the app has taken the home page over and its test hooks are in.
 */
async function appStarted(page: Page, timeout = 30_000): Promise<void> {
  // The test build's hooks are the last thing its start imports.
  await page.waitForFunction(() => document.querySelector('[data-home-shell]') === null && typeof (window as E2eWindow).__e2e?.query === 'function', {
    timeout,
    polling: 50,
  });
}

/** Profile settings: no network chatter, no first-run pages, no update checks. */
const QUIET_PREFS: Record<string, unknown> = {
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  'browser.aboutwelcome.enabled': false,
};

/**
 * What Firefox reports, as an error of the page it is leaving, for each module load that page
 * still had under way when a reload took it away (the app fetches its screens' code once the
 * start is quiet): the loads are cut off by the navigation, not failed by the app.
 */
const ABANDONED_LOAD = /^Error: Failed to load ‘[^’]+’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/;

/** One tab: console lines and errors from the moment it is created. */
export class FirefoxTab implements EnginePage {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  /** Set from a reload's start until the new document is in the tab (see ABANDONED_LOAD). */
  private leaving = false;

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'log') this.lines.push(message.text());
      else if (message.type() === 'error') this.errors.push(message.text());
    });
    page.on('pageerror', (error) => {
      const text = String(error);
      if (!(this.leaving && ABANDONED_LOAD.test(text))) this.errors.push(text);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.leaving = false;
    });
  }

  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
    // Puppeteer's types unwrap handles in the argument; journeys pass plain values only.
    const run = fn as unknown as (arg: unknown) => Promise<Awaited<R>>;
    return this.page.evaluate(run, arg as unknown) as Promise<Awaited<R>>;
  }

  async find(query: Query, timeout = 15_000): Promise<EngineElement> {
    const handle = await this.page.waitForFunction(
      (q: Query, source: string) => {
        // The finder travels as source text: it must run in the page, not in Node.
        const match = (0, eval)(`(${source})`) as (q: Query) => Element[];
        return match(q).at(-1) ?? false;
      },
      { timeout, polling: 100 },
      query,
      matchingElements.toString(),
    );
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`no element for ${JSON.stringify(query)}`);
    const clear = async () => {
      await element.scrollIntoView();
      await clearTheWay(() => element.evaluate(closeNoticeOver));
    };
    return {
      click: async () => {
        await clear();
        await element.click();
      },
      type: async (text: string) => {
        await clear();
        await element.click({ count: 3 });
        await element.evaluate((el) => {
          (el as HTMLInputElement).select();
        });
        await this.page.keyboard.press('Backspace');
        await element.type(text);
      },
    };
  }

  async press(key: 'Escape'): Promise<void> {
    await this.page.keyboard.press(key);
  }

  async reload(): Promise<void> {
    this.leaving = true;
    await this.page.reload({ waitUntil: 'load' });
    await appStarted(this.page);
  }

  /** Resolves with the index of the first console line equal to `text` at or after `after`. */
  async waitForLine(text: string, { after = 0, timeout = 15_000 } = {}): Promise<number> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const index = this.lines.indexOf(text, after);
      if (index >= 0) return index;
      if (Date.now() > deadline) {
        throw new Error(`No console line ${JSON.stringify(text)} within ${timeout} ms. Lines: ${JSON.stringify(this.lines)}; errors: ${JSON.stringify(this.errors)}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

export interface FirefoxOptions {
  /** A profile to reuse (kept); left out, a fresh one is made and deleted by close(). */
  profileDir?: string;
  /** Script run in every document before the app's own (e.g. a replaced camera). */
  preload?: string;
}

/** A running Firefox on one profile, with its first tab on the app. */
export class FirefoxSession {
  browser!: Browser;
  tab!: FirefoxTab;
  private readonly tabs: FirefoxTab[] = [];
  private closed = false;

  private constructor(
    readonly profileDir: string,
    private readonly ownsProfile: boolean,
    readonly baseUrl: string,
    private readonly options: FirefoxOptions,
  ) {}

  static async launch(options: FirefoxOptions = {}): Promise<FirefoxSession> {
    const baseUrl = inject('baseUrl');
    const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'stock-keeper-firefox-')));
    const session = new FirefoxSession(profileDir, options.profileDir === undefined, baseUrl, options);
    try {
      await session.start();
    } catch (error) {
      await session.close();
      throw error;
    }
    return session;
  }

  get errors(): string[] {
    return this.tabs.flatMap((t) => t.errors);
  }

  private async start(): Promise<void> {
    const executablePath = findFirefox();
    if (!executablePath) throw new Error('No Firefox: install firefox-esr or set FIREFOX_PATH');
    this.browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: process.env.E2E_HEADED !== '1',
      protocol: 'webDriverBiDi',
      userDataDir: this.profileDir,
      extraPrefsFirefox: QUIET_PREFS,
    });
    const [first] = await this.browser.pages();
    this.tab = await this.openTab(first ?? (await this.browser.newPage()));
  }

  private async openTab(page: Page): Promise<FirefoxTab> {
    const tab = new FirefoxTab(page);
    this.tabs.push(tab);
    await page.setViewport({ width: 390, height: 844 });
    if (this.options.preload) await page.evaluateOnNewDocument(this.options.preload);
    await page.goto(this.baseUrl, { waitUntil: 'load' });
    await appStarted(page);
    return tab;
  }

  /** A second tab on the app. */
  async newTab(): Promise<FirefoxTab> {
    return this.openTab(await this.browser.newPage());
  }

  /** Ends every process of the browser at once. */
  async kill(): Promise<void> {
    const pid = this.browser.process()?.pid;
    if (!pid) throw new Error('no Firefox process to kill');
    const gone = new Promise<void>((r) => this.browser.once('disconnected', () => r()));
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      process.kill(pid, 'SIGKILL');
    }
    await gone;
    await waitForExit(pid);
  }

  /** Starts Firefox again on the same profile (after kill() or a normal close). */
  async restart(): Promise<void> {
    if (this.browser.connected) {
      const pid = this.browser.process()?.pid;
      await this.browser.close();
      if (pid) await waitForExit(pid);
    }
    this.tabs.length = 0;
    await this.start();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.browser?.connected) {
        const pid = this.browser.process()?.pid;
        await this.browser.close();
        if (pid) await waitForExit(pid);
      }
    } finally {
      if (this.ownsProfile) await rm(this.profileDir, { recursive: true, force: true });
    }
  }
}

async function waitForExit(pid: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    if (Date.now() > deadline) throw new Error(`Firefox (pid ${pid}) did not exit`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Sessions of one test file, closed after every test; the app must not have thrown or reported
 * an error on the way.
 */
export function firefoxSessions(): { start(options?: FirefoxOptions): Promise<FirefoxSession> } {
  const sessions: FirefoxSession[] = [];
  afterEach(async () => {
    const running = sessions.splice(0);
    const errors = running.flatMap((s) => s.errors);
    await Promise.all(running.map((s) => s.close()));
    expect(errors).toEqual([]);
  });
  return {
    async start(options) {
      const session = await FirefoxSession.launch(options);
      sessions.push(session);
      return session;
    },
  };
}
