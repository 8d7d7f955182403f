/*
 * Checks how background work gives way to the user and follows the data as it opens and closes.
 * The first group runs a real store through a restore and reads through the connection it
 * replaced. The second drives UserRequests and prefetchAfterStart on a fake clock, with a worker
 * that replies when told to and a bare EventTarget as the source of input. The names collected in
 * fetched show which pieces have started, and in what order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLookup } from './features/lookup/LookupButton';
import { StockQueries } from './features/lookup/stock';
import { prefetchAfterStart, prepareLookupWhenOpen, UserRequests } from './prefetch';
import type { Transport } from './platform/sqlite/protocol';
import { memoryStore, openTestDatabase, storeLeaves } from './testing/harness';

describe('the look-up cache when the data closes', () => {
  // The look-up's code is in by now, as after the idle preparation of a real start. Its first
  // import transforms the screen's whole module graph (MUI included), which on a busy machine
  // takes longer than a test's own five seconds.
  beforeAll(() => loadLookup(), 60_000);

  it('a list still holding the closed connection reads its snapshot taken afresh on the new one, at its first keystroke', async () => {
    const store = memoryStore();
    // The connection is remembered when the store is seen open; with it, the close during replace
    // can reset that connection's cache.
    prepareLookupWhenOpen(store);
    store.start();
    await storeLeaves(store, 'opening');
    const old = await store.handle;
    await old.execute("INSERT INTO tblproduct (itemname) VALUES ('Pen')");
    const stock = new StockQueries(old);
    await stock.refresh();
    const backup = await openTestDatabase();
    await backup.execute("INSERT INTO tblproduct (itemname) VALUES ('Pencil'), ('Pen case')");
    await store.replace(await backup.exportImage());
    expect(store.state.kind).toBe('open');
    const rows = await stock.page({ search: 'pen', filter: 'all' }, 0, 10);
    // Pen was inserted only into the data that was replaced, so its absence shows that these rows
    // come from the restored image.
    expect(rows.map((r) => r.itemname)).toEqual(['Pen case', 'Pencil']);
  });
});

/** A worker whose replies are given by the test, one by one. */
function heldWorker(): Transport & { answer(): void; fail(): void } {
  // Replies go to the oldest request first, so a test has to answer in the order it asked,
  // background requests included.
  const waiting: Array<{ resolve: (v: never) => void; reject: (e: unknown) => void }> = [];
  return {
    request: () => new Promise((resolve, reject) => waiting.push({ resolve: resolve as (v: never) => void, reject })),
    answer: () => waiting.shift()!.resolve(undefined as never),
    fail: () => waiting.shift()!.reject(new Error('refused')),
  };
}

describe('work nobody asked for waits for the user', () => {
  // The quiet second is measured with performance.now and waited for with setTimeout, so the fake
  // clock has to move both.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("the user's requests are counted until answered or refused; background ones are not", async () => {
    const worker = heldWorker();
    const requests = new UserRequests(worker);
    const settled = vi.fn();
    void requests.request({ op: 'files' }, 'background').catch(() => undefined);
    void requests.settled().then(settled);
    // Advancing by zero passes no time but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);

    void requests.request({ op: 'files' }).catch(() => undefined);
    void requests.request({ op: 'files' }).catch(() => undefined);
    settled.mockClear();
    void requests.settled().then(settled);
    worker.answer(); // the background one
    worker.answer();
    await vi.advanceTimersByTimeAsync(0);
    // Two replies are in, but the first went to the uncounted background request, so the count has
    // gone from 2 to 1.
    expect(settled).not.toHaveBeenCalled();
    // A refusal lowers the count as an answer does, from 1 to 0, which releases the wait.
    worker.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('the prefetch starts once the data is open, a second after the last input, and after the open tap has its answer', async () => {
    const input = new EventTarget();
    const worker = heldWorker();
    const requests = new UserRequests(worker);
    const fetched: string[] = [];
    const load = (name: string) => () => (fetched.push(name), Promise.resolve());
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    prefetchAfterStart(opened, load('scanner'), { input, settled: () => requests.settled(), loads: [load('screens'), load('lookup')] });

    // Ten seconds stay below the 20-second latest start, which would begin the prefetch without
    // the open.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetched).toEqual([]); // the open takes its time: nothing competes with it

    open();
    await vi.advanceTimersByTimeAsync(600);
    input.dispatchEvent(new Event('pointerdown')); // a tap: its screen asks for its data
    void requests.request({ op: 'files' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetched).toEqual([]);

    worker.answer();
    await vi.advanceTimersByTimeAsync(1_000);
    // The scanner loader belongs to the default list, which the loads given here replace.
    expect(fetched).toEqual(['screens', 'lookup']);
  });

  it('each later piece waits for its own quiet second after the last input and for the user\'s requests, checked again when it is due', async () => {
    const input = new EventTarget();
    const worker = heldWorker();
    const requests = new UserRequests(worker);
    const fetched: string[] = [];
    let finishFirst!: () => void;
    // The first load stays pending until finishFirst is called, which keeps the loop from moving
    // on to the second.
    const loads = [
      () => (fetched.push('screens'), new Promise<void>((resolve) => (finishFirst = resolve))),
      () => (fetched.push('lookup'), Promise.resolve()),
      () => (fetched.push('calendar'), Promise.resolve()),
    ];
    prefetchAfterStart(Promise.resolve(), () => Promise.resolve(), { input, settled: () => requests.settled(), loads });
    await vi.advanceTimersByTimeAsync(1_100);
    // One quiet second plus the 50 ms timer that stands in for an idle callback puts this load at
    // about 1,050 ms.
    expect(fetched).toEqual(['screens']);

    input.dispatchEvent(new Event('keydown')); // typing while the first piece is still coming in
    finishFirst();
    await vi.advanceTimersByTimeAsync(900);
    expect(fetched).toEqual(['screens']);

    // A press whose request is unanswered holds the next piece back however quiet it has been.
    void requests.request({ op: 'files' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fetched).toEqual(['screens']);
    worker.answer();
    input.dispatchEvent(new Event('pointerdown')); // and a tap as its answer comes: another quiet second
    await vi.advanceTimersByTimeAsync(500);
    expect(fetched).toEqual(['screens']);
    await vi.advanceTimersByTimeAsync(700);
    // The tap came at 5,000 ms, so lookup starts at about 6,050. Calendar follows some 50 ms
    // later, because the same quiet second still counts when no input has come since.
    expect(fetched).toEqual(['screens', 'lookup', 'calendar']);
  });

  it("a request of the user's left unanswered (a lock waited for) holds the pieces back for five seconds each, not for good", async () => {
    const requests = new UserRequests(heldWorker());
    const fetched: string[] = [];
    const load = (name: string) => () => (fetched.push(name), Promise.resolve());
    void requests.request({ op: 'files' }).catch(() => undefined);
    prefetchAfterStart(Promise.resolve(), load('scanner'), { input: new EventTarget(), settled: () => requests.settled(), loads: [load('screens'), load('lookup')] });
    await vi.advanceTimersByTimeAsync(5_500);
    expect(fetched).toEqual([]);
    // The quiet second ends at 1,000 ms and the five-second limit at 6,000, so screens loads at
    // about 6,050, between the checks at 5,500 and 6,500. Lookup then waits out a limit of its
    // own, until about 11,100.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetched).toEqual(['screens']);
    await vi.advanceTimersByTimeAsync(5_500);
    expect(fetched).toEqual(['screens', 'lookup']);
  });
});
