/** A starting file for each import: the header the import knows best and one example row. */
import Papa from 'papaparse';
import { format } from 'date-fns';
import type { ImportKind } from './importfields';

const TEMPLATES: Record<ImportKind, { header: string[]; example: string[] }> = {
  products: {
    header: ['Item code', 'Item name', 'Barcode', 'Minimum stock', 'Opening quantity', 'Purchase price'],
    example: ['A-100', 'Example item', '4006381333931', '5', '12', '2.50'],
  },
  partners: {
    header: ['Name', 'Address', 'Phone', 'Email', 'Type'],
    example: ['Example Supplies Ltd', '1 Market Street', '+1 555 0100', 'orders@example.com', 'vendor'],
  },
};

export function importTemplate(kind: ImportKind): File {
  const { header, example } = TEMPLATES[kind];
  // A byte order mark, so spreadsheet programs read the file as UTF-8.
  const text = '\ufeff' + Papa.unparse({ fields: header, data: [example] }, { newline: '\r\n' });
  return new File([text], `${kind}-template.csv`, { type: 'text/csv' });
}

export function importTemplateName(kind: ImportKind): string {
  return `${kind}-template.csv`;
}

/** "stock-list-2025-03-09.csv" and the like, by the local date. */
export function listFileName(list: string, now: Date): string {
  return `${list}-${format(now, 'yyyy-MM-dd')}.csv`;
}
