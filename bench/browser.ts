/**
 * Chromium for the benchmark: one persistent context per measurement series, each on a fresh
 * profile (a fresh profile is an empty cache and an empty private file system), with the probe
 * (probe.js) injected before the app's own scripts.
 *
 * Code that runs in the page is passed as text, never as a function: tsx compiles this file
 * with helpers (such as __name) that do not exist in the page.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Worker } from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../e2e/support/browser';

export const VIEWPORT = { width: 390, height: 844 };

const PROBE = readFileSync(new URL('./probe.js', import.meta.url), 'utf8');

export interface Times {
  outcome: 'ok' | 'timeout';
  click: number | null;
  dom: number | null;
  frame: number | null;
  afterFrame: number | null;
}

export interface ReplyTimes {
  id: number;
  sql: string;
  posted: number;
  received: number;
  read: number;
  rows: number | null;
}

export interface WorkerTimes {
  got: Array<{ id: number; at: number }>;
  sent: Array<{ id: number; at: number }>;
}

export interface LaunchOptions {
  /** Another way to start Chromium: bench/phone-cpu.sh starts it with the whole browser under a CPU cap. */
  executablePath?: string;
}

/** Everything opened for the run, so that a failure anywhere still closes it all. */
const open = new Set<BenchBrowser>();

export async function closeAllBrowsers(): Promise<void> {
  for (const b of [...open]) await b.close().catch(() => undefined);
}

export class BenchBrowser {
  private closed = false;
  private cdpSession: CDPSession | null = null;
  private messageId = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly profileDir: string,
  ) {}

  /**
   * `cpuRate` above 1 slows the page's main thread that many times (CDP
   * Emulation.setCPUThrottlingRate), a stand-in for a phone; Chromium refuses it for workers.
   */
  static async launch(cpuRate = 1, options: LaunchOptions = {}): Promise<BenchBrowser> {
    const profileDir = await mkdtemp(join(tmpdir(), 'stock-keeper-bench-'));
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath: options.executablePath ?? findChromium(),
        headless: true,
        args: QUIET_FLAGS,
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        hasTouch: true,
      });
    } catch (error) {
      await rm(profileDir, { recursive: true, force: true });
      throw error;
    }
    await context.addInitScript({ content: PROBE });
    const page = context.pages()[0] ?? (await context.newPage());
    const browser = new BenchBrowser(context, page, profileDir);
    open.add(browser);
    if (cpuRate !== 1) await (await browser.cdp()).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return browser;
  }

  async cdp(): Promise<CDPSession> {
    this.cdpSession ??= await this.context.newCDPSession(this.page);
    return this.cdpSession;
  }

  /** "Chromium 156.0.…", as the browser reports itself. */
  async version(): Promise<string> {
    const info = (await (await this.cdp()).send('Browser.getVersion')) as { product: string };
    return info.product.replace(/^(Headless)?Chrome\//, 'Chromium ');
  }

  /** The main thread's JavaScript heap after a full garbage collection, in bytes. */
  async heapAfterGc(): Promise<number> {
    return (await this.pageMemoryAfterGc()).heap;
  }

  /**
   * The main thread's JavaScript heap and the backing stores of its array buffers (the packed
   * query results live there, outside the heap), after a full garbage collection, in bytes.
   */
  async pageMemoryAfterGc(): Promise<{ heap: number; buffers: number }> {
    const cdp = await this.cdp();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
  }

  /**
   * The database worker's JavaScript heap after a full garbage collection, in bytes, or null
   * when it cannot be read. Playwright gives no CDP session for a dedicated worker, so this
   * attaches to it from the page's session and talks to it through Target messages.
   */
  async workerHeapAfterGc(): Promise<number | null> {
    return (await this.workerMemoryAfterGc())?.heap ?? null;
  }

  /**
   * The database worker's heap and array-buffer backing stores (SQLite's wasm memory is one of
   * them), or null when they cannot be read.
   */
  async workerMemoryAfterGc(): Promise<{ heap: number; buffers: number } | null> {
    try {
      const cdp = await this.cdp();
      const { targetInfos } = await cdp.send('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes('sqlite.worker'));
      if (!target) return null;
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
      const call = (method: string) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const id = ++this.messageId;
          const onMessage = (event: { sessionId: string; message: string }) => {
            if (event.sessionId !== sessionId) return;
            const message = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
            if (message.id !== id) return;
            cdp.off('Target.receivedMessageFromTarget', onMessage);
            clearTimeout(timer);
            if (message.error) reject(new Error(message.error.message));
            else resolve(message.result ?? {});
          };
          const timer = setTimeout(() => {
            cdp.off('Target.receivedMessageFromTarget', onMessage);
            reject(new Error(`${method}: no answer from the worker`));
          }, 10_000);
          cdp.on('Target.receivedMessageFromTarget', onMessage);
          cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(reject);
        });
      try {
        await call('HeapProfiler.collectGarbage');
        const usage = await call('Runtime.getHeapUsage');
        if (typeof usage.usedSize !== 'number') return null;
        return { heap: usage.usedSize, buffers: typeof usage.backingStorageSize === 'number' ? usage.backingStorageSize : 0 };
      } finally {
        await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      }
    } catch {
      return null;
    }
  }

  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  /** Waits until the page's expression is truthy, polling; bounded by `timeout`. */
  async waitFor(expression: string, timeout: number, what: string): Promise<void> {
    try {
      await this.page.waitForFunction(expression, undefined, { timeout, polling: 20 });
    } catch (error) {
      throw new Error(`Timed out after ${timeout} ms waiting for ${what}: ${(error as Error).message.split('\n')[0]}`, { cause: error });
    }
  }

  /** How many "DB opened" lines this document has logged. */
  dbOpenedCount(): Promise<number> {
    return this.eval<number>(`window.__bench.logs.filter((l) => l[0] === 'DB opened').length`);
  }

  /**
   * Puts the database file at `fileUrl` in place of the app's through the test hooks, and waits
   * for the app to have opened it. A series that must survive a failing hook has its own way.
   */
  async replaceDatabase(fileUrl: string, timeout: number): Promise<void> {
    await this.waitFor(`window.__e2e && typeof window.__e2e.replaceDatabaseFrom === 'function'`, timeout, 'the test hooks');
    const before = await this.dbOpenedCount();
    await this.eval(`window.__e2e.replaceDatabaseFrom(${JSON.stringify(fileUrl)})`);
    await this.waitFor(`window.__bench.logs.filter((l) => l[0] === 'DB opened').length > ${before}`, timeout, '"DB opened" after the replace');
  }

  /** Waits for the six tile pictures drawn (the probe's record) and gives that time, ms since navigation start. */
  async tilesTime(timeout = 30_000): Promise<number> {
    await this.waitFor(`window.__bench && window.__bench.tiles`, timeout, 'the tiles');
    return this.eval(`window.__bench.tiles.seen`);
  }

  /**
   * Waits for the start this document is making: the six tiles drawn and the database open.
   * Gives both times in ms since navigation start.
   */
  async startTimes(timeout = 30_000): Promise<{ tiles: number; dbOpened: number }> {
    await this.waitFor(
      `window.__bench && window.__bench.tiles && window.__bench.logs.some((l) => l[0] === 'DB opened')`,
      timeout,
      'the tiles and "DB opened"',
    );
    return this.eval(
      `({ tiles: window.__bench.tiles.seen, dbOpened: window.__bench.logs.find((l) => l[0] === 'DB opened')[1] })`,
    );
  }

  /** Arms a watch in the page; see probe.js. */
  watch(name: string, selector: string, text: string | null, label: string | null): Promise<void> {
    return this.eval(`window.__bench.watch(${JSON.stringify(name)}, ${JSON.stringify(selector)}, ${JSON.stringify(text)}, ${JSON.stringify(label)})`);
  }

  async watchResult(name: string, timeout: number): Promise<Times> {
    const times = await this.eval<Times>(`window.__bench.result(${JSON.stringify(name)}, ${timeout})`);
    if (times.outcome !== 'ok') throw new Error(`${name}: nothing appeared within ${timeout} ms (click at ${times.click})`);
    return times;
  }

  replies(): Promise<ReplyTimes[]> {
    return this.eval(`window.__bench.replies.slice()`);
  }

  /** The page's time origin, to put the worker's times on the page's clock. */
  timeOrigin(): Promise<number> {
    return this.eval(`performance.timeOrigin`);
  }

  /** The database worker of the current document. */
  async databaseWorker(timeout = 10_000): Promise<Worker> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const worker = this.page.workers().find((w) => w.url().includes('sqlite.worker'));
      if (worker) return worker;
      if (Date.now() > deadline) throw new Error('no database worker found');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    open.delete(this);
    try {
      await this.context.close();
    } finally {
      await rm(this.profileDir, { recursive: true, force: true });
    }
  }
}

