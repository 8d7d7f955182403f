/**
 * The date patterns the screens print and store. Digits are ASCII and times local. Letters:
 * yyyy year (at least four digits), MM month, dd day, h hour 1–12 (no marker; midnight and noon
 * print 12), kk hour 1–24 (midnight prints 24), m/mm minute, s second. Anything else is copied.
 */

const TOKENS = /yyyy|MM|dd|kk|mm|h|m|s/g;

export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid date');
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'MM':
        return pad(date.getMonth() + 1, 2);
      case 'dd':
        return pad(date.getDate(), 2);
      case 'kk':
        return pad(date.getHours() === 0 ? 24 : date.getHours(), 2);
      case 'h':
        return String(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12);
      case 'mm':
        return pad(date.getMinutes(), 2);
      case 'm':
        return String(date.getMinutes());
      case 's':
        return String(date.getSeconds());
      default:
        return token;
    }
  });
}

function pad(n: number, width: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
}

/** The patterns in use. */
export const DISPLAY_DATE_TIME = 'yyyy-MM-dd h:m:s';
export const STORED_DATE_TIME = 'yyyy-MM-dd – kk:mm';
export const DATE_ONLY = 'yyyy-MM-dd';
