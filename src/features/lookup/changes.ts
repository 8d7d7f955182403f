/**
 * Told whenever a correction changes the data (an edit, a merge, a delete, an undo), so every
 * open page that shows it (detail pages under the top one, the look-up lists) takes its rows
 * afresh instead of showing what is no longer stored.
 */
export class DataChanges {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  announce(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const dataChanges = new DataChanges();
