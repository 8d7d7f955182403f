/**
 * The shop's own details (name, address, phone) and its currency, printed on receipts and used
 * for every amount the new screens show. Kept on the device in local storage, outside
 * "stock.db": the file's tables stay as every copy of the app reads them.
 */

const KEY = 'stock-keeper.shop';

export interface ShopDetails {
  name: string;
  address: string;
  phone: string;
  /** An ISO 4217 code ("EUR"), or '' for amounts written as plain numbers in the device's locale. */
  currency: string;
}

export const NO_DETAILS: ShopDetails = { name: '', address: '', phone: '', currency: '' };

export type ShopStore = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStore(): ShopStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readShop(store: ShopStore | null = defaultStore()): ShopDetails {
  try {
    const text = store?.getItem(KEY);
    if (!text) return NO_DETAILS;
    const parsed = JSON.parse(text) as Partial<Record<keyof ShopDetails, unknown>>;
    const field = (k: keyof ShopDetails) => (typeof parsed[k] === 'string' ? (parsed[k] as string) : '');
    const currency = field('currency');
    return { name: field('name'), address: field('address'), phone: field('phone'), currency: isCurrencyCode(currency) ? currency : '' };
  } catch {
    return NO_DETAILS;
  }
}

/** Stores the details; false when the browser refused (the caller says so). */
export function writeShop(details: ShopDetails, store: ShopStore | null = defaultStore()): boolean {
  try {
    if (!store) return false;
    store.setItem(KEY, JSON.stringify(details));
    return true;
  } catch {
    return false;
  }
}

/** A three-letter code that Intl knows as a currency. */
export function isCurrencyCode(code: string): boolean {
  if (!/^[A-Z]{3}$/.test(code)) return false;
  try {
    new Intl.NumberFormat(undefined, { style: 'currency', currency: code });
    return true;
  } catch {
    return false;
  }
}

/**
 * Formats amounts in the shop's currency and the device's locale (`locale` for tests). Without
 * a currency, amounts are plain numbers with two decimals.
 */
export function moneyFormatter(currency: string, locale?: string): (amount: number) => string {
  const format = currency
    ? new Intl.NumberFormat(locale, { style: 'currency', currency })
    : new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return (amount) => format.format(amount);
}
