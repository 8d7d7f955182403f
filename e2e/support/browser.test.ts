/*
 * Checks how findChromium picks a browser, using a temporary directory with one executable stub
 * and one plain file. The stub is never run; only its path is compared. Setup must finish first,
 * since the cases build their paths from the directory it creates.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './browser';

describe('findChromium', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'find-chromium-'));
    await mkdir(join(dir, 'bin'));
    await writeFile(join(dir, 'bin', 'chromium-browser'), '#!/bin/sh\n');
    await chmod(join(dir, 'bin', 'chromium-browser'), 0o755);
    await writeFile(join(dir, 'not-executable'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('prefers CHROMIUM_PATH, then looks on PATH, and says what to do when there is none', () => {
    const bin = join(dir, 'bin', 'chromium-browser');
    expect(findChromium({ CHROMIUM_PATH: bin, PATH: '' })).toBe(bin);
    expect(findChromium({ PATH: `/nonexistent:${join(dir, 'bin')}` })).toBe(bin);
    // PATH holds a usable stub here, yet the call must throw: a bad CHROMIUM_PATH is reported, not
    // skipped.
    expect(() => findChromium({ CHROMIUM_PATH: join(dir, 'not-executable'), PATH: join(dir, 'bin') })).toThrow(
      /CHROMIUM_PATH=.*not an executable/,
    );
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/No Chromium found.*CHROMIUM_PATH/);
    // Without an argument the result depends on the machine, which needs Chromium installed.
    expect(findChromium()).toMatch(/chromium/);
  });
});
