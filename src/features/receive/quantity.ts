/** Quantities as typed on the new screens: whole numbers of 1 or more, checked at each keystroke. */

export const QUANTITY_RULE = 'Enter a whole number of 1 or more.';

/** The quantity a text stands for, or the reason it stands for none. */
export function quantityOf(text: string): { value: number } | { error: string } {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return { error: t === '' ? 'Enter a quantity.' : QUANTITY_RULE };
  const value = Number(t);
  if (value < 1) return { error: QUANTITY_RULE };
  if (!Number.isSafeInteger(value)) return { error: 'That quantity is too large.' };
  return { value };
}

/** A price as typed: empty for none, else a decimal of 0 or more ("12,5" reads as 12.5). */
export function priceOf(text: string): { value: number | null } | { error: string } {
  const t = text.trim();
  if (t === '') return { value: null };
  const comma = /^(\d+),(\d{1,2})$/.exec(t);
  const decimal = comma ? `${comma[1]}.${comma[2]}` : t;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(decimal)) return { error: 'Enter a price such as 12.50, or leave it empty.' };
  const value = Number(decimal);
  return Number.isFinite(value) ? { value } : { error: 'That price is too large.' };
}
