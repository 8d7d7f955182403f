/**
 * The small form the look-up screen offers when a scanned code matches no product: the code is
 * filled in as the barcode, and what the fields show is what is saved (an empty field as NULL).
 */
import { Product } from '../../Models/tblproduct';
import { parseWholeNumber, type SqlInt } from '../../platform/sqlite/database';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import { errorText } from '../../platform/errors';

export interface NewProductFields {
  itemcode: string;
  itemname: string;
  itembarcode: string;
  minstock: string;
}

export class NewProductForm extends ScreenState {
  fields: NewProductFields;
  /** Why the last save did not happen, in words; empty when it did or none was tried. */
  error = '';
  saving = false;
  savedKey: SqlInt | null = null;

  constructor(
    private readonly db: DatabaseHandle,
    scannedCode: string,
  ) {
    super();
    this.fields = { itemcode: '', itemname: '', itembarcode: scannedCode, minstock: '' };
  }

  protected initState(): void {}

  edit(field: keyof NewProductFields, text: string): void {
    this.setState(() => (this.fields = { ...this.fields, [field]: text }));
  }

  /** Saves one product; gives its key, or null when it was not saved (the error says why). */
  async save(): Promise<SqlInt | null> {
    if (this.saving) return null;
    const { itemcode, itemname, itembarcode, minstock } = this.fields;
    let min: SqlInt | null = null;
    if (minstock.trim() !== '') {
      min = parseWholeNumber(minstock.trim());
      if (min === null) {
        this.setState(() => (this.error = 'The minimum stock must be a whole number.'));
        return null;
      }
    }
    if (itemname.trim() === '') {
      this.setState(() => (this.error = 'Enter the item name.'));
      return null;
    }
    this.setState(() => {
      this.saving = true;
      this.error = '';
    });
    try {
      const key = await new Product(orNull(itemcode), itemname, orNull(itembarcode), min).save(await this.db);
      this.setState(() => (this.savedKey = key));
      return key;
    } catch (e) {
      this.setState(() => (this.error = `The product was not saved: ${errorText(e)}`));
      return null;
    } finally {
      this.setState(() => (this.saving = false));
    }
  }
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}
