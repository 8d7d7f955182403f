/**
 * The test harness itself, on small pages of its own rather than the app, so that a fault in
 * the harness shows up here and not as a puzzling failure in an app test: the console capture,
 * the browser's profile surviving a restart and a hard kill, and the fake camera in a page.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../scripts/static-server';
import { findBrowserPid, launchBrowser, processesInGroup, type BrowserSession } from './support/browser';
import { EAN13_BARS, makeBarcodeVideo, makeBlankVideo } from './support/camera';

// The tests share one folder of pages and one server, made once, while browsers belong to a single
// test and are closed after it. The pages report through console lines, so a test learns that a
// page is ready, or what it read from storage, by waiting for a line rather than by sleeping.
describe('browser harness', () => {
  let site: string;
  let server: StaticServer;
  const sessions: BrowserSession[] = [];

  // Reads `server.url` when called, so it works only after `beforeAll` has finished. The default
  // address stands before the spread, so a `baseUrl` in the caller's options wins. A session joins
  // the list only once its launch has succeeded.
  async function launch(...args: Parameters<typeof launchBrowser>): Promise<BrowserSession> {
    const session = await launchBrowser({ baseUrl: server.url, ...args[0] }, args[1]);
    sessions.push(session);
    return session;
  }

  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), 'harness-site-'));
    // Reads a counter from the private file system and can store the next value.
    await writeFile(
      join(site, 'store.html'),
      `<!doctype html><title>store</title><script type="module">
        const root = await navigator.storage.getDirectory();
        let value = 0;
        try { value = Number(await (await (await root.getFileHandle('n.txt')).getFile()).text()); } catch {}
        console.log('stored ' + value);
        window.store = async (next) => {
          const w = await (await root.getFileHandle('n.txt', { create: true })).createWritable();
          await w.write(String(next));
          await w.close();
          console.log('wrote ' + next);
        };
      </script>`,
    );
    // The `boom` error is thrown from a timer, so it goes uncaught after the script has run to its
    // end and reaches the harness by another way than `console.error`. `later` prints after 200
    // ms, which lets a test start waiting before the line exists.
    await writeFile(
      join(site, 'lines.html'),
      `<!doctype html><title>lines</title><script>
        console.log('one'); console.info('info is not a log line'); console.log('two');
        console.error('bad thing');
        window.later = (text) => setTimeout(() => console.log(text), 200);
        setTimeout(() => { throw new Error('boom'); }, 0);
      </script>`,
    );
    // Draws the camera's picture and reports the dark runs along its middle row.
    await writeFile(
      join(site, 'camera.html'),
      `<!doctype html><title>camera</title><video muted playsinline></video><script>
        window.look = async () => {
          let stream;
          try { stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } }); }
          catch (e) { return { error: e.name }; }
          const video = document.querySelector('video');
          video.srcObject = stream;
          await video.play();
          await new Promise((r) => video.requestVideoFrameCallback(r));
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth; canvas.height = video.videoHeight;
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          ctx.drawImage(video, 0, 0);
          const y = canvas.height >> 1;
          const px = ctx.getImageData(0, y, canvas.width, 1).data;
          const runs = []; let run = 0;
          for (let x = 0; x <= canvas.width; x++) {
            if (x < canvas.width && px[x * 4 + 1] < 128) run++; else if (run) { runs.push(run); run = 0; }
          }
          stream.getTracks().forEach((t) => t.stop());
          return { width: canvas.width, height: canvas.height, runs: runs.length };
        };
      </script>`,
    );
    server = await startStaticServer({ root: site });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the sessions over, so the next test starts
    // with none. A session that a test closed itself is still listed and gets closed again, so
    // `close` has to accept a second call.
    await Promise.all(sessions.splice(0).map((s) => s.close()));
  });

  afterAll(async () => {
    // The server is still undefined if `beforeAll` failed while writing the pages; the `?.` lets
    // the folder be removed even then.
    await server?.close();
    await rm(site, { recursive: true, force: true });
  });

  it('collects console.log lines in order per page, and errors apart', async () => {
    const session = await launch({}, 'lines.html');
    await session.waitForLine('two');
    // `boom` comes from a timer and may arrive after the line `two`, hence the poll. The count is
    // a lower bound and the check below uses `arrayContaining`, so further errors do not fail the
    // test.
    await expect.poll(() => session.errors.length).toBeGreaterThanOrEqual(2);
    expect(session.lines).toEqual(['one', 'two']);
    expect(session.errors).toEqual(expect.arrayContaining(['bad thing', 'Error: boom']));

    // Taken before the new line is asked for: `before` is 2 here, and the second `one` lands at
    // index 2.
    const before = session.lines.length;
    await session.page.evaluate(() => (window as unknown as { later(t: string): void }).later('one'));
    // An earlier 'one' is found at once; with `after` only the new one counts.
    expect(await session.waitForLine('one')).toBe(0);
    // The result is an index into the whole of `lines`, not one counted from `after`: with
    // `['one', 'two', 'one']` and `after: 2` it is 2, while the call without `after` gave 0.
    expect(await session.waitForLine('one', { after: before })).toBe(before);
    expect(await session.waitForLine(/^t.o$/)).toBe(1);
    // The rejection lists the lines that did arrive, which is what makes a timeout in an app test
    // readable. The short timeout keeps this deliberate failure quick.
    await expect(session.waitForLine('never', { timeout: 300 })).rejects.toThrow(/No console line "never".*"one","two","one"/);

    const second = await session.newPage('lines.html');
    await second.waitForLine('two');
    expect(second.lines).toEqual(['one', 'two']);
    expect(session.lines).toEqual(['one', 'two', 'one']);
  });

  it('starts each session on an empty profile', async () => {
    const first = await launch({}, 'store.html');
    await first.waitForLine('stored 0');
    // `evaluate` waits for the promise `store` returns, and that resolves only after the file's
    // writer is closed, so 5 is in the file before the restart begins.
    await first.page.evaluate(() => (window as unknown as { store(n: number): Promise<void> }).store(5));
    // Reading 5 back first shows that storing works; without it, the 0 in the second session could
    // just mean that nothing was ever kept.
    await first.restart('store.html');
    await first.waitForLine('stored 5');
    const second = await launch({}, 'store.html');
    await second.waitForLine('stored 0');
    expect(second.profileDir).not.toBe(first.profileDir);
  });

  it('keeps the private file system over a restart and over a hard kill', async () => {
    const session = await launch({}, 'store.html');
    await session.waitForLine('stored 0');
    await session.page.evaluate(() => (window as unknown as { store(n: number): Promise<void> }).store(41));
    await session.restart('store.html');
    await session.waitForLine('stored 41');
    // `stored 0` and `wrote 41` came before the restart and are no longer listed: a restart begins
    // `lines` anew, so waits after one need no `after`.
    expect(session.lines).toEqual(['stored 41']);

    await session.page.evaluate(() => (window as unknown as { store(n: number): Promise<void> }).store(42));
    // Looked up while the browser runs, because the checks after the kill need the old process id
    // to ask for its group.
    const pid = findBrowserPid(session.profileDir);
    expect(pid).not.toBeNull();
    // A renderer, a GPU process and more run beside the browser, all in its process group.
    expect(processesInGroup(pid!).length).toBeGreaterThan(2);
    await session.kill();
    // The whole browser is gone, helpers included.
    expect(findBrowserPid(session.profileDir)).toBeNull();
    expect(processesInGroup(pid!)).toEqual([]);
    await session.restart('store.html');
    await session.waitForLine('stored 42');
    expect(findBrowserPid(session.profileDir)).not.toBe(pid);
  });

  it('deletes a profile it made on close and keeps one it was given', async () => {
    const made = await launch({}, 'store.html');
    await made.close();
    // Chromium keeps a `Local State` file at the top of its profile folder, so `ENOENT` here means
    // the profile's contents are gone.
    await expect(readFile(join(made.profileDir, 'Local State'))).rejects.toMatchObject({ code: 'ENOENT' });

    const given = await mkdtemp(join(tmpdir(), 'harness-profile-'));
    try {
      const session = await launch({ profileDir: given }, 'store.html');
      await session.waitForLine('stored 0');
      await session.page.evaluate(() => (window as unknown as { store(n: number): Promise<void> }).store(7));
      await session.close();
      const again = await launch({ profileDir: given }, 'store.html');
      await again.waitForLine('stored 7');
    } finally {
      // Both browsers using this folder must be closed before it is deleted, also when a check
      // above has failed. `afterEach` would come too late for that, and finds the list empty
      // afterwards.
      await Promise.all(sessions.splice(0).map((s) => s.close()));
      await rm(given, { recursive: true, force: true });
    }
  });

  it('plays the barcode video as the camera once the camera is granted', async () => {
    const camera = await makeBarcodeVideo('5901234123457');
    const granted = await launch({ camera, grantCamera: true }, 'camera.html');
    // `look()` counts unbroken stretches of pixels whose green value is below 128 along the middle
    // row, row 240 of 480. Its loop goes one step past the last pixel so that a stretch touching
    // the right edge is counted too. The total must equal the number of bars in the code.
    expect(await granted.page.evaluate('look()')).toEqual({ width: 640, height: 480, runs: EAN13_BARS });

    const refused = await launch({ camera }, 'camera.html');
    // Same video, no grant: `look` catches the refusal and returns the error's name, so the result
    // is a value to compare and not a failed `evaluate`.
    expect(await refused.page.evaluate('look()')).toEqual({ error: 'NotAllowedError' });

    const blank = await launch({ camera: makeBlankVideo(), grantCamera: true }, 'camera.html');
    // The counterpart of the first case: a picture of the same size without bars gives 0, so the
    // count above does come from the barcode.
    expect(await blank.page.evaluate('look()')).toEqual({ width: 640, height: 480, runs: 0 });
  });
});
