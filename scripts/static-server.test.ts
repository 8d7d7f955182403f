/*
 * Starts the server once on a temporary site and checks its replies over real HTTP: content types,
 * caching, status codes and paths that try to leave the root. The tests share `server` and only
 * read from it; the port test starts further servers and closes them itself. Files holding the
 * word "secret" lie beside the site folder, so a reply that escaped the root would show it in its
 * body. The last block calls `resolveInside` directly and needs no server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, startStaticServer, type StaticServer } from './static-server';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: fetch() would tidy "/../" away before it ever reached the server. */
function get(server: StaticServer, path: string, method = 'GET'): Promise<Reply> {
  // Resolves once the reply has ended, whatever its status; only a connection error rejects, so
  // tests must check `status` themselves.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so binary files come through unaltered and can be
      // compared as strings.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let base: string;
let server: StaticServer;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'static-server-test-'));
  const root = join(base, 'site');
  await mkdir(join(root, 'assets'), { recursive: true });
  await mkdir(join(root, 'icons'), { recursive: true });
  // The names matter: the tests below derive a content type from each extension and a caching rule
  // from the name or folder.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>home</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'registerSW.js': '// registers the worker',
    'workbox-5a1b2c.js': '// precache runtime',
    'manifest.webmanifest': '{"name":"x"}',
    'favicon.ico': 'ico',
    'robots.txt': 'User-agent: *',
    'data.json': '{"a":1}',
    'icons/icon-192.png': 'png',
    'assets/index-AbC123.js': 'console.log(1)',
    'assets/worker-Xy9.mjs': 'export {}',
    'assets/index-AbC123.css': 'body{}',
    'assets/sqlite3-Qq1.wasm': '\0asm',
    'assets/logo-Zz2.svg': '<svg/>',
    'assets/blob.bin': 'raw',
  };
  // `writeFile` does not create folders, so `assets` and `icons` must exist by now.
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
  // Next to the root with a name that starts like it: a naive prefix check would let it through.
  await mkdir(join(base, 'site-private'));
  await writeFile(join(base, 'site-private', 'secret.txt'), 'secret');
  await writeFile(join(base, 'secret.txt'), 'secret');
  server = await startStaticServer({ root });
});

afterAll(async () => {
  // The `?.` covers a setup that failed before the server started, so that the folder is still
  // removed.
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

describe('static server', () => {
  it('answers on 127.0.0.1 with the chosen free port in its url', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // Compared as whole strings, so the charset counts too: present on the text and JSON types,
  // absent from the wasm, image and manifest ones.
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index-AbC123.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker-Xy9.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/index-AbC123.css', 'text/css; charset=utf-8'],
    ['/assets/sqlite3-Qq1.wasm', 'application/wasm'],
    ['/icons/icon-192.png', 'image/png'],
    ['/assets/logo-Zz2.svg', 'image/svg+xml'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/favicon.ico', 'image/x-icon'],
    ['/robots.txt', 'text/plain; charset=utf-8'],
    ['/assets/blob.bin', 'application/octet-stream'],
  ])('serves %s as %s', async (path, type) => {
    const reply = await get(server, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  // The query must be dropped before the path is matched to a file. The second argument to
  // `expect` names the failing path, as both share one test.
  it('serves index.html for / and ignores a query string', async () => {
    for (const path of ['/', '/?source=homescreen']) {
      const reply = await get(server, path);
      expect(reply.status, path).toBe(200);
      expect(reply.body, path).toContain('<title>home</title>');
      expect(reply.headers['content-type'], path).toBe('text/html; charset=utf-8');
    }
  });

  it('sends the file bytes unchanged with their length', async () => {
    const reply = await get(server, '/assets/sqlite3-Qq1.wasm');
    // The sample is four bytes, a NUL and then `asm`, which gives the length of 4 below; the
    // leading NUL would expose code that cuts the content short there.
    expect(reply.body).toBe('\0asm');
    expect(reply.headers['content-length']).toBe('4');
  });

  // Files under `assets/` may be kept for 31536000 seconds, which is 365 days, because a changed
  // file gets a new name. The page and the worker scripts keep their names, so browsers must
  // revalidate them. `undefined` means the header is absent.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-5a1b2c.js', 'no-cache'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Qq1.wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', undefined],
  ])('caching of %s is %s', async (path, cacheControl) => {
    const reply = await get(server, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // A folder counts as missing, with or without the trailing slash. The reply carries no caching
  // header, so a missing file under `assets/` is not marked immutable.
  it.each(['/missing.js', '/assets/', '/assets', '/icons/nope.png'])('answers 404 for %s', async (path) => {
    const reply = await get(server, path);
    expect(reply.status).toBe(404);
    expect(reply.headers['cache-control']).toBeUndefined();
  });

  // `%2e` is a dot and `%2f` a slash, so `/assets/..%2f..%2fsecret.txt` decodes to
  // `/assets/../../secret.txt`, which names the real file beside the site folder. The last two
  // hold a NUL and a truncated escape.
  it.each([
    '/../secret.txt',
    '/../site-private/secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%2fsite-private%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('never serves anything outside the root: %s', async (path) => {
    const reply = await get(server, path);
    // Which refusal is given is left open; what counts is that no outside content reaches the
    // body.
    expect([403, 404, 400]).toContain(reply.status);
    expect(reply.body).not.toContain('secret');
    expect(reply.body).not.toContain('root:');
  });

  it('answers HEAD with the headers only and refuses other methods', async () => {
    const head = await get(server, '/index.html', 'HEAD');
    expect(head.status).toBe(200);
    // HEAD still announces the size of the page it leaves out, here 34, as text because headers
    // are strings.
    expect(head.headers['content-length']).toBe(String('<!doctype html><title>home</title>'.length));
    expect(head.body).toBe('');
    const post = await get(server, '/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('rejects when the port is taken and frees its port on close', async () => {
    // The shared server holds this port, so the second start must reject with Node's own error
    // code, which scripts/start.ts relies on to choose a free port.
    await expect(startStaticServer({ root: base, port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const other = await startStaticServer({ root: base });
    const { port } = other;
    await other.close();
    // Binding the same port again works only if `close` resolved after the port was released.
    const again = await startStaticServer({ root: base, port });
    expect(again.port).toBe(port);
    await again.close();
  });
});

describe('resolveInside', () => {
  // `null` means refused. Dots are judged by where they end up: `/assets/../index.html` stays
  // inside, while `/a/../../x` comes to `/srv/x`. `/../app-other/x` comes to `/srv/app-other/x`,
  // which begins with the same text as the root yet lies outside it.
  it.each([
    ['/index.html', '/srv/app/index.html'],
    ['/assets/a.js', '/srv/app/assets/a.js'],
    ['/assets/../index.html', '/srv/app/index.html'],
    ['//index.html', '/srv/app/index.html'],
    ['/', '/srv/app'],
    ['/..', null],
    ['/../app-other/x', null],
    ['/a/../../x', null],
    ['/%2e%2e/x', null],
    ['/x%00', null],
    ['/%zz', null],
  ])('%s → %s', (path, expected) => {
    expect(resolveInside('/srv/app', path)).toBe(expected);
  });
});
