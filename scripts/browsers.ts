/**
 * The browser-test step of `npm test`: finds each engine's browser, installs what is missing on
 * Debian as root (one line each), then runs the browser-test projects one after another.
 * Chromium is required: without it the step stops with one line and a failing exit code before
 * any browser test. Firefox and WebKit are optional: without them their project is skipped with
 * one line and the rest runs.
 *
 * Each project builds the test build afresh (a few seconds): a later project never runs on a
 * build left from an earlier, failed run.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runCommand } from './run-command';
import { errorText } from '../src/platform/errors';

export interface Missing {
  missing: string;
  pkg: string;
}

export interface Engine {
  /** Shown in the one-line messages. */
  label: string;
  project: string;
  required: boolean;
  /** Resolves its executables, or says what is missing and which Debian package brings it. */
  find(env: NodeJS.ProcessEnv): string | Missing;
  /** How to get it by hand. */
  hint: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH, as a full path, or null. */
export function onPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return resolve(candidate);
    }
  }
  return null;
}

/** The path a setting names (which must then be an executable: no silent fallback), else the first of `names` on PATH. */
function pick(setting: string | undefined, names: readonly string[], env: NodeJS.ProcessEnv): string | null {
  if (setting) return executable(setting) ? resolve(setting) : null;
  return onPath(names, env);
}

const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

export function findFirefox(env: NodeJS.ProcessEnv = process.env): string | null {
  return pick(env.FIREFOX_PATH, ['firefox-esr', 'firefox'], env);
}

export interface WebKitTools {
  driver: string;
  miniBrowser: string;
  xvfbRun: string;
}

/** WebKitWebDriver, its MiniBrowser and xvfb-run, or what is missing. */
export function findWebKit(env: NodeJS.ProcessEnv = process.env): WebKitTools | Missing {
  const driver = pick(env.WEBKIT_DRIVER_PATH, ['WebKitWebDriver'], env);
  if (!driver) return { missing: 'WebKitWebDriver (package webkit2gtk-driver)', pkg: 'webkit2gtk-driver' };
  const miniBrowser = [env.MINIBROWSER_PATH, ...MINIBROWSER_PATHS].filter((p): p is string => Boolean(p)).find(executable);
  if (!miniBrowser) return { missing: 'MiniBrowser (it comes with webkit2gtk-driver; or set MINIBROWSER_PATH)', pkg: 'webkit2gtk-driver' };
  const xvfbRun = onPath(['xvfb-run'], env);
  if (!xvfbRun) return { missing: 'xvfb-run (package xvfb)', pkg: 'xvfb' };
  return { driver, miniBrowser, xvfbRun };
}

export const ENGINES: readonly Engine[] = [
  {
    label: 'Chromium',
    project: 'e2e',
    required: true,
    find: (env) => pick(env.CHROMIUM_PATH, ['chromium', 'chromium-browser'], env) ?? { missing: 'chromium', pkg: 'chromium' },
    hint: 'install it (apt-get install chromium) or set CHROMIUM_PATH',
  },
  {
    label: 'Firefox',
    project: 'e2e-firefox',
    required: false,
    find: (env) => findFirefox(env) ?? { missing: 'firefox-esr', pkg: 'firefox-esr' },
    hint: 'apt-get install firefox-esr, or set FIREFOX_PATH',
  },
  {
    label: 'WebKit',
    project: 'e2e-webkit',
    required: false,
    find: (env) => {
      const tools = findWebKit(env);
      return 'missing' in tools ? tools : tools.driver;
    },
    hint: 'apt-get install webkit2gtk-driver xvfb',
  },
];

/** What the machine allows: installing needs root and apt-get (Debian and its kin). */
export interface Machine {
  canInstall: boolean;
  env: NodeJS.ProcessEnv;
  /** apt-get install of one package; resolves false when it failed. */
  install(pkg: string): Promise<boolean>;
  say(line: string): void;
}

export type Outcome = { engine: Engine; run: true } | { engine: Engine; run: false; reason: string };

/** Finds or installs each engine; an engine that is still missing afterwards is not run. */
export async function prepare(engines: readonly Engine[], machine: Machine): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const engine of engines) {
    let found = engine.find(machine.env);
    const tried = new Set<string>();
    // Package by package, only what is missing; one that fails or brings nothing ends the tries.
    while (typeof found !== 'string' && machine.canInstall && !tried.has(found.pkg)) {
      tried.add(found.pkg);
      machine.say(`Installing ${found.pkg} for the ${engine.label} browser tests: apt-get install ${found.pkg}`);
      if (!(await machine.install(found.pkg))) break;
      found = engine.find(machine.env);
    }
    if (typeof found === 'string') outcomes.push({ engine, run: true });
    else {
      const how = machine.canInstall ? 'and installing it failed' : 'and this machine cannot install it (needs root and apt-get)';
      outcomes.push({ engine, run: false, reason: `no ${found.missing}, ${how}: ${engine.hint}` });
    }
  }
  return outcomes;
}

function debianMachine(): Machine {
  const canInstall = process.getuid?.() === 0 && onPath(['apt-get']) !== null;
  let updated = false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = async (args: string[]) => {
    try {
      await runCommand('apt-get', args, { cwd: process.cwd(), env });
      return true;
    } catch (e) {
      console.log(`apt-get ${args.join(' ')} failed: ${errorText(e)}`);
      return false;
    }
  };
  return {
    canInstall,
    env: process.env,
    say: (line) => console.log(line),
    async install(pkg) {
      // A fresh machine has no package lists yet.
      if (!updated) updated = await apt(['update', '-qq']);
      // With its recommended packages: a bare Chromium has no fonts, and the layout tests measure text.
      return updated && apt(['install', '-y', '-qq', pkg]);
    },
  };
}

async function main(): Promise<number> {
  const outcomes = await prepare(ENGINES, debianMachine());
  for (const outcome of outcomes) {
    if (outcome.run) continue;
    if (outcome.engine.required) {
      console.log(`Browser tests stopped: ${outcome.engine.label} is required, ${outcome.reason}.`);
      return 1;
    }
    console.log(`${outcome.engine.label} browser tests skipped: ${outcome.reason}.`);
  }
  const vitest = join(process.cwd(), 'node_modules', '.bin', 'vitest');
  let failed = false;
  for (const { engine } of outcomes.filter((o) => o.run)) {
    const code = await new Promise<number | null>((done) => {
      const child = spawn(vitest, ['run', '--project', engine.project], { stdio: 'inherit' });
      child.on('error', () => done(null));
      child.on('close', (exit) => done(exit));
    });
    if (code !== 0) failed = true;
  }
  return failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main();
}
