/**
 * The fields an import can fill, the header names spreadsheets commonly give them, and the
 * column mapping guessed from a file's header. Names are compared without case, spaces or
 * punctuation, so "Item Code", "item_code" and "ITEM-CODE" are one name.
 */

export type ImportKind = 'products' | 'partners';

export type ProductField = 'itemcode' | 'itemname' | 'itembarcode' | 'minstock' | 'opening' | 'price';
export type PartnerField = 'name' | 'address' | 'phone' | 'email' | 'typeofuser';
export type ImportField = ProductField | PartnerField;

export interface FieldInfo<F extends ImportField = ImportField> {
  field: F;
  /** What the preview calls it. */
  label: string;
  aliases: readonly string[];
}

export const PRODUCT_FIELDS: readonly FieldInfo<ProductField>[] = [
  { field: 'itemcode', label: 'Item code', aliases: ['code', 'item code', 'itemcode', 'sku', 'product code', 'article', 'article number', 'part number'] },
  { field: 'itemname', label: 'Item name', aliases: ['name', 'item name', 'itemname', 'description', 'product', 'product name', 'title'] },
  { field: 'itembarcode', label: 'Barcode', aliases: ['barcode', 'bar code', 'itembarcode', 'ean', 'ean13', 'upc', 'gtin'] },
  { field: 'minstock', label: 'Minimum stock', aliases: ['minimum', 'min', 'min stock', 'minimum stock', 'minstock', 'reorder level', 'reorder point'] },
  { field: 'opening', label: 'Opening quantity', aliases: ['opening quantity', 'opening qty', 'opening stock', 'quantity', 'qty', 'stock', 'initial stock'] },
  { field: 'price', label: 'Purchase price', aliases: ['price', 'cost', 'unit price', 'purchase price', 'unit cost'] },
];

export const PARTNER_FIELDS: readonly FieldInfo<PartnerField>[] = [
  { field: 'name', label: 'Name', aliases: ['name', 'partner', 'partner name', 'company', 'contact name'] },
  { field: 'address', label: 'Address', aliases: ['address', 'street', 'postal address'] },
  { field: 'phone', label: 'Phone', aliases: ['phone', 'telephone', 'tel', 'mobile', 'phone number', 'cell'] },
  { field: 'email', label: 'Email', aliases: ['email', 'e-mail', 'mail', 'email address'] },
  { field: 'typeofuser', label: 'Type', aliases: ['type', 'partner type', 'kind', 'role', 'typeofuser'] },
];

export function fieldsOf(kind: ImportKind): readonly FieldInfo[] {
  return kind === 'products' ? PRODUCT_FIELDS : PARTNER_FIELDS;
}

export function normalizeHeader(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** For each field, the index of the column that fills it, or null when none does. */
export type ColumnMapping = Partial<Record<ImportField, number | null>>;

/**
 * Each field takes the first column whose header is one of its names; a column serves one
 * field at most, and a second column of the same name is left unmapped (the preview shows it).
 */
export function guessMapping(kind: ImportKind, header: readonly string[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  const taken = new Set<number>();
  const normalized = header.map(normalizeHeader);
  for (const info of fieldsOf(kind)) {
    const names = new Set(info.aliases.map(normalizeHeader));
    const index = normalized.findIndex((h, i) => !taken.has(i) && names.has(h));
    mapping[info.field] = index >= 0 ? index : null;
    if (index >= 0) taken.add(index);
  }
  return mapping;
}
