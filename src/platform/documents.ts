/**
 * The app's private, persistent documents directory. Files live in the origin private file
 * system, managed by the database worker's pool (or, on engines without its synchronous access
 * handles, in the worker's IndexedDB store); the path names a folder inside that store.
 */
import { logError } from './log';

const DOCUMENTS = '/documents';

/** Resolves to the directory's path; fails where the browser has no private storage at all. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  const hasFiles = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  if (!hasFiles && typeof indexedDB === 'undefined') {
    throw new Error('this browser has no private storage for the app');
  }
  return DOCUMENTS;
}

/**
 * Asks the browser to keep the app's storage under pressure. Resolves to whether it will; a
 * refusal is not an error, only a reason to tell the user how to keep the data.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    return (await navigator.storage.persisted()) || (await navigator.storage.persist());
  } catch (e) {
    logError('persistent storage request failed', e);
    return false;
  }
}
