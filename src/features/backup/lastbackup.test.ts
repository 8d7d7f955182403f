/*
 * Checks that a recorded backup time reads back in local time and that unusable storage reads as
 * "never", each case with a store of its own.
 */
import { describe, expect, it } from 'vitest';
import { lastBackupText, recordBackup } from './lastbackup';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

describe('the last backup', () => {
  it('is "never" until one is made, then its local date and time', () => {
    const store = memoryStorage();
    expect(lastBackupText(store)).toBe('Last backup: never');
    // Months count from zero, so 11 is December. The time is stored in UTC and shown in local
    // time, so the text is the same in whatever zone the test runs.
    recordBackup(new Date(2026, 11, 20, 9, 5), store);
    expect(lastBackupText(store)).toBe('Last backup: 2026-12-20 09:05');
  });

  it('reads as "never" when storage is missing, refuses, or holds something else', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => recordBackup(new Date(), refusing)).not.toThrow();
    expect(lastBackupText(refusing)).toBe('Last backup: never');
    expect(lastBackupText(null)).toBe('Last backup: never');
    const garbled = memoryStorage();
    // The key must match the one in lastbackup.ts, or the text would never reach the date parsing
    // that turns it down.
    garbled.setItem('stock-keeper.last-backup', 'yesterday');
    expect(lastBackupText(garbled)).toBe('Last backup: never');
  });
});
