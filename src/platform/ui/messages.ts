/**
 * Short messages that do not block the page: one at a time, a newer one in place of the one
 * shown. MessageBar draws them; this is the state, testable without a DOM.
 */
import { Listeners } from '../listeners';

/** Marks an element that a message must never cover (the control a user presses to retry). */
export const KEEP_CLEAR = { 'data-keep-clear': '' } as const;

export interface ShownMessage {
  /** Changes with every show, even of the same text, so that it is announced again. */
  readonly id: number;
  readonly text: string;
}

export class MessageHost {
  private current: ShownMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  /** Shows `text` in place of any message shown; gives a function that takes this one away. */
  show(text: string): () => void {
    const shown = { id: this.nextId++, text };
    this.set(shown);
    return () => {
      if (this.current === shown) this.set(null);
    };
  }

  dismiss(): void {
    this.set(null);
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): ShownMessage | null => this.current;

  private set(message: ShownMessage | null): void {
    this.current = message;
    this.listeners.notify();
  }
}
