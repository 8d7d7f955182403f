/**
 * The listener set behind a `subscribe` that React's useSyncExternalStore (or any other reader)
 * calls: the owner notifies after each change, and clears the set when it is done for good.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds a listener; gives the function that removes it. Bound, so it can be handed on as is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  };

  notify(): void {
    for (const l of this.set) l();
  }

  clear(): void {
    this.set.clear();
  }
}
