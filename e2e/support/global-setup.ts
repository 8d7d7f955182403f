/**
 * Once per end-to-end run: builds the app with its test hooks into dist-e2e/ and serves that
 * folder on one local port for every test file. Each test brings its own browser profile, so
 * sharing the server shares nothing else.
 *
 * E2E_SKIP_BUILD=1 reuses an existing dist-e2e/ (for quick reruns while writing tests).
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStaticServer, type StaticServer } from '../../scripts/static-server';
import { runCommand } from '../../scripts/run-command';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the end-to-end build is served, with a trailing slash. */
    baseUrl: string;
    /** A folder for this run's fake-camera videos, shared by all test files and removed at the end. */
    videoDir: string;
  }
}

export const E2E_OUT_DIR = 'dist-e2e';

async function buildWithHooks(root: string, outDir: string): Promise<void> {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  if (!existsSync(vite)) throw new Error(`No vite at ${vite}: run npm install first`);
  const started = Date.now();
  // A production build, as users get it: under vitest NODE_ENV is "test", which would give React's
  // development build and no service worker.
  await runCommand(vite, ['build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', VITE_E2E_HOOKS: '1' },
  });
  console.log(`[e2e] built ${E2E_OUT_DIR}/ in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The browser projects (one per engine) share this setup; run together in one vitest process,
 * they must not build into the same folder at the same time. The first build is shared, kept
 * on globalThis because each project may load this module anew.
 */
function buildOnce(root: string, outDir: string): Promise<void> {
  const holder = globalThis as { [BUILD_KEY]?: Promise<void> };
  holder[BUILD_KEY] ??= buildWithHooks(root, outDir);
  return holder[BUILD_KEY];
}
const BUILD_KEY = Symbol.for('stock-keeper.e2e-build');

let server: StaticServer | undefined;
let videoDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const root = resolve(project.config.root ?? process.cwd());
  const outDir = join(root, E2E_OUT_DIR);
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync(join(outDir, 'index.html'));
  if (reuse) console.log(`[e2e] E2E_SKIP_BUILD=1: reusing ${E2E_OUT_DIR}/`);
  else await buildOnce(root, outDir);
  server = await startStaticServer({ root: outDir });
  console.log(`[e2e] serving ${E2E_OUT_DIR}/ at ${server.url}`);
  project.provide('baseUrl', server.url);
  videoDir = await mkdtemp(join(tmpdir(), 'stock-keeper-videos-'));
  project.provide('videoDir', videoDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = undefined;
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
  videoDir = undefined;
}