/**
 * Installed in the database worker once it runs: timestamps (on the shared wall clock,
 * timeOrigin + now) each query request as it arrives and each query reply as it is posted.
 * The request's time is the event's own creation time, since the app's listener, registered
 * first, runs the statement before a listener added now would be called.
 */
const WORKER_PROBE = `(() => {
  if (self.__benchWorker) return true;
  const record = { got: [], sent: [] };
  self.__benchWorker = record;
  self.addEventListener('message', (event) => {
    const data = event.data;
    if (data && data.request && (data.request.op === 'query' || data.request.op === 'openResultSet')) record.got.push({ id: data.id, at: performance.timeOrigin + event.timeStamp });
  });
  const post = self.postMessage.bind(self);
  self.postMessage = (message, transfer) => {
    if (message && message.kind === 'reply' && message.ok && message.result && Array.isArray(message.result.columns)) {
      record.sent.push({ id: message.id, at: performance.timeOrigin + performance.now() });
    }
    return post(message, transfer);
  };
  return true;
})()`;

export async function probeWorker(worker: Worker): Promise<void> {
  await worker.evaluate(WORKER_PROBE);
}

export async function workerTimes(worker: Worker): Promise<WorkerTimes> {
  return (await worker.evaluate(`self.__benchWorker`)) as WorkerTimes;
}

/** SQLite's wasm memory in the database worker, in bytes (null before the worker has made it). */
export async function sqliteMemory(worker: Worker): Promise<number | null> {
  return (await worker.evaluate(`typeof self.sqliteMemoryBytes === 'function' ? self.sqliteMemoryBytes() : null`)) as number | null;
}
