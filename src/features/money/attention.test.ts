/*
 * Drives the badge count through hand-made sources instead of a real store, navigation stack or
 * database. A test changes one source, lets the queued idle work run, then compares the count and
 * the number of takes, so that a needless take shows up as well as a missing one. Nothing is taken
 * until `runIdle` is called, which makes the moment before the page is idle something a test can
 * look at.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from '../../platform/listeners';
import type { Database } from '../../platform/sqlite/database';
import { captureLog } from '../../testing/harness';
import { AttentionCount } from './attention';

/** A store, a stack and announcements the test moves by hand; takes run when the test says. */
function sources() {
  const store = { state: { kind: 'opening' }, handle: Promise.resolve({} as Database), listeners: new Listeners() };
  const navigator = { stack: [] as unknown[], listeners: new Listeners() };
  const changes = new Listeners();
  const idle: Array<() => void> = [];
  // Read anew at each take, so `answer` changes what the following takes give, not one already
  // under way.
  let next: () => Promise<number> = () => Promise.resolve(0);
  let takes = 0;
  const attention = new AttentionCount({
    store: { get state() { return store.state; }, get handle() { return store.handle; }, subscribe: store.listeners.subscribe },
    navigator: { get stack() { return navigator.stack; }, subscribe: navigator.listeners.subscribe },
    changes: { subscribe: changes.subscribe },
    whenIdle: (task) => idle.push(task),
    retryMs: 0,
    count: () => {
      takes++;
      return next();
    },
  });
  // Empties the queue, then yields ten times to the microtask queue so that the awaits inside a
  // take can finish. No timer fires in here, which is why retries need a real wait.
  const runIdle = async () => {
    while (idle.length) idle.shift()!();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    attention,
    runIdle,
    takes: () => takes,
    answer: (f: () => Promise<number>) => (next = f),
    setStore: (kind: string) => {
      store.state = { kind };
      store.listeners.notify();
    },
    setStack: (depth: number) => {
      navigator.stack = Array.from({ length: depth });
      navigator.listeners.notify();
    },
    announce: () => changes.notify(),
  };
}

describe('the badge count', () => {
  const log = captureLog();

  it('is taken once the data is open and the page idle, again when the home page is shown again or data changes, and dropped while the data is elsewhere', async () => {
    const s = sources();
    s.attention.start();
    await s.runIdle();
    expect([s.attention.count, s.takes()]).toEqual([null, 0]); // not open yet

    s.answer(() => Promise.resolve(3));
    s.setStore('open');
    expect(s.takes()).toBe(0); // not before the page is idle
    await s.runIdle();
    expect([s.attention.count, s.takes()]).toEqual([3, 1]);

    s.answer(() => Promise.resolve(4));
    s.setStack(1); // a screen on top: nothing to draw the badge on yet
    await s.runIdle();
    expect(s.takes()).toBe(1);
    s.setStack(0); // back home
    await s.runIdle();
    expect([s.attention.count, s.takes()]).toEqual([4, 2]);

    s.answer(() => Promise.resolve(2));
    s.announce();
    await s.runIdle();
    expect(s.attention.count).toBe(2);

    s.setStore('elsewhere');
    await s.runIdle();
    expect(s.attention.count).toBeNull();
  });

  it('answers asks made while a take runs with one more take; a failed take is tried again, and said when it goes on failing', async () => {
    const s = sources();
    let release: (n: number) => void = () => undefined;
    // This take stays pending until `release` is called.
    s.answer(() => new Promise<number>((resolve) => (release = resolve)));
    s.setStore('open');
    s.attention.start();
    await s.runIdle();
    // The two asks share one idle task, which finds the take still running and only notes that
    // another is wanted.
    s.announce();
    s.setStack(0);
    await s.runIdle();
    expect(s.takes()).toBe(1);
    // Set before the release, because the second take follows in the same loop as soon as the
    // first ends.
    s.answer(() => Promise.resolve(5));
    release(1);
    await s.runIdle();
    expect([s.attention.count, s.takes()]).toEqual([5, 2]);

    // A take that fails (the data closed under it) is tried again, and only a last failure is said.
    const tookBefore = s.takes();
    let failing = 1;
    // The counter is 1 at the first call, which rejects, and 0 at the second, which gives 6.
    s.answer(() => (failing-- > 0 ? Promise.reject(new Error('database is not open')) : Promise.resolve(6)));
    s.announce();
    await s.runIdle();
    expect(s.attention.count).toBeNull();
    // Even a retry delay of 0 goes through `setTimeout`, so real time has to pass before the retry
    // is queued.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await s.runIdle();
    expect([s.attention.count, s.takes() - tookBefore, log.errors]).toEqual([6, 2, []]);

    s.answer(() => Promise.reject(new Error('no such table')));
    s.announce();
    // One round for the first take and one for each of the two retries; the third failure in a row
    // is the one that is logged.
    for (let i = 0; i < 3; i++) {
      await s.runIdle();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await s.runIdle();
    expect(s.attention.count).toBeNull();
    expect(log.errors.join('\n')).toContain('the count of low products was not taken');
  });
});
