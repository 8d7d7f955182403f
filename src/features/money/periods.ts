/**
 * The periods the money figures are taken for, as days. Sale dates are stored as texts that
 * start "yyyy-MM-dd" (the Stock Out screen's pattern, digits ASCII, local time), so a period is a
 * pair of those texts: a sale is in it when its text is at or after the first day and before the
 * day after the last, which takes in every text of the last day whatever follows its date. This
 * is how the look-up's Sales tab filters days too, so both count the same sales.
 */
import {
  addDays,
  addMonths,
  differenceInCalendarDays,
  eachDayOfInterval,
  eachMonthOfInterval,
  eachWeekOfInterval,
  endOfMonth,
  endOfWeek,
  endOfYear,
  format,
  parse,
  startOfMonth,
  startOfWeek,
  startOfYear,
  subDays,
  subMonths,
  subYears,
} from 'date-fns';

export type PeriodKind = 'today' | 'week' | 'month' | 'lastMonth' | 'year' | 'range';

export const PERIOD_LABELS: Readonly<Record<PeriodKind, string>> = {
  today: 'Today',
  week: 'This week',
  month: 'This month',
  lastMonth: 'Last month',
  year: 'This year',
  range: 'Range',
};

/** Weeks start on Monday here and in SQL (see bucketKeySql). */
const WEEK = { weekStartsOn: 1 } as const;

const DAY = 'yyyy-MM-dd';

/** First and last day, both included, as "yyyy-MM-dd". */
export interface DayRange {
  from: string;
  to: string;
}

export interface Period extends DayRange {
  kind: PeriodKind;
  /** The period it is compared with, and how that one is called ("last month"). */
  previous: DayRange;
  previousLabel: string;
}

export function dayText(date: Date): string {
  return format(date, DAY);
}

export function dayOf(text: string): Date {
  return parse(text, DAY, new Date(2000, 0, 1));
}

/** The texts a period's SQL compares saledate with: from (included) and the day after `to` (excluded). */
export function saleDateBounds(range: DayRange): [string, string] {
  return [range.from, dayText(addDays(dayOf(range.to), 1))];
}

function range(from: Date, to: Date): DayRange {
  return { from: dayText(from), to: dayText(to) };
}

/**
 * The period of `kind` around `now`; a range takes its days from `chosen` (put in order). Each is
 * compared with the one before it of the same kind: yesterday, last week, last month (whole),
 * the month before last, last year, the same number of days just before a range.
 */
export function periodOf(kind: PeriodKind, now: Date, chosen?: DayRange): Period {
  switch (kind) {
    case 'today': {
      const y = subDays(now, 1);
      return { kind, ...range(now, now), previous: range(y, y), previousLabel: 'yesterday' };
    }
    case 'week': {
      const start = startOfWeek(now, WEEK);
      const last = subDays(start, 7);
      return { kind, ...range(start, endOfWeek(now, WEEK)), previous: range(last, endOfWeek(last, WEEK)), previousLabel: 'last week' };
    }
    case 'month': {
      const last = subMonths(startOfMonth(now), 1);
      return { kind, ...range(startOfMonth(now), endOfMonth(now)), previous: range(last, endOfMonth(last)), previousLabel: 'last month' };
    }
    case 'lastMonth': {
      const start = subMonths(startOfMonth(now), 1);
      const before = subMonths(start, 1);
      return { kind, ...range(start, endOfMonth(start)), previous: range(before, endOfMonth(before)), previousLabel: 'the month before' };
    }
    case 'year': {
      const last = subYears(startOfYear(now), 1);
      return { kind, ...range(startOfYear(now), endOfYear(now)), previous: range(last, endOfYear(last)), previousLabel: 'last year' };
    }
    case 'range': {
      const a = chosen ? dayOf(chosen.from) : now;
      const b = chosen ? dayOf(chosen.to) : now;
      const [from, to] = a <= b ? [a, b] : [b, a];
      const days = differenceInCalendarDays(to, from) + 1;
      return {
        kind,
        ...range(from, to),
        previous: range(subDays(from, days), subDays(from, 1)),
        previousLabel: days === 1 ? 'the day before' : `the ${days} days before`,
      };
    }
  }
}

export type Granularity = 'day' | 'week' | 'month';

/** Bars a period is first drawn with: days up to a month, weeks up to half a year, months beyond. */
export function defaultGranularity(period: DayRange): Granularity {
  const days = differenceInCalendarDays(dayOf(period.to), dayOf(period.from)) + 1;
  if (days <= 31) return 'day';
  if (days <= 183) return 'week';
  return 'month';
}

/**
 * The SQL expression giving a sale's bar: its day, the Monday of its week, or its month, as texts
 * that the keys of periodBuckets equal. date() reads "yyyy-MM-dd"; 'weekday 0' goes forward to
 * the Sunday (a Sunday stays), and six days back from it is the week's Monday.
 */
export function bucketKeySql(granularity: Granularity, column: string): string {
  switch (granularity) {
    case 'day':
      return `substr(${column}, 1, 10)`;
    case 'week':
      return `date(substr(${column}, 1, 10), 'weekday 0', '-6 days')`;
    case 'month':
      return `substr(${column}, 1, 7)`;
  }
}

export interface Bucket {
  key: string;
  /** Short, for the axis ("3", "Dec 14", "Dec"). */
  label: string;
  /** Whole, for the table and the bar's value ("2026-12-03", "week of 2026-12-14", "2026-12"). */
  title: string;
}

/** Every bar of the period, in order, so that days without a sale show as empty bars. */
export function periodBuckets(period: DayRange, granularity: Granularity): Bucket[] {
  const interval = { start: dayOf(period.from), end: dayOf(period.to) };
  switch (granularity) {
    case 'day':
      return eachDayOfInterval(interval).map((d) => ({ key: dayText(d), label: format(d, 'd'), title: dayText(d) }));
    case 'week':
      return eachWeekOfInterval(interval, WEEK).map((d) => ({ key: dayText(d), label: format(d, 'MMM d'), title: `week of ${dayText(d)}` }));
    case 'month':
      return eachMonthOfInterval(interval).map((d) => ({ key: format(d, 'yyyy-MM'), label: format(d, 'MMM'), title: format(d, 'yyyy-MM') }));
  }
}

/**
 * A period as the whole months it covers ("yyyy-MM", first and last, both included; null when
 * none) and the days around them, each as saleDateBounds gives them: the whole months are read
 * from the sums kept per month (see monthcache.ts), the days from the sales themselves.
 */
export interface MonthSplit {
  months: [string, string] | null;
  days: Array<[string, string]>;
}

export function splitByMonths(period: DayRange): MonthSplit {
  const from = dayOf(period.from);
  const to = dayOf(period.to);
  const firstWhole = from.getDate() === 1 ? startOfMonth(from) : addMonths(startOfMonth(from), 1);
  const afterLastWhole = addDays(to, 1).getDate() === 1 ? addDays(to, 1) : startOfMonth(to);
  if (firstWhole >= afterLastWhole) return { months: null, days: [saleDateBounds(period)] };
  const days: Array<[string, string]> = [];
  if (from < firstWhole) days.push([period.from, dayText(firstWhole)]);
  if (afterLastWhole <= to) days.push([dayText(afterLastWhole), saleDateBounds(period)[1]]);
  return { months: [format(firstWhole, 'yyyy-MM'), format(subMonths(afterLastWhole, 1), 'yyyy-MM')], days };
}

/** The twelve months that end with this one: a product page's chart. */
export function lastTwelveMonths(now: Date): DayRange {
  return range(subMonths(startOfMonth(now), 11), endOfMonth(now));
}
