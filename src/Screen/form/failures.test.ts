import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../../platform/sqlite/database';
import { notLoadedText, notSavedText, SaveRefused } from './failures';

const sqlite = (message: string, resultCode?: number) => new DatabaseError({ name: 'Error', message, ...(resultCode === undefined ? {} : { resultCode }) });

describe('what a failed save tells the user', () => {
  it.each<[string, unknown, string]>([
    ['a form check', new SaveRefused('no purchase date chosen', 'choose a purchase date'), 'Not saved: choose a purchase date'],
    ['SQLITE_FULL', sqlite('database or disk is full', 13), 'Not saved: the device storage is full'],
    // An extended code carries the primary one in its low byte.
    ['an extended I/O code of a full quota', sqlite('disk I/O error: quota exceeded', 10 | (13 << 8)), 'Not saved: the device storage is full'],
    ['the browser quota', Object.assign(new Error('x'), { name: 'QuotaExceededError' }), 'Not saved: the device storage is full'],
    ['another tab', sqlite('the database is open in another tab'), 'Not saved: the app is open in another tab'],
    ['a failed open', new Error('the database could not be opened'), 'Not saved: the data could not be opened'],
    ['a closed connection', sqlite('database is not open'), 'Not saved: the data is not open'],
    ['a read-only file', sqlite('attempt to write a readonly database', 8), 'Not saved: the data can only be read, not changed'],
    ['a damaged file', sqlite('database disk image is malformed', 11), 'Not saved: the data file is damaged'],
    ['another I/O error', sqlite('disk I/O error', 10 | (3 << 8)), 'Not saved: the device storage could not be written (disk I/O error)'],
    ['a refused insert', sqlite('NOT NULL constraint failed: tblproduct.itemname', 19), 'Not saved: the data refused it (NOT NULL constraint failed: tblproduct.itemname)'],
    ['something thrown that is no error', 'boom', 'Not saved: the data refused it (boom)'],
  ])('%s', (_what, error, text) => {
    expect(notSavedText(error)).toBe(text);
  });

  it('a list that did not load is named with the same reason', () => {
    expect(notLoadedText('the products', sqlite('database is not open'))).toBe('Could not load the products: the data is not open');
  });
});
