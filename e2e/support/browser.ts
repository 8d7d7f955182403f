/**
 * Drives the built app in Debian's Chromium through Playwright.
 *
 * Every launch is a persistent context on a profile directory of its own: a fresh directory is a
 * fresh, empty private file system (where the app keeps its database), and launching again on
 * the same directory brings the stored database back, which is how persistence is tested.
 *
 * The browser's process id is looked up from /proc (Playwright does not expose it for persistent
 * contexts) so that kill() can end the whole browser at once, the way a crash or a phone's task
 * killer would, without giving the page any chance to finish its writes.
 */
import { accessSync, constants, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';

/** Flags every launch gets: this machine has no network, so nothing may try to reach one. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

/** The captions of the dashboard tiles, in the order they are shown. */
export const TILE_CAPTIONS = ['Add Product', 'Add Vendor', 'Stock Out', 'Purchase Order', 'Stock In', 'Report'] as const;
export type TileCaption = (typeof TILE_CAPTIONS)[number];

/** A phone-sized window. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: false };

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: $CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return resolve(configured);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return resolve(candidate);
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable. ' +
      'Looked for "chromium" and "chromium-browser" on PATH.',
  );
}

export interface WaitForLineOptions {
  timeout?: number;
  /** Only lines at this index or later count: pass `lines.length` taken before an action. */
  after?: number;
}

/**
 * One page's console log lines (console.log, in order) and its errors (uncaught exceptions and
 * console.error / failed loads), captured from the moment the page is created.
 */
export class PageLog {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(readonly page: Page) {
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'log') {
        this.lines.push(message.text());
        for (const check of [...this.waiters]) check();
      } else if (message.type() === 'error') {
        this.errors.push(message.text());
      }
    });
    page.on('pageerror', (error) => this.errors.push(`${error.name}: ${error.message}`));
    page.on('crash', () => this.errors.push('page crashed'));
  }

  /**
   * Resolves with the index of the first line equal to `text` (or matching it, for a RegExp) at
   * or after `after`; rejects after `timeout` ms, listing the lines seen so far.
   */
  waitForLine(text: string | RegExp, { timeout = 15_000, after = 0 }: WaitForLineOptions = {}): Promise<number> {
    const matches = (line: string) => (typeof text === 'string' ? line === text : text.test(line));
    const find = () => {
      for (let i = after; i < this.lines.length; i++) if (matches(this.lines[i]!)) return i;
      return -1;
    };
    const found = find();
    if (found >= 0) return Promise.resolve(found);
    return new Promise<number>((resolvePromise, reject) => {
      const check = () => {
        const index = find();
        if (index < 0) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolvePromise(index);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(
          new Error(
            `No console line ${JSON.stringify(String(text))} within ${timeout} ms (from index ${after}). ` +
              `Lines so far: ${JSON.stringify(this.lines)}; errors: ${JSON.stringify(this.errors)}`,
          ),
        );
      }, timeout);
      this.waiters.add(check);
    });
  }
}

export interface LaunchOptions {
  /** A .y4m file played as the camera. Without it the browser has no camera at all. */
  camera?: string;
  /** Grants the camera permission to the app's origin; without it getUserMedia is refused. */
  grantCamera?: boolean;
  /**
   * The profile to use. Left out, a fresh one is made and close() deletes it; one passed in
   * belongs to the caller and is kept.
   */
  profileDir?: string;
  /** Where the app is served; defaults to the run's server from the global setup. */
  baseUrl?: string;
  colorScheme?: 'light' | 'dark';
  /** Anything else for the browser context (locale, timezoneId, viewport, …). */
  contextOptions?: Parameters<typeof chromium.launchPersistentContext>[1];
  /** Extra Chromium flags. */
  args?: string[];
}

function baseUrlFromSetup(): string {
  const url = inject('baseUrl');
  if (!url) throw new Error('No baseUrl: run the end-to-end tests through vitest --project e2e');
  return url;
}

