/**
 * The fields of the edit forms, as plain state. Each starts from the stored value and shows it
 * as it is; each gives back either the value to save or why its text does not convert. A field
 * the user has not changed gives back the stored value itself, untouched (NULL stays NULL, an
 * empty text stays empty, an unreadable date stays as it was written).
 */
import { isValid, parse } from 'date-fns';
import { DATE_ONLY, formatDate, STORED_DATE_TIME } from '../../platform/dateformat';
import { parseWholeNumber, type SqlValue } from '../../platform/sqlite/database';
import { toRealNumber } from '../../Screen/form/convert';

export type FieldValue = { ok: true; value: SqlValue } | { ok: false; error: string };

export const WHOLE_ERROR = 'Not a whole number: use digits only, with an optional minus sign.';
export const REAL_ERROR = 'Not a number: write it like 12.5 or 12,5.';
export const TIME_ERROR = 'Not a time: write it like 09:30 (hours 00 to 23).';
export const NEED_DAY_ERROR = 'Choose a date for this time.';

const DECIMAL_COMMA = /^[+-]?\d*,\d{1,2}$/;

/**
 * A real number as typed: with a dot (or as digits alone), or with a decimal comma when there
 * is no dot and exactly one comma followed by one or two digits ("12,5"). A comma followed by
 * three digits ("1,250") reads as a thousands separator in many places, so it does not convert.
 */
export function textToReal(text: string): number | null {
  if (DECIMAL_COMMA.test(text)) return toRealNumber(text.replace(',', '.'));
  return toRealNumber(text);
}

/** How a stored value reads in a text field: digits exact for 64-bit integers, shortest exact text for reals. */
export function storedToText(value: SqlValue): string {
  if (value === null) return '';
  if (value instanceof Uint8Array) return '';
  return String(value);
}

export type TextKind = 'text' | 'whole' | 'real';

/** A text, whole-number or real-number field. */
export class TextFieldState {
  readonly initialText: string;
  text: string;
  constructor(
    readonly kind: TextKind,
    readonly stored: SqlValue,
  ) {
    this.initialText = storedToText(stored);
    this.text = this.initialText;
  }

  get changed(): boolean {
    return this.text !== this.initialText;
  }

  /** Binary data is never typed in this app; such a field is shown read-only and kept. */
  get editable(): boolean {
    return !(this.stored instanceof Uint8Array);
  }

  get value(): FieldValue {
    if (!this.changed) return { ok: true, value: this.stored };
    const text = this.text;
    switch (this.kind) {
      case 'text':
        return { ok: true, value: text };
      case 'whole': {
        if (text === '') return { ok: true, value: null };
        const n = parseWholeNumber(text);
        return n === null ? { ok: false, error: WHOLE_ERROR } : { ok: true, value: n };
      }
      case 'real': {
        if (text === '') return { ok: true, value: null };
        const n = textToReal(text);
        return n === null ? { ok: false, error: REAL_ERROR } : { ok: true, value: n };
      }
    }
  }
}

export type DateKind = 'day' | 'dayAndTime';

const PATTERN: { readonly [K in DateKind]: string } = { day: DATE_ONLY, dayAndTime: STORED_DATE_TIME };
const TIME = /^(\d{1,2}):(\d{2})$/;

