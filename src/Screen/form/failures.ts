/**
 * What the user is told when a save or a list's load did not happen: the reason in plain words,
 * from a check of the form's own or from the kind of error the database gave.
 */
import { errorCode, type ErrorCode } from '../../platform/sqlite/database';
import { errorText } from '../../platform/errors';

/** A save stopped by the form before any insert: `reason` is what the user must do or know. */
export class SaveRefused extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message);
    this.name = 'SaveRefused';
  }
}

/** Each kind of failure as a user would say it; `message` is the technical reason where the words quote it. */
const REASONS: Readonly<Record<ErrorCode, (message: string) => string>> = {
  full: () => 'the device storage is full',
  elsewhere: () => 'the app is open in another tab',
  unopened: () => 'the data could not be opened',
  closed: () => 'the data is not open',
  readonly: () => 'the data can only be read, not changed',
  damaged: () => 'the data file is damaged',
  notadb: () => 'the data file is damaged',
  io: (message) => `the device storage could not be written (${message})`,
  nostorage: (message) => `the data refused it (${message})`,
  denied: (message) => `the data refused it (${message})`,
  busy: (message) => `the data refused it (${message})`,
  constraint: (message) => `the data refused it (${message})`,
  changes: (message) => `the data refused it (${message})`,
  sqlite: (message) => `the data refused it (${message})`,
  unknown: (message) => `the data refused it (${message})`,
};

/** The reason a database operation failed, as a user would say it. */
export function reasonOf(e: unknown): string {
  if (e instanceof SaveRefused) return e.reason;
  return REASONS[errorCode(e)](errorText(e));
}

export function notSavedText(e: unknown): string {
  return `Not saved: ${reasonOf(e)}`;
}

/** `list` names what was loaded, as in "the products". */
export function notLoadedText(list: string, e: unknown): string {
  return `Could not load ${list}: ${reasonOf(e)}`;
}
