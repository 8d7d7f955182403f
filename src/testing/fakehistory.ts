/**
 * A tab's session history for Node tests: History with popstate on a target, and the
 * Navigation API's view of the same entries (keys and indexes, traversal by key).
 */
export class FakeHistory {
  states: unknown[] = [null];
  keys: string[] = ['k0'];
  index = 0;
  /** Set when a step would have gone below the first entry: the tab left the app. */
  leftTheApp = false;
  private nextKey = 1;
  /** Traversals asked for and not yet made (a browser makes them after the current task). */
  private readonly pending: Array<Promise<void>> = [];
  readonly navigation = new FakeNavigation(this);

  constructor(readonly target: EventTarget = new EventTarget()) {}

  get state(): unknown {
    return this.states[this.index];
  }
  get length(): number {
    return this.states.length;
  }
  pushState(state: unknown): void {
    this.states = [...this.states.slice(0, this.index + 1), state];
    this.keys = [...this.keys.slice(0, this.index + 1), `k${this.nextKey++}`];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.states[this.index] = state;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    this.later(() => {
      const next = this.index + delta;
      if (next < 0) this.leftTheApp = true;
      else this.moveTo(Math.min(next, this.states.length - 1));
    });
  }

  /** Makes a traversal after the current task, as a browser does. */
  later(move: () => void): void {
    this.pending.push(
      new Promise((resolve) =>
        setTimeout(() => {
          move();
          resolve();
        }, 0),
      ),
    );
  }

  /**
   * Resolves once every traversal asked for has been made, with its popstate handled, including
   * those that the handlers asked for in turn.
   */
  async idle(): Promise<void> {
    while (this.pending.length > 0) await Promise.all(this.pending.splice(0));
  }

  moveTo(next: number): void {
    if (next === this.index || next < 0) return;
    this.index = next;
    this.target.dispatchEvent(new Event('popstate'));
  }
}

class FakeNavigation {
  constructor(private readonly history: FakeHistory) {}
  get currentEntry(): { key: string; index: number } {
    return { key: this.history.keys[this.history.index]!, index: this.history.index };
  }
  entries(): Array<{ key: string; index: number }> {
    return this.history.keys.map((key, index) => ({ key, index }));
  }
  traverseTo(key: string): { finished: Promise<void> } {
    this.history.later(() => this.history.moveTo(this.history.keys.indexOf(key)));
    return { finished: Promise.resolve() };
  }
}
