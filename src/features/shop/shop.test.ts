/*
 * Checks the stored shop details, the money formatter and the form that edits them, without
 * touching real browser storage. Each store is passed in: a map in memory for the normal path, or
 * an object whose setItem throws for a refusal. The form's tests read back through readShop, so
 * they cover the path from typed text to stored record.
 */
import { describe, expect, it } from 'vitest';
import { moneyFormatter, NO_DETAILS, readShop, writeShop, type ShopStore } from './shop';

function memory(): ShopStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // A Map gives undefined for a missing key, while Storage gives null, hence the fallback.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe('shop details', () => {
  it('round-trips and drops what is not a currency', () => {
    const store = memory();
    expect(readShop(store)).toEqual(NO_DETAILS);
    expect(writeShop({ name: 'Corner', address: '1 Main St', phone: '555', currency: 'EUR' }, store)).toBe(true);
    expect(readShop(store)).toEqual({ name: 'Corner', address: '1 Main St', phone: '555', currency: 'EUR' });
    // Both fields are dropped singly: 3 is not a string, and "euro" is not three capitals.
    store.data.set('stock-keeper.shop', JSON.stringify({ name: 3, currency: 'euro' }));
    expect(readShop(store)).toEqual(NO_DETAILS);
    store.data.set('stock-keeper.shop', '{not json');
    expect(readShop(store)).toEqual(NO_DETAILS);
  });

  it('says when the browser refuses to keep them', () => {
    const refusing: ShopStore = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(writeShop(NO_DETAILS, refusing)).toBe(false);
    // Null must be passed outright; undefined would select the default store.
    expect(writeShop(NO_DETAILS, null)).toBe(false);
  });

  it.each([
    ['EUR', 'de-DE', 1234.5, '1.234,50 €'],
    ['USD', 'en-US', 1234.5, '$1,234.50'],
    ['', 'en-US', 3, '3.00'],
  ])('formats %s in %s', (currency, locale, amount, text) => {
    // Intl puts a no-break space before the euro sign in de-DE, so it is made a plain one before
    // comparing.
    expect(moneyFormatter(currency, locale)(amount).replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('the Shop details page', () => {
  it('stores what it shows, trimmed, and refuses a currency Intl does not know', async () => {
    const { ShopForm } = await import('./shopform');
    const store = memory();
    const form = new ShopForm(store);
    form.edit('name', '  Corner Shop ');
    // Capitals are applied on edit, but trimming waits for save.
    form.edit('currency', 'eur');
    expect(form.fields.currency).toBe('EUR');
    expect(form.save()).toBe(true);
    expect(readShop(store)).toEqual({ name: 'Corner Shop', address: '', phone: '', currency: 'EUR' });
    // Two letters fail the check before anything is written, so the stored EUR stays.
    form.edit('currency', 'EU');
    expect(form.save()).toBe(false);
    expect(form.outcome?.text).toMatch(/^Not saved: "EU" is not a currency code/);
    expect(readShop(store).currency).toBe('EUR');
    const refusing = new ShopForm({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } });
    expect(refusing.save()).toBe(false);
    expect(refusing.outcome?.text).toMatch(/^Not saved: this browser does not let the app keep data/);
  });
});