/** A stored date read by its pattern ("24:00" is the first hour of its day); null when it does not read. */
export function readStoredDate(stored: SqlValue, kind: DateKind): Date | null {
  if (typeof stored !== 'string') return null;
  const date = parse(stored, PATTERN[kind], new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

/** "hh:mm" with hours 0–23 (or 24:00 for midnight, as the stored pattern writes it); null otherwise. */
export function readTime(text: string): { hours: number; minutes: number } | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59) return null;
  if (hours === 24 && minutes === 0) return { hours: 0, minutes: 0 };
  return hours <= 23 ? { hours, minutes } : null;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A date field: the day the user picks, and for the order date also a time of day. Nothing
 * picked or typed gives the stored text back exactly.
 */
export class DateFieldState {
  /** The stored date as read, or null for NULL or a text that does not read. */
  readonly storedDate: Date | null;
  /** A day picked in the calendar (local midnight). */
  pickedDay: Date | null = null;
  readonly initialTime: string;
  /** The time of day as typed (order date only). */
  timeText: string;

  constructor(
    readonly kind: DateKind,
    readonly stored: SqlValue,
  ) {
    this.storedDate = readStoredDate(stored, kind);
    const d = this.storedDate;
    this.initialTime = kind === 'dayAndTime' && d ? `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}` : '';
    this.timeText = this.initialTime;
  }

  get timeChanged(): boolean {
    return this.timeText !== this.initialTime;
  }

  get changed(): boolean {
    return this.pickedDay !== null || this.timeChanged;
  }

  /** The stored text when it does not read as a date (shown as it is, with a note). */
  get unreadable(): boolean {
    return this.stored !== null && this.storedDate === null;
  }

  /** The day shown: the picked one, else the stored one. */
  get day(): Date | null {
    return this.pickedDay ?? this.storedDate;
  }

  get value(): FieldValue {
    if (!this.changed) return { ok: true, value: this.stored };
    const day = this.day;
    if (this.kind === 'day') return { ok: true, value: formatDate(day!, DATE_ONLY) };
    let time = this.storedDate ? { hours: this.storedDate.getHours(), minutes: this.storedDate.getMinutes() } : { hours: 0, minutes: 0 };
    if (this.timeChanged) {
      const typed = readTime(this.timeText);
      if (!typed) return { ok: false, error: TIME_ERROR };
      time = typed;
    }
    if (!day) return { ok: false, error: NEED_DAY_ERROR };
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes);
    return { ok: true, value: formatDate(at, STORED_DATE_TIME) };
  }
}

/** One entry of a pick list: the value stored, a caption, and what tells it apart. */
export interface PickOption {
  value: SqlValue;
  /** A key of its own (several orders may share one code). */
  id: string;
  caption: string;
  detail: string;
}

/** Two stored values are the same reference: equal numbers (number or bigint), or equal texts. */
export function sameValue(a: SqlValue, b: SqlValue): boolean {
  const numeric = (v: SqlValue) => typeof v === 'number' || typeof v === 'bigint';
  if (numeric(a) && numeric(b)) return String(a) === String(b);
  return typeof a === typeof b && a === b;
}

/** A field chosen from a list (a product, a partner, an order). */
export class PickFieldState {
  options: readonly PickOption[] = [];
  selected: SqlValue;
  /** The option last chosen, when several share the value. */
  chosenId: string | null = null;
  constructor(readonly stored: SqlValue) {
    this.selected = stored;
  }

  get changed(): boolean {
    return !sameValue(this.selected, this.stored);
  }

  get value(): FieldValue {
    return { ok: true, value: this.changed ? this.selected : this.stored };
  }

  /** The option shown: the one chosen, else the first with the selected value. */
  get option(): PickOption | null {
    if (this.selected === null) return null;
    return this.options.find((o) => o.id === this.chosenId) ?? this.options.find((o) => sameValue(o.value, this.selected)) ?? null;
  }

  /** What the field says when the selected value is in no list entry (a reference to a deleted row). */
  get missingText(): string | null {
    if (this.selected === null || this.option) return null;
    return `${storedToText(this.selected)} (not found)`;
  }

  choose(option: PickOption | null): void {
    this.selected = option ? option.value : null;
    this.chosenId = option?.id ?? null;
  }
}

/** A value shown and kept as stored (an order's code: deliveries refer to it). */
export class FixedFieldState {
  readonly changed = false;
  constructor(readonly stored: SqlValue) {}
  get value(): FieldValue {
    return { ok: true, value: this.stored };
  }
}
