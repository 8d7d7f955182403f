/**
 * What the first start costs to download: the files the page itself asks for on a first visit
 * to the production build, gzip-compressed here (the static server sends them as they are, so
 * the transfer sizes a real host would give are computed rather than observed), and what the
 * service worker keeps for offline use.
 */
import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { BenchBrowser } from './browser';

export interface SizeGroup {
  files: string[];
  raw: number;
  gzip: number;
}

export interface FirstVisit {
  /** The scripts the page itself fetched before the six tiles were drawn (its resource timing). */
  jsBeforeTiles: SizeGroup;
  /** Scripts the database worker had asked for by then: fetched beside the page's, off its main thread. */
  workerJsBeforeTiles: SizeGroup;
  /** Scripts fetched by the time Add Product is open, the lazily loaded ones included. */
  js: SizeGroup;
  wasm: SizeGroup;
  other: SizeGroup;
  /** Every path the page requested, in order (for the report and for checking). */
  requested: string[];
  decoderWasmRequested: boolean;
  decoderScriptRequested: boolean;
}

export interface Precache {
  all: SizeGroup;
  js: SizeGroup;
  wasm: SizeGroup;
}

const DECODER_WASM = /zxing_reader[^/]*\.wasm$/;
const DECODER_SCRIPT = /\/assets\/ponyfill-[^/]*\.js$/;

const gzipCache = new Map<string, number>();

export function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

function group(root: string, paths: Iterable<string>): SizeGroup {
  const files = [...new Set(paths)];
  let raw = 0;
  let gzip = 0;
  for (const path of files) {
    const file = join(root, path);
    raw += statSync(file).size;
    gzip += gzipSize(file);
  }
  return { files, raw, gzip };
}

/** When a request started (wall clock, ms), from the browser's own timing where it has it. */
function startedAt(r: { request: Request; seen: number }): number {
  const start = r.request.timing().startTime;
  return start > 0 ? start : r.seen;
}

const isJs = (path: string) => ['.js', '.mjs'].includes(extname(path));
const isWasm = (path: string) => extname(path) === '.wasm';

/** The files dist/sw.js precaches, from its precache manifest. */
export function precache(distDir: string): Precache {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1]!))];
  if (urls.length === 0) throw new Error(`no precache manifest found in ${join(distDir, 'sw.js')}`);
  return {
    all: group(distDir, urls),
    js: group(distDir, urls.filter(isJs)),
    wasm: group(distDir, urls.filter(isWasm)),
  };
}

/**
 * A first visit on a fresh profile: the home page until the database is open, then the Add
 * Product screen (the one with the scan button) without scanning. Only the page's own requests
 * count, the database worker's included; the service worker's precache downloads do not.
 */
export async function firstVisit(baseUrl: string, distDir: string): Promise<FirstVisit> {
  const browser = await BenchBrowser.launch();
  try {
    const origin = new URL(baseUrl).origin;
    const requested: string[] = [];
    const timed: Array<{ path: string; request: Request; seen: number }> = [];
    browser.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      requested.push(url.pathname);
      if (request.serviceWorker() === null) timed.push({ path: url.pathname, request, seen: Date.now() });
    });
    await browser.page.goto(baseUrl);
    await browser.startTimes();
    // The page's own fetches are in its resource timing, on its clock; the worker's are not.
    const tiles = await browser.eval<{ scripts: string[]; page: string[]; at: number }>(
      `(() => {
        const own = performance.getEntriesByType('resource').filter((e) => new URL(e.name).origin === location.origin);
        return {
          scripts: own.filter((e) => e.startTime < window.__bench.tiles.seen).map((e) => new URL(e.name).pathname),
          page: own.map((e) => new URL(e.name).pathname),
          at: performance.timeOrigin + window.__bench.tiles.seen,
        };
      })()`,
    );
    await browser.page.getByRole('button', { name: 'Add Product', exact: true }).click();
    await browser.page.getByRole('heading', { level: 1, name: 'Add Product', exact: true }).waitFor({ timeout: 15_000 });
    // Anything loaded lazily after the screen shows would come within this pause.
    await browser.page.waitForTimeout(1_500);
    const byPath = new URL(baseUrl).pathname.replace(/^\//, '');
    const toFiles = (paths: string[]) =>
      paths
        .map((p) => (p.endsWith('/') ? `${p}index.html` : p).replace(/^\//, ''))
        .map((p) => (byPath && p.startsWith(byPath) ? p.slice(byPath.length) : p));
    const relative = toFiles(requested);
    return {
      jsBeforeTiles: group(distDir, toFiles(tiles.scripts).filter(isJs)),
      workerJsBeforeTiles: group(distDir, toFiles(timed.filter((r) => !tiles.page.includes(r.path) && startedAt(r) < tiles.at).map((r) => r.path)).filter(isJs)),
      js: group(distDir, relative.filter(isJs)),
      wasm: group(distDir, relative.filter(isWasm)),
      other: group(distDir, relative.filter((p) => !isJs(p) && !isWasm(p))),
      requested,
      decoderWasmRequested: requested.some((p) => DECODER_WASM.test(p)),
      decoderScriptRequested: requested.some((p) => DECODER_SCRIPT.test(p)),
    };
  } finally {
    await browser.close();
  }
}
