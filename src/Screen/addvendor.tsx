/** Add Vendor: one business partner, a customer (1) or a vendor (2). */
import { Vendor } from '../Models/tblvendor';
import { log } from '../platform/log';
import type { SqlInt } from '../platform/sqlite/database';
import { FormState } from './form/formstate';
import { useScreenState } from './form/usescreenstate';
import { screenObjectClass } from './form/screen';
import { TextHolder } from './form/textholder';
import { Dropdown, FormFrame, Gap, OutlinedField, SaveButton } from './form/widgets';

/**
 * The state class is declared below, so it is named inside a function that runs when a state is
 * made, not while the module loads.
 */
export class AddVendor extends screenObjectClass((screen) => new _AddVendorState(screen), AddVendorView) {}

/**
 * One entry of the type dropdown: the name is shown as its caption, and the value is what goes
 * into typeofuser.
 */
export interface UserTypeChoice {
  name: string;
  value: number;
}

/**
 * Holds the partner being entered next to the texts that the inputs show. A save empties the texts
 * but leaves the held values, so a second save with nothing typed stores the same partner again.
 */
export class _AddVendorState extends FormState {
  readonly userTypes: UserTypeChoice[] = [];
  /** Starts as a customer and is never reset, so the next partner keeps the last choice. */
  typeofuser: SqlInt = 1;
  /**
   * Null until the input is first edited and stored as NULL then; an erased input holds ''
   * instead. The same goes for the three fields below.
   */
  name: string | null = null;
  address: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  readonly texts = { name: new TextHolder(), address: new TextHolder(), phone: new TextHolder(), email: new TextHolder() };

  /**
   * The choices are appended to the list, so this work must run once per state: a second run would
   * offer Customer and Vendor twice.
   */
  protected initState(): void {
    this.takeHandle();
    log('dbinitstate');
    // The view was first drawn before the start work ran: redraw so the dropdown offers the types.
    this.setState(() => this.userTypes.push({ name: 'Customer', value: 1 }, { name: 'Vendor', value: 2 }));
  }

  onUserTypeSelected(value: SqlInt): void {
    // Redraws, unlike the text handlers, because the dropdown shows its selection from this field.
    this.setState(() => (this.typeofuser = value));
  }

  // The four text handlers hold without redrawing the screen: nothing else shown depends on them.
  onNameChanged(text: string): void {
    this.name = text;
  }
  onAddressChanged(text: string): void {
    this.address = text;
  }
  onPhoneChanged(text: string): void {
    this.phone = text;
  }
  onEmailChanged(text: string): void {
    this.email = text;
  }

  /**
   * Gives saveSequence the insert, the message and a closing step that logs how many partners
   * there are. The count follows the insert, so the new partner is in it: the first one saved in
   * an empty table logs 1.
   */
  save(): Promise<void> {
    return this.saveSequence({
      prepare: () => {
        // Reads the held values, not the texts, and fixes them in the object that the returned
        // function writes.
        const vendor = new Vendor(this.name, this.address, this.phone, this.email, this.typeofuser);
        return (db) => vendor.save(db);
      },
      message: () => 'Vendor Saved Successfully',
      // Counts the whole table, customers and vendors together, as they share it.
      last: (db) => this.logCount(db, 'SELECT COUNT(*) FROM tbluser'),
    });
  }
}

/**
 * Builds the dropdown's items from userTypes on each draw. The list is empty until the start work
 * has run, so the first draw can have no items to offer.
 */
function AddVendorView({ state }: { state: _AddVendorState }) {
  useScreenState(state);
  return (
    <FormFrame title="Add Vendor" inset={{ left: 15, top: 30, right: 15, bottom: 0 }} scroll>
      <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
        <Gap width={15} />
        <Dropdown
          label="Choose User Type"
          labelStyle={{ fontSize: 15 }}
          items={state.userTypes.map((c) => ({ value: c.value, caption: c.name }))}
          selection={state.typeofuser}
          onSelect={(v) => state.onUserTypeSelected(v)}
        />
      </div>
      <OutlinedField label="Enter Name Here" holder={state.texts.name} onChange={(t) => state.onNameChanged(t)} />
      <Gap height={25} />
      <OutlinedField label="Enter Address Here" holder={state.texts.address} onChange={(t) => state.onAddressChanged(t)} />
      <Gap height={25} />
      <OutlinedField label="Enter phone Here" holder={state.texts.phone} onChange={(t) => state.onPhoneChanged(t)} />
      <Gap height={25} />
      <OutlinedField label="Enter Email Here" holder={state.texts.email} onChange={(t) => state.onEmailChanged(t)} />
      <Gap height={25} />
      <Gap height={30} />
      <SaveButton onSave={() => void state.save()} />
    </FormFrame>
  );
}
