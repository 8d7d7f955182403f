/**
 * The edit form's state: one record loaded by key, one field per column showing its stored
 * value, and a save that writes exactly what the fields show in one guarded UPDATE.
 */
import { EditError, GONE_MESSAGE, loadRecord, updateRecord, type StoredRecord } from './edits';
import { KIND_NAMES, TABLES, type KindColumn, type RecordKind } from './tables';
import type { Database, SqlInt, SqlValue } from '../../platform/sqlite/database';
import type { FormServices } from '../../Screen/form/services';
import { ScreenState, type DatabaseHandle } from '../../Screen/form/state';
import {
  DateFieldState,
  FixedFieldState,
  PickFieldState,
  TextFieldState,
  type DateKind,
  type FieldValue,
  type PickOption,
  type TextKind,
} from './fields';
import { errorText } from '../../platform/errors';

export type ListKind = 'product' | 'partner' | 'order';

/** One field of a kind's form, on one column of the kind's table. */
export type FieldSpec<K extends RecordKind = RecordKind> = { column: KindColumn<K>; label: string } & (
  | { type: TextKind; help?: string }
  | { type: DateKind }
  | { type: 'pick'; list: ListKind }
  | { type: 'fixed'; help?: string }
);

/** The form of each kind: its title and its fields, in the table's column order. */
export const FORMS: { readonly [K in RecordKind]: { title: string; fields: readonly FieldSpec<K>[] } } = {
  product: {
    title: 'Edit product',
    fields: [
      { column: 'itemcode', label: 'Item code', type: 'text' },
      { column: 'itemname', label: 'Item name', type: 'text' },
      { column: 'itembarcode', label: 'Barcode', type: 'text' },
      { column: 'minstock', label: 'Minimum stock', type: 'whole' },
    ],
  },
  partner: {
    title: 'Edit partner',
    fields: [
      { column: 'name', label: 'Name', type: 'text' },
      { column: 'address', label: 'Address', type: 'text' },
      { column: 'phone', label: 'Phone', type: 'text' },
      { column: 'email', label: 'E-mail', type: 'text' },
      { column: 'typeofuser', label: 'Type', type: 'whole', help: '1 for a customer, 2 for a vendor' },
    ],
  },
  order: {
    title: 'Edit order',
    fields: [
      { column: 'pocode', label: 'Order code', type: 'fixed', help: 'Deliveries refer to this code, so it cannot be changed.' },
      { column: 'productid', label: 'Product', type: 'pick', list: 'product' },
      { column: 'userid', label: 'Vendor', type: 'pick', list: 'partner' },
      { column: 'poqty', label: 'Quantity', type: 'whole' },
      { column: 'podate', label: 'Order date', type: 'dayAndTime' },
      { column: 'poprice', label: 'Price', type: 'real' },
    ],
  },
  delivery: {
    title: 'Edit delivery',
    fields: [
      { column: 'pocode', label: 'Order', type: 'pick', list: 'order' },
      { column: 'stockingqty', label: 'Quantity received', type: 'whole' },
      { column: 'Arrivaldate', label: 'Delivery date', type: 'day' },
    ],
  },
  sale: {
    title: 'Edit sale',
    fields: [
      { column: 'productid', label: 'Product', type: 'pick', list: 'product' },
      { column: 'userid', label: 'Customer', type: 'pick', list: 'partner' },
      { column: 'saledate', label: 'Sale date', type: 'day' },
      { column: 'saleprice', label: 'Price', type: 'real' },
      { column: 'saleqty', label: 'Quantity', type: 'whole' },
      { column: 'warrantydate', label: 'Warranty until', type: 'day' },
    ],
  },
};

export type FieldState = TextFieldState | DateFieldState | PickFieldState | FixedFieldState;

export interface FormField {
  spec: FieldSpec;
  state: FieldState;
}

function makeField(spec: FieldSpec, stored: SqlValue): FieldState {
  switch (spec.type) {
    case 'text':
    case 'whole':
    case 'real':
      return new TextFieldState(spec.type, stored);
    case 'day':
    case 'dayAndTime':
      return new DateFieldState(spec.type, stored);
    case 'pick':
      return new PickFieldState(stored);
    case 'fixed':
      return new FixedFieldState(stored);
  }
}

const LIST_SQL: { readonly [K in ListKind]: string } = {
  product: 'SELECT productid AS v, productid AS id, itemname AS caption, itemcode AS detail FROM tblproduct ORDER BY itemname COLLATE NOCASE, productid',
  partner:
    "SELECT userid AS v, userid AS id, name AS caption, CASE typeofuser WHEN 1 THEN 'customer' WHEN 2 THEN 'vendor' ELSE 'type ' || ifnull(typeofuser, 'none') END " +
    "|| ifnull(' · ' || nullif(phone, ''), '') AS detail FROM tbluser ORDER BY name COLLATE NOCASE, userid",
  order:
    "SELECT o.pocode AS v, o.poid AS id, ifnull(o.pocode, '(no code)') AS caption, ifnull(p.itemname, '?') || ' · ' || ifnull(u.name, '?') AS detail " +
    'FROM tblpurchaseorder o LEFT JOIN tblproduct p ON p.productid = o.productid LEFT JOIN tbluser u ON u.userid = o.userid ORDER BY o.poid',
};

