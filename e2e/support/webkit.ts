/**
 * Drives the built app in WebKitGTK's MiniBrowser through Debian's WebKitWebDriver, a W3C
 * WebDriver over HTTP. The client is a few plain fetch calls: the maintained WebDriver packages
 * for Node pull in downloaders for other browsers' drivers, and this machine must never fetch
 * a browser. MiniBrowser has no headless mode, so each session runs the driver under its own
 * `xvfb-run -a` (a private X display), started as a process group and ended by its id.
 *
 * The driver passes on no console output: journeys read the page itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, inject } from 'vitest';
import { findWebKit } from '../../scripts/browsers';
import { clearTheWay, closeNoticeOver, matchingElements, type EngineElement, type EnginePage, type Query } from './engine';

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
/** WebDriver key codes. */
const BACKSPACE = '\uE003';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface WireReply {
  value: unknown;
}

/** One WebDriver session on one MiniBrowser window. */
export class WebKitSession implements EnginePage {
  private constructor(
    private readonly process: ChildProcess,
    private readonly endpoint: string,
    private readonly id: string,
    readonly baseUrl: string,
  ) {}

  static async launch(): Promise<WebKitSession> {
    const tools = findWebKit();
    if ('missing' in tools) throw new Error(`WebKit cannot run here: no ${tools.missing}`);
    const port = await freePort();
    const child = spawn(tools.xvfbRun, ['-a', tools.driver, `--port=${port}`, '--host=127.0.0.1'], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    const endpoint = `http://127.0.0.1:${port}`;
    try {
      await waitForDriver(endpoint, child, () => stderr);
      const reply = await wire(endpoint, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            // No browserName: the driver knows only its own port's browser.
            'webkitgtk:browserOptions': { binary: tools.miniBrowser, args: ['--automation'] },
          },
        },
      });
      const { sessionId } = reply as { sessionId: string };
      const session = new WebKitSession(child, endpoint, sessionId, inject('baseUrl'));
      await session.command('POST', '/window/rect', { width: 390, height: 844 }).catch(() => undefined);
      await session.goto('');
      return session;
    } catch (error) {
      endGroup(child);
      throw error;
    }
  }

  private command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return wire(this.endpoint, method, `/session/${this.id}${path}`, body);
  }

  async goto(path: string): Promise<void> {
    await this.command('POST', '/url', { url: new URL(path, this.baseUrl).href });
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
    const script =
      'const done = arguments[arguments.length - 1];' +
      `Promise.resolve().then(() => (${fn.toString()})(arguments[0]))` +
      '.then((value) => done({ value }), (e) => done({ error: String((e && e.stack) || e) }));';
    const result = (await this.command('POST', '/execute/async', { script, args: [arg] })) as { value?: Awaited<R>; error?: string };
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.value as Awaited<R>;
  }

  async find(query: Query, timeout = 15_000): Promise<EngineElement> {
    const deadline = Date.now() + timeout;
    const script = `return (${matchingElements.toString()})(arguments[0]).at(-1) ?? null;`;
    for (;;) {
      const found = (await this.command('POST', '/execute/sync', { script, args: [query] })) as Record<string, string> | null;
      if (found?.[ELEMENT_KEY]) return this.element(found[ELEMENT_KEY]);
      if (Date.now() > deadline) throw new Error(`No element for ${JSON.stringify(query)} within ${timeout} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  private element(id: string): EngineElement {
    const ref = { [ELEMENT_KEY]: id };
    const clear = () =>
      clearTheWay(async () => Boolean(await this.command('POST', '/execute/sync', { script: `return (${closeNoticeOver.toString()})(arguments[0]);`, args: [ref] })));
    return {
      click: async () => {
        // A notice can come up between the look and the tap (a first start's second storage
        // notice waits for the first to go): the driver then refuses the tap as intercepted.
        // Close it and tap again, as a user would.
        for (let attempt = 1; ; attempt++) {
          await clear();
          try {
            await this.command('POST', `/element/${id}/click`, {});
            return;
          } catch (e) {
            if (attempt >= 3 || !/element click intercepted/.test(String(e))) throw e;
            await new Promise((r) => setTimeout(r, 300));
          }
        }
      },
      type: async (text: string) => {
        await clear();
        // Select all and delete, as a user would: the driver's own "clear" sets the value behind
        // React's back, and the next key brings the old text back.
        await this.command('POST', '/execute/sync', {
          script: 'arguments[0].focus(); arguments[0].select();',
          args: [ref],
        });
        await this.command('POST', `/element/${id}/value`, { text: `${BACKSPACE}${text}` });
      },
    };
  }

  async press(key: 'Escape'): Promise<void> {
    const value = { Escape: '\uE00C' }[key];
    await this.command('POST', '/actions', {
      actions: [{ type: 'key', id: 'keyboard', actions: [{ type: 'keyDown', value }, { type: 'keyUp', value }] }],
    });
    await this.command('DELETE', '/actions');
  }

  async reload(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  async close(): Promise<void> {
    try {
      await this.command('DELETE', '');
    } catch {
      // The browser is gone already; the process group below ends the rest.
    } finally {
      endGroup(this.process);
    }
  }
}

async function wire(endpoint: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(endpoint + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  const reply = (await response.json()) as WireReply;
  if (!response.ok) {
    const { error, message } = (reply.value ?? {}) as { error?: string; message?: string };
    throw new Error(`WebDriver ${method} ${path}: ${error ?? response.status}: ${message ?? ''}`);
  }
  return reply.value;
}

async function waitForDriver(endpoint: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode}): ${stderr()}`);
    try {
      const status = (await wire(endpoint, 'GET', '/status')) as { ready?: boolean };
      if (status.ready !== false) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${endpoint}: ${stderr()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Ends xvfb-run, its X server, the driver and the browser: the group the session started. */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

/** Sessions of one test file, closed after every test. */
export function webkitSessions(): { start(): Promise<WebKitSession> } {
  const sessions: WebKitSession[] = [];
  afterEach(async () => {
    await Promise.all(sessions.splice(0).map((s) => s.close()));
  });
  return {
    async start() {
      const session = await WebKitSession.launch();
      sessions.push(session);
      return session;
    },
  };
}
