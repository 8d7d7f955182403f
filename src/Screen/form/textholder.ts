/**
 * The editable text an input shows. The screen state owns it; the input draws it and redraws
 * itself when it changes, whether the user typed or the program emptied it, so handlers that
 * hold a value without redrawing the screen still see their field update.
 */
export class TextHolder {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of this.listeners) l();
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;
}
