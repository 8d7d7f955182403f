/**
 * The Shop details page's state: the fields as typed, checked and stored on Save. What the page
 * shows after a save is what the receipts print.
 */
import { ScreenState } from '../../Screen/form/state';
import { isCurrencyCode, readShop, writeShop, type ShopDetails, type ShopStore } from './shop';

export class ShopForm extends ScreenState {
  fields: ShopDetails;
  /** What the last save did, in words: saved, or why not. */
  outcome: { ok: boolean; text: string } | null = null;

  constructor(private readonly store?: ShopStore | null) {
    super();
    this.fields = readShop(store);
  }

  protected initState(): void {}

  edit(field: keyof ShopDetails, text: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [field]: field === 'currency' ? text.toUpperCase() : text };
      this.outcome = null;
    });
  }

  /** Why the currency will not do, or null. */
  get currencyProblem(): string | null {
    const c = this.fields.currency.trim();
    return c === '' || isCurrencyCode(c) ? null : `"${c}" is not a currency code: use three letters such as EUR, USD or INR, or leave it empty.`;
  }

  save(): boolean {
    const problem = this.currencyProblem;
    if (problem) {
      this.setState(() => (this.outcome = { ok: false, text: `Not saved: ${problem}` }));
      return false;
    }
    const details: ShopDetails = {
      name: this.fields.name.trim(),
      address: this.fields.address.trim(),
      phone: this.fields.phone.trim(),
      currency: this.fields.currency.trim(),
    };
    const ok = writeShop(details, this.store);
    this.setState(() => {
      if (ok) this.fields = details;
      this.outcome = ok ? { ok, text: 'Shop details saved.' } : { ok, text: 'Not saved: this browser does not let the app keep data on the device (private window?).' };
    });
    return ok;
  }
}
