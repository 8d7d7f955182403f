/*
 * Runs `prepare` and the finders against temporary folders of stub executables, so the outcome
 * depends on neither the host's browsers nor its apt-get. `machine` builds a `Machine` whose PATH
 * is one such folder and whose `install` drops more stubs into it, which the next `find` call then
 * sees. It also hands back what was said and installed, so a test can compare the attempts with
 * the outcomes. Each folder is noted in `dirs` and removed after the test.
 */
import { mkdtemp, rm, writeFile, chmod, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, findWebKit, prepare, type Machine } from './browsers';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test starts with none and
// no folder is removed twice.
afterEach(async () => Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true }))));

/** A folder of empty executables standing in for installed programs. */
async function bin(names: string[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'browsers-test-'));
  dirs.push(dir);
  for (const name of names) {
    const path = join(dir, name);
    // A name may hold a subfolder, as `own/chromium` does; for a plain name this is `dir` itself,
    // which `recursive` accepts as already there.
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, '#!/bin/sh\n');
    // The finders test for execute permission, so a stub without this bit would count as missing.
    await chmod(path, 0o755);
  }
  return dir;
}

/**
 * A machine whose PATH is `dir`; "installing" a package puts the programs it brings there.
 * MiniBrowser is looked for at its own path, so it is passed through MINIBROWSER_PATH.
 */
async function machine(present: string[], { canInstall = false, failing = [] as string[] } = {}) {
  const dir = await bin(present);
  // Keyed by the `pkg` values the finders report. WebKit's tools come from two packages, so on an
  // empty machine its first find asks for webkit2gtk-driver and the second for xvfb.
  const brings: Record<string, string[]> = {
    chromium: ['chromium'],
    'firefox-esr': ['firefox-esr'],
    'webkit2gtk-driver': ['WebKitWebDriver', 'MiniBrowser'],
    xvfb: ['xvfb-run'],
  };
  const said: string[] = [];
  const installed: string[] = [];
  const m: Machine = {
    canInstall,
    env: { PATH: dir, MINIBROWSER_PATH: join(dir, 'MiniBrowser') },
    say: (line) => said.push(line),
    async install(pkg) {
      // Noted before the failure check, so `installed` lists attempts, including those that fail.
      installed.push(pkg);
      if (failing.includes(pkg)) return false;
      for (const name of brings[pkg] ?? []) {
        await writeFile(join(dir, name), '#!/bin/sh\n');
        await chmod(join(dir, name), 0o755);
      }
      return true;
    },
  };
  return { m, said, installed };
}

const ALL = ['chromium', 'firefox-esr', 'WebKitWebDriver', 'MiniBrowser', 'xvfb-run'];

describe('preparing the browser engines', () => {
  // `run` is positional, in the order of `ENGINES`: Chromium, Firefox, WebKit. In the last row the
  // failed driver install ends WebKit's tries while the driver is still what is missing, so xvfb
  // is never asked for.
  it.each([
    { what: 'all present: nothing installed, all run', present: ALL, canInstall: true, failing: [], installed: [], run: [true, true, true] },
    { what: 'none, as root: each installed, all run', present: [], canInstall: true, failing: [], installed: ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb'], run: [true, true, true] },
    { what: 'only xvfb missing, as root: only xvfb installed', present: ALL.filter((n) => n !== 'xvfb-run'), canInstall: true, failing: [], installed: ['xvfb'], run: [true, true, true] },
    { what: 'none, not root: nothing installed, none run', present: [], canInstall: false, failing: [], installed: [], run: [false, false, false] },
    { what: 'firefox install fails: the others still run', present: [], canInstall: true, failing: ['firefox-esr'], installed: ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb'], run: [true, false, true] },
    { what: 'webkit driver install fails: xvfb is not tried', present: ['chromium'], canInstall: true, failing: ['webkit2gtk-driver'], installed: ['firefox-esr', 'webkit2gtk-driver'], run: [true, true, false] },
  ])('$what', async ({ present, canInstall, failing, installed, run }) => {
    const { m, said, installed: done } = await machine(present, { canInstall, failing });
    const outcomes = await prepare(ENGINES, m);
    expect(outcomes.map((o) => o.run)).toEqual(run);
    expect(done).toEqual(installed);
    // One line for each package it tried to install, naming the command.
    expect(said).toEqual(installed.map((pkg) => expect.stringContaining(`apt-get install ${pkg}`)));
  });

  it('says what is missing and how to get it for an engine it could not provide', async () => {
    // `canInstall` defaults to false, so the two gaps left here, firefox-esr and xvfb-run, can
    // only be reported.
    const { m } = await machine(['chromium', 'WebKitWebDriver', 'MiniBrowser']);
    const outcomes = await prepare(ENGINES, m);
    const reasons = outcomes.map((o) => (o.run ? null : o.reason));
    expect(reasons[0]).toBeNull();
    expect(reasons[1]).toMatch(/no firefox-esr.*cannot install.*apt-get install firefox-esr/);
    // The reason names just the first missing tool, while the hint lists both WebKit packages.
    expect(reasons[2]).toMatch(/no xvfb-run \(package xvfb\).*apt-get install webkit2gtk-driver xvfb/);
  });

  it('finds the WebKit tools, and CHROMIUM_PATH-style settings win over PATH', async () => {
    // The programs in `own/` are off PATH, since lookup does not descend into subfolders; only a
    // setting can reach them.
    const dir = await bin(['WebKitWebDriver', 'xvfb-run', 'own/MiniBrowser', 'own/chromium']);
    expect(findWebKit({ PATH: dir, MINIBROWSER_PATH: join(dir, 'own/MiniBrowser') })).toEqual({
      driver: join(dir, 'WebKitWebDriver'),
      miniBrowser: join(dir, 'own/MiniBrowser'),
      xvfbRun: join(dir, 'xvfb-run'),
    });
    expect(ENGINES[0]!.find({ PATH: dir, CHROMIUM_PATH: join(dir, 'own/chromium') })).toBe(join(dir, 'own/chromium'));
    expect(ENGINES[0]!.find({ PATH: dir })).toEqual({ missing: 'chromium', pkg: 'chromium' });
  });
});