function processExists(pid: number): boolean {
  try {
    // A reaped process is gone from /proc; a zombie still holds the profile lock's pid.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

/** The browser (not a renderer or helper) process running on `profileDir`, or null. */
export function findBrowserPid(profileDir: string): number | null {
  const flag = `--user-data-dir=${resolve(profileDir)}`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(flag) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  return null;
}

/** Live (not zombie) processes in a process group: the browser and its helpers. */
export function processesInGroup(pgid: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(group) === pgid && state !== 'Z') members.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return members;
}

async function waitUntil(condition: () => boolean, timeout: number, what: string): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A running browser on one profile, with one main page. `context`, `page`, `lines` and
 * `errors` belong to the current launch and are replaced by restart().
 */
export class BrowserSession {
  context!: BrowserContext;
  private mainLog!: PageLog;
  private pid: number | null = null;
  private closed = false;

  protected constructor(
    readonly profileDir: string,
    private readonly ownsProfile: boolean,
    readonly baseUrl: string,
    private readonly options: LaunchOptions,
  ) {}

  /** Starts Chromium on a profile and opens `path` (relative to baseUrl) in its first page. */
  static async launch(options: LaunchOptions = {}, path = ''): Promise<BrowserSession> {
    const session = await this.create(options);
    try {
      await session.start(path);
    } catch (error) {
      await session.close();
      throw error;
    }
    return session;
  }

  protected static async create(options: LaunchOptions): Promise<BrowserSession> {
    const baseUrl = options.baseUrl ?? baseUrlFromSetup();
    const ownsProfile = options.profileDir === undefined;
    const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'stock-keeper-e2e-')));
    return new this(resolve(profileDir), ownsProfile, baseUrl, options);
  }

  get page(): Page {
    return this.mainLog.page;
  }
  get lines(): string[] {
    return this.mainLog.lines;
  }
  get errors(): string[] {
    return this.mainLog.errors;
  }
  waitForLine(text: string | RegExp, options?: WaitForLineOptions): Promise<number> {
    return this.mainLog.waitForLine(text, options);
  }

  /** The app's origin, e.g. http://127.0.0.1:43210 */
  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  protected async start(path: string): Promise<void> {
    const { camera, grantCamera, colorScheme, contextOptions, args = [] } = this.options;
    const cameraFlags = camera
      ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${resolve(camera)}`]
      : [];
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: findChromium(),
      headless: process.env.E2E_HEADED !== '1',
      args: [...QUIET_FLAGS, ...cameraFlags, ...args],
      ...PHONE,
      ...(colorScheme ? { colorScheme } : {}),
      ...contextOptions,
    });
    this.pid = findBrowserPid(this.profileDir);
    // Permissions live with the running browser, not the profile: grant them on every launch.
    if (grantCamera) await this.context.grantPermissions(['camera'], { origin: this.origin });
    const first = this.context.pages()[0] ?? (await this.context.newPage());
    this.mainLog = new PageLog(first);
    await first.goto(new URL(path, this.baseUrl).href);
  }

  /** Another page (tab) in the same browser, with its own log; opens `path` unless it is null. */
  async newPage(path: string | null = ''): Promise<PageLog> {
    const log = new PageLog(await this.context.newPage());
    if (path !== null) await log.page.goto(new URL(path, this.baseUrl).href);
    return log;
  }

  /** Closes the browser normally and starts it again on the same profile. */
  async restart(path = ''): Promise<void> {
    await this.context.close();
    await this.waitForExit();
    await this.start(path);
  }

  /**
   * Ends the browser at once with SIGKILL to its whole process group (Playwright starts it as a
   * group leader): no unload, no flush. Use restart() afterwards to start it again.
   */
  async kill(): Promise<void> {
    const pid = this.pid;
    if (pid === null) throw new Error(`No browser process found for profile ${this.profileDir}`);
    // Only kill what is still our browser: a recycled pid would be someone else's process.
    if (findBrowserPid(this.profileDir) !== pid) throw new Error(`The browser (pid ${pid}) is not running`);
    const gone = new Promise<void>((r) => this.context.once('close', () => r()));
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      process.kill(pid, 'SIGKILL');
    }
    await gone;
    await this.waitForExit();
    await waitUntil(() => processesInGroup(pid).length === 0, 10_000, `the helpers of browser pid ${pid} to exit`);
  }

  /** Closes the browser and deletes the profile if this session made it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.context?.close();
      await this.waitForExit();
    } finally {
      if (this.ownsProfile) await rm(this.profileDir, { recursive: true, force: true });
    }
  }

  /** A relaunch on the same profile must not find the old browser still holding its lock. */
  private async waitForExit(): Promise<void> {
    const pid = this.pid;
    if (pid !== null) await waitUntil(() => !processExists(pid), 10_000, `browser pid ${pid} to exit`);
    this.pid = null;
  }
}

/** The app in a browser: the first page is on the home page with all six tiles shown. */
export class AppSession extends BrowserSession {
  static override launch(options: LaunchOptions = {}, path = ''): Promise<AppSession> {
    return super.launch(options, path) as Promise<AppSession>;
  }

  protected override async start(path: string): Promise<void> {
    await super.start(path);
    await waitForTiles(this.page);
  }
}

/**
 * Resolves once every dashboard tile's picture button is visible, on the app's own page (not on
 * the plain copy index.html draws before the app's code runs).
 */
export async function waitForTiles(page: Page, timeout = 30_000): Promise<void> {
  for (const caption of TILE_CAPTIONS) {
    await page.getByRole('button', { name: caption, exact: true }).waitFor({ state: 'visible', timeout });
  }
  await page.locator('[data-home-shell]').waitFor({ state: 'detached', timeout });
}

/** Starts the app on a phone-sized Chromium and waits for the dashboard. */
export function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  return AppSession.launch(options);
}

/** Starts Chromium on any page (relative to `options.baseUrl`), without waiting for the app. */
export function launchBrowser(options: LaunchOptions = {}, path = ''): Promise<BrowserSession> {
  return BrowserSession.launch(options, path);
}

/**
 * The sessions a test file launches, closed after every test. With `failOnErrors`, a test also
 * fails when the app threw or reported an error on the way, whatever it checked itself.
 */
export function sessionsClosedAfterEach({ failOnErrors = false } = {}): AppSession[] {
  const sessions: AppSession[] = [];
  afterEach(async () => {
    const running = sessions.splice(0);
    const errors = running.flatMap((s) => s.errors);
    await Promise.all(running.map((s) => s.close()));
    if (failOnErrors) expect(errors).toEqual([]);
  });
  return sessions;
}

/**
 * For a test file (call it at its top level): `start()` launches the app on a fresh profile (or
 * the options' one) and resolves once its database is open; every session is closed after each test.
 */
export function openedSessions(): (options?: LaunchOptions) => Promise<AppSession> {
  const sessions = sessionsClosedAfterEach();
  return async (options = {}) => {
    const session = await launchApp(options);
    sessions.push(session);
    await session.waitForLine('DB opened');
    return session;
  };
}
