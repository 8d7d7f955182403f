/**
 * The Web Lock that says which worker owns the stored data. Both stores take the same lock, so
 * a page on one store and a page on the other never hold the data at once.
 */
export const OWNER_LOCK = 'stock-db-owner';

/**
 * Takes the owner lock; gives the function that lets it go, or null when `wait` is false and
 * another page holds it.
 */
export function takeOwnerLock(locks: LockManager, wait: boolean): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(OWNER_LOCK, { ifAvailable: !wait }, (lock) => {
        if (!lock) return resolve(null);
        // The lock is held until this promise settles, that is, until the release is called.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}
