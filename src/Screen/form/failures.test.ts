/*
 * Checks the sentences a user reads when a save or the loading of a list fails. Errors are built
 * as the worker throws them and passed through the wire form that the page receives, so the
 * mapping is tested on what survives that trip. Others are made on the page itself, such as a
 * refused form check, a quota error or a thrown string.
 */
import { describe, expect, it } from 'vitest';
import { notOpenedError } from '../../data/datastore';
import { DatabaseError } from '../../platform/sqlite/database';
import { CodedError } from '../../platform/sqlite/errors';
import { toWireError } from '../../platform/sqlite/protocol';
import { notLoadedText, notSavedText, SaveRefused } from './failures';

/** An error as the worker throws it, then as the page receives it from the reply. */
const fromWorker = (thrown: unknown) => new DatabaseError(toWireError(thrown));
/**
 * A failure as SQLite reports it: an Error with its numeric result code attached, sent through the
 * same worker trip.
 */
const sqlite = (message: string, resultCode: number) => fromWorker(Object.assign(new Error(message), { resultCode }));

describe('what a failed save tells the user', () => {
  // Each row gives a name, the thrown value and the full sentence expected. The extended codes
  // show how the kind is found: 10 | (3 << 8) is 778, whose low byte is 10, an I/O error, and 19 |
  // (5 << 8) is 1299, whose low byte is 19, a constraint. Where the reason is broad, the original
  // message follows in brackets; where it is exact, the message is left out.
  it.each<[string, unknown, string]>([
    ['a form check', new SaveRefused('no purchase date chosen', 'choose a purchase date'), 'Not saved: choose a purchase date'],
    ['SQLITE_FULL', sqlite('database or disk is full', 13), 'Not saved: the device storage is full'],
    ['the browser quota', fromWorker(Object.assign(new Error('x'), { name: 'QuotaExceededError' })), 'Not saved: the device storage is full'],
    ['the quota, as the cause of a store error', fromWorker(new Error('write failed', { cause: Object.assign(new Error('x'), { name: 'QuotaExceededError' }) })), 'Not saved: the device storage is full'],
    ['the quota, thrown on the page', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), 'Not saved: the device storage is full'],
    ['another tab', fromWorker(new CodedError('elsewhere', 'the database is open in another tab')), 'Not saved: the app is open in another tab'],
    ['a failed open', notOpenedError(), 'Not saved: the data could not be opened'],
    ['a closed connection', fromWorker(new CodedError('closed', 'database is not open')), 'Not saved: the data is not open'],
    ['a read-only file', sqlite('attempt to write a readonly database', 8), 'Not saved: the data can only be read, not changed'],
    ['a damaged file', sqlite('database disk image is malformed', 11), 'Not saved: the data file is damaged'],
    ['a file that is no database', sqlite('file is not a database', 26), 'Not saved: the data file is damaged'],
    // An extended code carries the primary one in its low byte.
    ['another I/O error', sqlite('disk I/O error', 10 | (3 << 8)), 'Not saved: the device storage could not be written (disk I/O error)'],
    ['a refused insert', sqlite('NOT NULL constraint failed: tblproduct.itemname', 19 | (5 << 8)), 'Not saved: the data refused it (NOT NULL constraint failed: tblproduct.itemname)'],
    ['something thrown that is no error', 'boom', 'Not saved: the data refused it (boom)'],
  ])('%s', (_what, error, text) => {
    expect(notSavedText(error)).toBe(text);
  });

  it('goes by the kind of the error, not by what its message says', () => {
    // The message is word for word that of the other-tab error, but the code is 'unknown', so it
    // falls to the general refusal and is merely quoted. The second check is the reverse: 'no
    // room' matches no known wording, and the code 'full' alone decides.
    expect(notSavedText(new DatabaseError({ name: 'Error', message: 'the database is open in another tab', code: 'unknown' }))).toBe(
      'Not saved: the data refused it (the database is open in another tab)',
    );
    expect(notSavedText(new DatabaseError({ name: 'Error', message: 'no room', code: 'full' }))).toBe('Not saved: the device storage is full');
  });

  // The same closed connection as in the table above gives the same reason here; just the opening
  // changes, with the name of the list put into it.
  it('a list that did not load is named with the same reason', () => {
    expect(notLoadedText('the products', fromWorker(new CodedError('closed', 'database is not open')))).toBe('Could not load the products: the data is not open');
  });
});
