/*
 * Builds each form field state from a stored value, acts on it as a user would, and compares what
 * it shows with what it would save. The text and date cases are tables in which a row gives one
 * field's stored value, optional action, expected display and expected FieldValue. The pick cases
 * run step by step instead, since what matters there is how one state responds to successive
 * choices.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/sqlite/database';
import {
  DateFieldState,
  NEED_DAY_ERROR,
  PickFieldState,
  REAL_ERROR,
  TextFieldState,
  TIME_ERROR,
  WHOLE_ERROR,
  type DateKind,
  type FieldValue,
  type TextKind,
} from './fields';

const ok = (value: SqlValue): FieldValue => ({ ok: true, value });
const bad = (error: string): FieldValue => ({ ok: false, error });

describe('text and number fields', () => {
  // Whether a field was touched is decided by comparing its text with the initial text. Stored
  // NULL shows as '', so typing '' changes nothing and NULL comes back; 'Pen' emptied does differ,
  // so a text field saves '' while the number kinds save NULL. A stored 'abc' survives in a whole
  // field because unchanged text is not converted.
  it.each<[string, TextKind, SqlValue, string | null, string, FieldValue]>([
    // name, kind, stored, typed (null = untouched), text shown, value saved
    ['NULL stays NULL untouched', 'text', null, null, '', ok(null)],
    ['NULL typed into and erased again stays NULL', 'text', null, '', '', ok(null)],
    ['NULL typed into', 'text', null, 'Pen', 'Pen', ok('Pen')],
    ['empty text stays empty text', 'text', '', null, '', ok('')],
    ['a text emptied is saved empty, not NULL', 'text', 'Pen', '', '', ok('')],
    ['spaces are kept as typed', 'text', 'Pen', ' Pen ', ' Pen ', ok(' Pen ')],
    ['a whole number beyond 2^53 is shown and kept exactly', 'whole', 2n ** 63n - 1n, null, '9223372036854775807', ok(2n ** 63n - 1n)],
    ['a whole number typed beyond 2^53 converts exactly', 'whole', 5, '-9223372036854775808', '-9223372036854775808', ok(-(2n ** 63n))],
    ['a whole number past 64 bits does not convert', 'whole', 5, '9223372036854775808', '9223372036854775808', bad(WHOLE_ERROR)],
    ['a decimal in a whole field does not convert', 'whole', 5, '5.0', '5.0', bad(WHOLE_ERROR)],
    ['a whole field emptied is NULL', 'whole', 5, '', '', ok(null)],
    ['a non-number stored in a whole column is kept untouched', 'whole', 'abc', null, 'abc', ok('abc')],
    ['a real is shown with its shortest exact digits', 'real', 0.1 + 0.2, null, '0.30000000000000004', ok(0.1 + 0.2)],
    ['a real with a dot', 'real', 1, '12.5', '12.5', ok(12.5)],
    ['a decimal comma with one digit', 'real', 1, '12,5', '12,5', ok(12.5)],
    ['a decimal comma with two digits and a sign', 'real', 1, '-0,25', '-0,25', ok(-0.25)],
    ['a comma with three digits is not a decimal comma', 'real', 1, '1,250', '1,250', bad(REAL_ERROR)],
    ['a comma and a dot together', 'real', 1, '1,250.5', '1,250.5', bad(REAL_ERROR)],
    ['two commas', 'real', 1, '1,2,5', '1,2,5', bad(REAL_ERROR)],
    ['letters', 'real', 1, '12a', '12a', bad(REAL_ERROR)],
    ['a real field emptied is NULL', 'real', 2.5, '', '', ok(null)],
  ])('%s', (_name, kind, stored, typed, shown, saved) => {
    const f = new TextFieldState(kind, stored);
    if (typed !== null) f.text = typed;
    expect(f.text).toBe(shown);
    expect(f.value).toEqual(saved);
  });
});

describe('date fields', () => {
  // Takes the month as 1 to 12 and gives local midnight, so day(2022, 1, 9) is 9 January 2022.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  // Midnight is shown as 00:00 but written as 24:00. A stored 24:00 on 5 March reads as hour 0, so
  // picking 1 April carries over 0:00 and saves '2021-04-01 – 24:00'. With 'garbage' there is no
  // stored time to carry, so the time shown stays empty and the saved one starts from 0:00,
  // written the same way.
  it.each<[string, DateKind, SqlValue, { pick?: Date; time?: string }, string | null, string, FieldValue]>([
    // name, kind, stored, user action, day shown (yyyy-mm-dd or null), time shown, value saved
    ['a stored day is read and written back exactly', 'day', '2021-03-05', {}, '2021-03-05', '', ok('2021-03-05')],
    ['a picked day replaces it', 'day', '2021-03-05', { pick: day(2022, 1, 9) }, '2022-01-09', '', ok('2022-01-09')],
    ['NULL survives untouched', 'day', null, {}, null, '', ok(null)],
    ['a malformed stored day survives untouched', 'day', '05/03/2021', {}, null, '', ok('05/03/2021')],
    ['an impossible stored day does not read', 'day', '2021-02-30', {}, null, '', ok('2021-02-30')],
    ['NULL replaced by a picked day', 'day', null, { pick: day(2022, 1, 9) }, '2022-01-09', '', ok('2022-01-09')],
    ['"24:00" is the first hour of that day', 'dayAndTime', '2021-03-05 – 24:00', {}, '2021-03-05', '00:00', ok('2021-03-05 – 24:00')],
    ['an order time read as it is', 'dayAndTime', '2021-03-05 – 13:07', {}, '2021-03-05', '13:07', ok('2021-03-05 – 13:07')],
    ['a new day keeps the stored time', 'dayAndTime', '2021-03-05 – 13:07', { pick: day(2021, 4, 1) }, '2021-04-01', '13:07', ok('2021-04-01 – 13:07')],
    ['a new day keeps the first hour as "24:00"', 'dayAndTime', '2021-03-05 – 24:00', { pick: day(2021, 4, 1) }, '2021-04-01', '00:00', ok('2021-04-01 – 24:00')],
    ['a typed time on the stored day', 'dayAndTime', '2021-03-05 – 13:07', { time: '09:30' }, '2021-03-05', '09:30', ok('2021-03-05 – 09:30')],
    ['a typed midnight is written "24:00"', 'dayAndTime', '2021-03-05 – 13:07', { time: '00:00' }, '2021-03-05', '00:00', ok('2021-03-05 – 24:00')],
    ['a time that does not read', 'dayAndTime', '2021-03-05 – 13:07', { time: '25:00' }, '2021-03-05', '25:00', bad(TIME_ERROR)],
    ['a malformed stored order date survives', 'dayAndTime', '2021-03-05 – 24:60', {}, null, '', ok('2021-03-05 – 24:60')],
    ['a day picked for an unreadable order date starts at its first hour', 'dayAndTime', 'garbage', { pick: day(2021, 4, 1) }, '2021-04-01', '', ok('2021-04-01 – 24:00')],
    ['a time alone cannot make a date', 'dayAndTime', null, { time: '10:00' }, null, '10:00', bad(NEED_DAY_ERROR)],
  ])('%s', (_name, kind, stored, action, dayShown, timeShown, saved) => {
    const f = new DateFieldState(kind, stored);
    if (action.pick) f.pickedDay = action.pick;
    if (action.time !== undefined) f.timeText = action.time;
    // Local getters match how the dates are built; an ISO string is in UTC and would show the
    // previous day east of Greenwich. Without a day the expression stays null.
    const shown = f.day && `${f.day.getFullYear()}-${String(f.day.getMonth() + 1).padStart(2, '0')}-${String(f.day.getDate()).padStart(2, '0')}`;
    expect(shown).toBe(dayShown);
    expect(f.timeText).toBe(timeShown);
    expect(f.value).toEqual(saved);
    // Holds only while a row that types a time types one different from the stored time, because
    // changed compares texts. A picked day counts as a change whatever day it is.
    expect(f.changed).toBe(action.pick !== undefined || action.time !== undefined);
  });
});

describe('pick fields', () => {
  // The first two entries share a value and differ only by id, so a lookup by value alone stops at
  // the first.
  const options = [
    { value: 'PO_1', id: '1', caption: 'PO_1', detail: 'Pen · Acme' },
    { value: 'PO_1', id: '2', caption: 'PO_1', detail: 'Ink · Acme' },
    { value: 3, id: '3', caption: 'Ink', detail: 'P-2' },
  ];
  it('keeps a reference to a missing row as stored, and shows that it is missing', () => {
    const f = new PickFieldState(7);
    f.options = options;
    expect(f.missingText).toBe('7 (not found)');
    expect(f.value).toEqual(ok(7));
    f.choose(options[2]!);
    expect([f.changed, f.value, f.missingText]).toEqual([true, ok(3), null]);
    // Clearing the field is a change too: NULL is saved instead of 7, with no missing note.
    f.choose(null);
    expect([f.changed, f.value]).toEqual([true, ok(null)]);
  });

  it('tells apart orders that share a code and counts a bigint key equal to its number', () => {
    const f = new PickFieldState('PO_1');
    f.options = options;
    // The chosen value equals the stored 'PO_1', so nothing counts as changed, yet the remembered
    // id '2' makes the second entry the one shown.
    f.choose(options[1]!);
    expect(f.option).toBe(options[1]);
    expect(f.changed).toBe(false);
    // 3n and 3 are compared by their digits, as a strict comparison would never match a bigint
    // with a number.
    const g = new PickFieldState(3n);
    g.options = options;
    expect(g.option).toBe(options[2]);
  });
});
