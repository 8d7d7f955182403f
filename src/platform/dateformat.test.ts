/*
 * Checks the text formatDate produces for the three shared patterns. Each table row formats one
 * local date with all three, and single cases cover the dash, short years and an invalid date.
 */
import { describe, expect, it } from 'vitest';
import { DATE_ONLY, DISPLAY_DATE_TIME, formatDate, STORED_DATE_TIME } from './dateformat';

describe('formatDate', () => {
  // Takes the month as 1–12 and subtracts one for Date, so at(2021, 3, 5) is 5 March at local
  // midnight.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
  // Midnight prints hour 12 in the display pattern and 24 in the stored one, yet both keep the
  // date of the day that begins.
  it.each([
    ['midnight', at(2021, 3, 5), '2021-03-05 12:0:0', '2021-03-05 – 24:00', '2021-03-05'],
    ['noon', at(2021, 3, 5, 12, 0, 0), '2021-03-05 12:0:0', '2021-03-05 – 12:00', '2021-03-05'],
    ['afternoon, single digits', at(2021, 3, 5, 15, 7, 9), '2021-03-05 3:7:9', '2021-03-05 – 15:07', '2021-03-05'],
    ['one in the morning', at(1999, 12, 31, 1, 59, 59), '1999-12-31 1:59:59', '1999-12-31 – 01:59', '1999-12-31'],
    ['23 hours', at(2049, 1, 9, 23, 5, 0), '2049-01-09 11:5:0', '2049-01-09 – 23:05', '2049-01-09'],
    ['first pickable day', at(1960, 1, 1), '1960-01-01 12:0:0', '1960-01-01 – 24:00', '1960-01-01'],
  ])('%s', (_name, date, display, stored, day) => {
    expect(formatDate(date, DISPLAY_DATE_TIME)).toBe(display);
    expect(formatDate(date, STORED_DATE_TIME)).toBe(stored);
    expect(formatDate(date, DATE_ONLY)).toBe(day);
  });

  it('writes the en dash of the stored pattern, not a hyphen', () => {
    // Index 11 is the dash: ten characters of date and a space come before it.
    expect(formatDate(at(2021, 3, 5, 10, 30), STORED_DATE_TIME).charCodeAt(11)).toBe(0x2013);
  });

  it('pads years below 1000 to four digits', () => {
    const d = new Date(2000, 0, 2);
    d.setFullYear(987);
    expect(formatDate(d, DATE_ONLY)).toBe('0987-01-02');
  });

  it('refuses an invalid date', () => {
    expect(() => formatDate(new Date(Number.NaN), DATE_ONLY)).toThrow(RangeError);
  });
});