/** What each list's statement gives: the value to store, the key, and the two lines shown. */
interface PickRow {
  v: SqlValue;
  id: SqlValue;
  caption: SqlValue;
  detail: SqlValue;
}

export async function loadPickList(db: Database, list: ListKind): Promise<PickOption[]> {
  return (await db.select<PickRow>(LIST_SQL[list])).map((r) => ({
    value: r.v,
    id: String(r.id),
    caption: r.caption === null ? '(no name)' : String(r.caption),
    detail: r.detail === null ? '' : String(r.detail),
  }));
}

export type FormStatus = 'loading' | 'ready' | 'missing' | 'failed';

export class EditFormState extends ScreenState {
  status: FormStatus = 'loading';
  fields: FormField[] = [];
  /** What the user must know about the last load or save (a refused save, a failure). */
  message: string | null = null;
  saving = false;
  private loaded: StoredRecord | null = null;

  constructor(
    private readonly handle: DatabaseHandle,
    /** The calendar its date fields open. */
    private readonly services: Pick<FormServices, 'pickDate'>,
    readonly kind: RecordKind,
    readonly key: SqlInt,
  ) {
    super();
  }

  get title(): string {
    return FORMS[this.kind].title;
  }

  protected initState(): void {
    void this.load();
  }

  /** Loads the row and the pick lists, and fills every field from what is stored. */
  async load(): Promise<void> {
    try {
      const db = await this.handle;
      const record = await loadRecord(db, this.kind, this.key);
      if (!record) {
        this.setState(() => {
          this.status = 'missing';
          this.message = GONE_MESSAGE;
        });
        return;
      }
      const fields = FORMS[this.kind].fields.map((spec) => ({ spec, state: makeField(spec, record.values.get(spec.column) ?? null) }));
      for (const f of fields) {
        if (f.spec.type === 'pick' && f.state instanceof PickFieldState) f.state.options = await loadPickList(db, f.spec.list);
      }
      this.setState(() => {
        this.loaded = record;
        this.fields = fields;
        this.status = 'ready';
      });
    } catch (e) {
      this.setState(() => {
        this.status = 'failed';
        this.message = `The ${KIND_NAMES[this.kind].one} could not be loaded: ${errorText(e)}`;
      });
    }
  }

  field(column: KindColumn): FormField {
    const f = this.fields.find((x) => x.spec.column === column);
    if (!f) throw new Error(`no field ${column}`);
    return f;
  }

  /** The message under a field whose text does not convert, or null. */
  errorOf(column: KindColumn): string | null {
    const v = this.field(column).state.value;
    return v.ok ? null : v.error;
  }

  get dirty(): boolean {
    return this.fields.some((f) => f.state.changed);
  }

  get canSave(): boolean {
    return this.status === 'ready' && !this.saving && this.fields.every((f) => f.state.value.ok);
  }

  onText(column: KindColumn, text: string): void {
    const s = this.field(column).state;
    if (!(s instanceof TextFieldState)) throw new Error(`${column} is not a text field`);
    this.setState(() => (s.text = text));
  }

  onTime(column: KindColumn, text: string): void {
    const s = this.field(column).state;
    if (!(s instanceof DateFieldState)) throw new Error(`${column} is not a date field`);
    this.setState(() => (s.timeText = text));
  }

  onPick(column: KindColumn, option: PickOption | null): void {
    const s = this.field(column).state;
    if (!(s instanceof PickFieldState)) throw new Error(`${column} is not a pick field`);
    this.setState(() => s.choose(option));
  }

  /** Opens the calendar; a chosen day replaces the shown one (the time of day stays). */
  async pickDay(column: KindColumn): Promise<void> {
    const s = this.field(column).state;
    if (!(s instanceof DateFieldState)) throw new Error(`${column} is not a date field`);
    const picked = await this.services.pickDate({ days: 'large' });
    if (!picked || this.disposed) return;
    this.setState(() => (s.pickedDay = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate())));
  }

  /** The row as the fields show it, column → value; null while a field does not convert. */
  valuesToSave(): Map<KindColumn, SqlValue> | null {
    const values = new Map<KindColumn, SqlValue>();
    for (const f of this.fields) {
      const v: FieldValue = f.state.value;
      if (!v.ok) return null;
      values.set(f.spec.column, v.value);
    }
    // Columns with no field on the form are written back as stored.
    for (const c of TABLES[this.kind].columns) if (!values.has(c)) values.set(c, this.loaded?.values.get(c) ?? null);
    return values;
  }

  /**
   * Writes the fields' values with one UPDATE by key. True when saved. A row changed elsewhere
   * since the load is refused and the form reloads to show what is stored now.
   */
  async save(): Promise<boolean> {
    const values = this.valuesToSave();
    const loaded = this.loaded;
    if (!values || !loaded || !this.canSave) return false;
    this.setState(() => {
      this.saving = true;
      this.message = null;
    });
    try {
      await updateRecord(await this.handle, loaded, values);
      this.setState(() => (this.saving = false));
      return true;
    } catch (e) {
      this.setState(() => {
        this.saving = false;
        this.message = e instanceof EditError ? e.message : `Nothing was saved: ${errorText(e)}`;
      });
      if (e instanceof EditError && (e.reason === 'stale' || e.reason === 'gone')) {
        const message = this.message;
        await this.load();
        if (this.status !== 'failed') this.setState(() => (this.message = message));
      }
      return false;
    }
  }
}
