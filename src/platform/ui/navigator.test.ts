/*
 * Drives a Navigator over a fake browser history and checks that its routes, the history index and
 * the depth stored in the current entry stay in step. Moves through the history are awaited with
 * history.idle() before their result is checked, since a route that has an entry leaves the stack
 * only in the popstate handler. Reloads are played by starting a second Navigator on the history
 * and storage of the first.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../../testing/fakehistory';
import { Navigator } from './navigator';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, v);
  }
}

function start(history = new FakeHistory(), storage = new MemoryStorage(), withEntries = true) {
  // An overlay's entry is added when the test says its frame was drawn.
  const drawn: Array<() => void> = [];
  // Collects the scheduled additions instead of waiting for a paint, so a test can act between an
  // overlay's push and its entry.
  const nav = new Navigator(history as unknown as History, history.target, withEntries ? history.navigation : null, storage, (add) => drawn.push(add));
  // Emptying the queue with splice(0) makes an addition run once, however often draw is called.
  const draw = () => drawn.splice(0).forEach((add) => add());
  return { nav, history, storage, draw };
}

const page = (popped: string[], name: string) => ({ kind: 'page' as const, render: () => null, onPopped: () => popped.push(name) });
const overlay = (popped: string[], name: string) => ({ ...page(popped, name), kind: 'overlay' as const });
const depth = (h: FakeHistory) => (h.state as { depth: number }).depth;

describe('the navigation stack', () => {
  it('back pops the top route once, and forward brings nothing back', async () => {
    const { nav, history } = start();
    const popped: string[] = [];
    nav.push(page(popped, 'a'));
    nav.push(page(popped, 'b'));
    nav.pop();
    await history.idle();
    expect(popped).toEqual(['b']);
    expect(nav.stack).toHaveLength(1);

    // The entry gone to says depth 2 while only one route has an entry, so the navigator steps
    // back by one and pops nothing.
    history.go(1); // the browser's forward action
    await history.idle();
    expect(nav.stack).toHaveLength(1);
    expect(history.index).toBe(1);
    expect(popped).toEqual(['b']);
  });

  it('closing a route that is no longer on top leaves the stack alone', async () => {
    const { nav, history } = start();
    const popped: string[] = [];
    const a = nav.push(page(popped, 'a'));
    nav.push(page(popped, 'b'));
    nav.close(a);
    await history.idle();
    expect(nav.stack).toHaveLength(2);
  });

  it("an overlay's entry is added once it is drawn, and a page's at once, with any still due below it", async () => {
    const { nav, history, draw } = start();
    const popped: string[] = [];
    nav.push(page(popped, 'form'));
    expect(history.index).toBe(1);
    nav.push(overlay(popped, 'dialog'));
    expect(nav.stack).toHaveLength(2);
    expect(history.index).toBe(1);
    draw();
    expect([history.index, depth(history)]).toEqual([2, 2]);

    nav.push(overlay(popped, 'menu'));
    // The page adds the menu's waiting entry (depth 3) before its own (4), so the entries keep the
    // order of the stack.
    nav.push(page(popped, 'details'));
    expect([history.index, depth(history)]).toEqual([4, 4]);
    draw(); // nothing left to add
    expect(history.index).toBe(4);
    nav.pop();
    await history.idle();
    expect(popped).toEqual(['details']);
    expect(depth(history)).toBe(3);
  });

  it.each([
    ['closed by the app', (nav: Navigator) => nav.pop()],
    ["the browser's back action", (_nav: Navigator, h: FakeHistory) => h.back()],
  ])('an overlay gone before it was drawn (%s) takes only itself away, and leaves the entries right', async (_name, back) => {
    const { nav, history, draw } = start();
    const popped: string[] = [];
    nav.push(page(popped, 'form'));
    nav.push(overlay(popped, 'dialog'));
    // The app's pop finds the dialog without an entry and leaves the history alone. The browser's
    // back goes from the form's entry to depth 0 instead: one route, the dialog, is popped, and
    // the form is given an entry at depth 1 again.
    back(nav, history);
    await history.idle();
    draw();
    expect(popped).toEqual(['dialog']);
    expect(nav.stack.map((r) => r.kind)).toEqual(['page']);
    expect([history.index, depth(history)]).toEqual([1, 1]);
    expect(history.leftTheApp).toBe(false);

    // Back from here is the form's.
    nav.pop();
    await history.idle();
    expect(popped).toEqual(['dialog', 'form']);
    expect(depth(history)).toBe(0);
  });

  it.each([
    ['the entry depths are right', (h: FakeHistory) => h],
    [
      // A push that raced the reload replaced the entry it should have added: its depth says 2
      // where only one entry of the app lies below.
      'a push replaced an entry',
      (h: FakeHistory) => {
        // Leaves entries of depths 0 and 2, so going back by the recorded depth from index 1 would
        // step past the app's bottom entry.
        h.states.splice(1, 1);
        h.keys.splice(1, 1);
        h.index = 1;
        return h;
      },
    ],
  ])('a reload on a pushed page starts on the bottom entry when %s', async (_name, mangle) => {
    const first = start();
    first.nav.push(page([], 'a'));
    first.nav.push(page([], 'dialog'));
    const history = mangle(first.history);

    const again = start(history, first.storage);
    await history.idle();
    expect(history.leftTheApp).toBe(false);
    // Reached by the key the first run stored for its bottom entry, which is why the second run is
    // given the same storage.
    expect(history.index).toBe(0);
    expect(again.nav.stack).toEqual([]);
    expect((history.state as { depth: number }).depth).toBe(0);
  });

  it('without the Navigation API a reload stays on its entry and makes it the home page', async () => {
    const first = start();
    first.nav.push(page([], 'a'));
    const again = start(first.history, first.storage, false);
    await first.history.idle();
    // With no entries to look the stored key up in, the second run rewrites entry 1 as depth 0 and
    // moves nowhere.
    expect(first.history.index).toBe(1);
    expect((first.history.state as { depth: number }).depth).toBe(0);
    expect(again.nav.stack).toEqual([]);
  });
});
