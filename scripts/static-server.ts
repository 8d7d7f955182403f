/**
 * A small static file server for a built folder (dist/ or dist-e2e/). The app is fully offline
 * once loaded, so all it needs is the right MIME types (the browser refuses to compile wasm
 * streamed with another type, and a web manifest must be served as one) and caching headers
 * that let a new build take over: the entry page and the service-worker files are revalidated on
 * every load, while the content-hashed files under /assets/ never change and may be kept.
 *
 * sirv would be the library for this, but neither of its modes fits: the production one reads the
 * folder once at start and keeps each file's size, so a build replaced under a running server
 * (as a new version arriving does) is sent with stale lengths; the dev one reads per request but
 * gives every file a Cache-Control header, where the manifest and the icons are meant to carry
 * none. It would also need our MIME table (with charsets) and method check on top.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

export interface StaticServerOptions {
  /** The folder to serve. */
  root: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface StaticServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:4173/ */
  url: string;
  port: number;
  close(): Promise<void>;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(filePath: string): string {
  return MIME_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Files that decide which build the browser runs: always asked again. */
function mustRevalidate(urlPath: string): boolean {
  const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return (
    name === 'index.html' || name === 'sw.js' || name === 'registerSW.js' || /^workbox-[^/]*\.js$/.test(name)
  );
}

export function cacheControlFor(urlPath: string): string | undefined {
  if (mustRevalidate(urlPath)) return 'no-cache';
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return undefined;
}

/**
 * Maps a request path onto a file inside root, or null when it would leave root. The path is
 * percent-decoded first so that an encoded "..%2f" is caught as well.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relativePath = decoded.replace(/^\/+/, '');
  const target = resolve(root, relativePath);
  const rel = relative(root, target);
  if (rel === '') return target;
  if (rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return null;
  return target;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function handle(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'Method Not Allowed');
    return;
  }
  const rawPath = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
  const urlPath = rawPath.endsWith('/') ? rawPath + 'index.html' : rawPath;
  const filePath = resolveInside(root, urlPath);
  if (filePath === null) {
    send(res, 403, 'Forbidden');
    return;
  }
  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    send(res, 404, 'Not Found');
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(filePath),
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
  };
  const cacheControl = cacheControlFor(urlPath);
  if (cacheControl) headers['Cache-Control'] = cacheControl;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(filePath);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function startStaticServer({ root, port = 0, host = '127.0.0.1' }: StaticServerOptions): Promise<StaticServer> {
  const absoluteRoot = resolve(root);
  const server = createServer((req, res) => {
    handle(absoluteRoot, req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  return new Promise((resolvePromise, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const actualPort = (server.address() as AddressInfo).port;
      const hostInUrl = host.includes(':') ? `[${host}]` : host;
      resolvePromise({
        url: `http://${hostInUrl}:${actualPort}/`,
        port: actualPort,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            // Keep-alive connections from a browser would otherwise hold close() open.
            server.closeAllConnections();
          }),
      });
    });
  });
}
