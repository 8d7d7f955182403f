/**
 * The editable text an input shows. The screen state owns it; the input draws it and redraws
 * itself when it changes, whether the user typed or the program emptied it, so handlers that
 * hold a value without redrawing the screen still see their field update.
 */
import { Listeners } from '../../platform/listeners';
export class TextHolder {
  private value = '';
  private readonly listeners = new Listeners();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.notify();
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): string => this.value;
}
