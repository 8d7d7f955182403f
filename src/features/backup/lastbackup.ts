/**
 * When the last backup was made, kept on the device outside "stock.db" (in local storage), so
 * that a restore, which replaces the file, does not change it.
 */
import { format } from 'date-fns';

const KEY = 'stock-keeper.last-backup';

type Store = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStore(): Store | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function recordBackup(now: Date, store: Store | null = defaultStore()): void {
  try {
    store?.setItem(KEY, now.toISOString());
  } catch {
    /* storage refused: the menu then says what it knew before */
  }
}

export function lastBackup(store: Store | null = defaultStore()): Date | null {
  let text: string | null;
  try {
    text = store?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Last backup: never", or its local date and time. */
export function lastBackupText(store: Store | null = defaultStore()): string {
  const date = lastBackup(store);
  return `Last backup: ${date ? format(date, 'yyyy-MM-dd HH:mm') : 'never'}`;
}
