/* global window, document, performance, requestAnimationFrame, MutationObserver, MessageChannel, console, fetch, setTimeout, PointerEvent */
/**
 * Runs in the page before any of the app's scripts (an init script). It only watches: it
 * timestamps, with performance.now() (milliseconds since the navigation started), the moments
 * the benchmark cares about, and keeps them in window.__bench for the driver to read:
 *
 * - every console.log line (for "DB opened"),
 * - the first animation frame in which the six tile pictures are loaded and visible,
 * - clicks, and the first appearance of an element after a click (see watch()),
 * - the database worker's messages: when the page posts a query and when its reply arrives,
 *   and how long reading the reply's data (the structured-clone copy) takes.
 *
 * Written as plain browser JavaScript, read from disk and injected as text, so that nothing a
 * TypeScript compiler adds can end up in the page.
 */
(() => {
  if (window.__bench) return;
  const bench = {
    logs: [],
    tiles: null,
    clicks: [],
    watches: {},
    queries: {},
    replies: [],
    workers: [],
    /** Each time the page heard that a kept result (the report's rows) is complete: when, and its length. */
    keptComplete: [],
    keptRequests: {},
    /** Taps waiting for a line of the log (see plannedTap). */
    logTaps: [],
  };
  window.__bench = bench;

  const originalLog = console.log;
  console.log = function (...args) {
    const now = performance.now();
    bench.logs.push([String(args[0]), now]);
    for (const waiting of bench.logTaps.filter((t) => t.line === String(args[0]))) {
      bench.logTaps.splice(bench.logTaps.indexOf(waiting), 1);
      setTimeout(() => waiting.tap(now), 0);
    }
    return originalLog.apply(this, args);
  };

  /** Calls back after the frame that follows the current task has been produced. */
  const afterNextFrame = (callback) => {
    requestAnimationFrame((frameTime) => {
      const inFrame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(inFrame, performance.now(), frameTime);
      channel.port2.postMessage(null);
    });
  };

  const tilesReady = () => {
    const pictures = document.querySelectorAll('.tile-picture img');
    if (pictures.length !== 6) return false;
    for (const img of pictures) {
      if (!img.complete || img.naturalWidth === 0) return false;
      const box = img.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (img.checkVisibility && !img.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    }
    return true;
  };
  const pollTiles = () => {
    if (tilesReady()) {
      // This frame's rendering, which follows the rAF callbacks, is the one that draws them; a
      // message posted now is handled once that rendering is done.
      const seen = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.tiles = { seen, afterFrame: performance.now() });
      channel.port2.postMessage(null);
      return;
    }
    if (performance.now() < 60000) requestAnimationFrame(pollTiles);
  };
  requestAnimationFrame(pollTiles);

  document.addEventListener(
    'click',
    (event) => {
      const now = performance.now();
      const target = event.target && event.target.closest ? event.target.closest('button') : null;
      const label = target ? target.getAttribute('aria-label') || target.textContent.trim() : '';
      bench.clicks.push([label, now]);
      for (const watch of Object.values(bench.watches)) {
        if (watch.click === null && (watch.label === null || watch.label === label)) watch.click = now;
      }
    },
    true,
  );

  const matching = (watch) => {
    for (const element of document.querySelectorAll(watch.selector)) {
      if (watch.text === null || (element.textContent || '').includes(watch.text)) return element;
    }
    return null;
  };
  const checkWatches = () => {
    for (const watch of Object.values(bench.watches)) {
      if (watch.click === null || watch.dom !== null) continue;
      if (!matching(watch)) continue;
      watch.dom = performance.now();
      afterNextFrame((inFrame, afterFrame) => {
        watch.frame = inFrame;
        watch.afterFrame = afterFrame;
        watch.resolve();
      });
    }
  };
  const observer = new MutationObserver(checkWatches);
  const observe = () => observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) observe();
  else document.addEventListener('readystatechange', observe, { once: true });

  /**
   * Arms a watch: the next click (on a button with this accessible name, or any when null),
   * then the first element matching `selector` (and containing `text`) to enter the page.
   */
  bench.watch = (name, selector, text, label) => {
    let resolve = () => undefined;
    const done = new Promise((r) => (resolve = r));
    bench.watches[name] = {
      selector,
      text: text ?? null,
      label: label ?? null,
      click: null,
      dom: null,
      frame: null,
      afterFrame: null,
      done,
      resolve: () => resolve(),
    };
  };
  /**
   * Taps the button with this accessible name as a finger would (pointer down and up, then the
   * click), from inside the page: a tap sent by the driver arrives only after its own round
   * trips, which on a slowed browser take seconds. Waits for the button should the page not
   * have it yet; resolves with the tap's time.
   */
  const tapButton = (label) =>
    new Promise((resolve) => {
      const tap = () => {
        const button = [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') || b.textContent.trim()) === label);
        if (!button) {
          setTimeout(tap, 10);
          return;
        }
        const init = { bubbles: true, cancelable: true, composed: true, pointerType: 'touch', isPrimary: true };
        button.dispatchEvent(new PointerEvent('pointerdown', init));
        button.dispatchEvent(new PointerEvent('pointerup', init));
        const at = performance.now();
        button.click();
        resolve(at);
      };
      tap();
    });
  /**
   * A tap planned by the driver before a reload (localStorage "bench.tap": the button's name, a
   * watch to arm, and either `afterLoad` ms after the load event or right after the page logs
   * the line `onLog`), made by this script from the document's start, so that the moment is the
   * one asked for however busy the page and the driver are. `bench.plannedTap` resolves with the
   * tap's time, how long after the load event it came, and the moment it was meant for: a finger
   * put down then waits, as this does, for the page to take it, and that wait is the user's too.
   */
  const loadEnd = () => performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0;
  const plan = (() => {
    try {
      const text = window.localStorage.getItem('bench.tap');
      if (text === null) return null;
      window.localStorage.removeItem('bench.tap');
      return JSON.parse(text);
    } catch {
      return null;
    }
  })();
  bench.plannedTap = null;
  if (plan) {
    bench.plannedTap = new Promise((resolve) => {
      const tapAt = (meant) =>
        setTimeout(() => void tapButton(plan.label).then((at) => resolve({ at, afterLoad: at - loadEnd(), meant })), Math.max(0, meant - performance.now()));
      if (typeof plan.onLog === 'string') {
        bench.logTaps.push({ line: plan.onLog, tap: tapAt });
        return;
      }
      const loaded = () => {
        if (!(loadEnd() > 0)) {
          setTimeout(loaded, 5);
          return;
        }
        tapAt(loadEnd() + plan.afterLoad);
      };
      window.addEventListener('load', () => setTimeout(loaded, 0), { once: true });
    });
  }
  /** Resolves with the watch's times once its element has been drawn; gives up after `timeout` ms. */
  bench.result = async (name, timeout) => {
    const watch = bench.watches[name];
    if (!watch) throw new Error('no watch ' + name);
    const timedOut = new Promise((r) => setTimeout(() => r('timeout'), timeout));
    const outcome = await Promise.race([watch.done.then(() => 'ok'), timedOut]);
    delete bench.watches[name];
    return { outcome, click: watch.click, dom: watch.dom, frame: watch.frame, afterFrame: watch.afterFrame };
  };

  if (plan && plan.watch) bench.watch(plan.watch.name, plan.watch.selector, plan.watch.text ?? null, plan.label);

  /** Rows in a packed query result (or a kept result's first window): a count when it carries one, else values over columns. */
  const rowCount = (result) => {
    // A kept result's open carries its first window.
    if (result && result.first) return rowCount(result.first);
    if (!result || !Array.isArray(result.columns)) return null;
    if (typeof result.count === 'number') return result.count;
    if (result.kinds && result.columns.length > 0) return result.kinds.length / result.columns.length;
    return null;
  };

  /* The database worker's traffic, seen from the page. */
  const NativeWorker = window.Worker;
  if (NativeWorker) {
    window.Worker = class extends NativeWorker {
      constructor(url, options) {
        super(url, options);
        bench.workers.push(this);
        // Added before the app's own listener, so it sees each reply first.
        this.addEventListener('message', (event) => {
          const received = performance.now();
          const data = event.data;
          const read = performance.now();
          if (!data || data.kind !== 'reply') return;
          if (bench.keptRequests[data.id]) {
            delete bench.keptRequests[data.id];
            const kept = data.ok ? data.result : null;
            if (kept && kept.complete === true) bench.keptComplete.push({ at: received, length: kept.length });
          }
          const query = bench.queries[data.id];
          if (!query) return;
          delete bench.queries[data.id];
          const result = data.ok ? data.result : null;
          bench.replies.push({
            id: data.id,
            sql: query.sql,
            posted: query.posted,
            received,
            read,
            rows: rowCount(result),
          });
        });
      }
      postMessage(message, transfer) {
        const op = message && message.request && message.request.op;
        if (op === 'openResultSet' || op === 'readResultSet' || op === 'resultSetLength') bench.keptRequests[message.id] = true;
        if (message && message.request && (message.request.op === 'query' || message.request.op === 'openResultSet')) {
          bench.queries[message.id] = { sql: message.request.sql, posted: performance.now() };
        }
        return transfer === undefined ? super.postMessage(message) : super.postMessage(message, transfer);
      }
    };
  }

  /**
   * Puts a database file in place of the app's through the worker's own protocol (close the
   * connection, import the image into the pool, open again), for when the test hook cannot.
   * Request ids far above the app's own keep the replies from being taken for the app's.
   * The page must be reloaded afterwards: the app is not told the file changed.
   */
  let ownId = 1e9;
  bench.loadThroughWorker = async (url, path) => {
    const worker = bench.workers[bench.workers.length - 1];
    if (!worker) throw new Error('no database worker');
    const response = await fetch(url);
    if (!response.ok) throw new Error('cannot fetch ' + url + ': ' + response.status);
    const image = new Uint8Array(await response.arrayBuffer());
    const call = (request, transfer) =>
      new Promise((resolve, reject) => {
        const id = ++ownId;
        const onMessage = (event) => {
          const data = event.data;
          if (!data || data.kind !== 'reply' || data.id !== id) return;
          worker.removeEventListener('message', onMessage);
          if (data.ok) resolve(data.result);
          else reject(new Error(data.error.name + ': ' + data.error.message));
        };
        worker.addEventListener('message', onMessage);
        worker.postMessage({ id, request }, transfer || []);
      });
    await call({ op: 'close' });
    await call({ op: 'import', path, image }, [image.buffer]);
    await call({ op: 'open', path });
    return image.byteLength;
  };
})();
