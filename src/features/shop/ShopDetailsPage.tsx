/**
 * Shop details: the name, address and phone a receipt is headed with, and the currency every new
 * screen shows amounts in. Kept on this device (local storage), outside "stock.db".
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { Navigator } from '../../platform/ui/navigator';
import { TitleBar } from '../../platform/ui/TitleBar';
import { useScreenState } from '../../Screen/form/usescreenstate';
import { moneyFormatter } from './shop';
import { ShopForm } from './shopform';

/**
 * The form is returned as well as shown, so the caller holds the very instance that the page edits
 * and saves.
 */
export function openShopDetails(navigator: Navigator): ShopForm {
  // With no argument the form's store is undefined, which makes the default parameter of readShop
  // and writeShop pick local storage. An explicit null would mean no storage at all: empty fields
  // and a save that fails.
  const form = new ShopForm();
  // The form is made outside render, so drawing the page again keeps the typed text. Text not
  // saved goes with the form, since the next opening builds a new one from storage.
  navigator.push({ kind: 'page', render: () => <ShopDetailsView form={form} />, onPopped: () => form.dispose() });
  return form;
}

/**
 * Keeps no state of its own: each keystroke goes to form.edit, which replaces the fields and
 * clears the outcome, so a "saved" message goes away at the next edit.
 */
function ShopDetailsView({ form }: { form: ShopForm }) {
  useScreenState(form);
  const f = form.fields;
  // Null means the trimmed code is empty or usable. The helper text calls moneyFormatter only
  // then, because Intl throws a RangeError on a malformed code such as "EU".
  const currencyProblem = form.currencyProblem;
  return (
    <>
      <TitleBar title="Shop details" back />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <p style={{ margin: '4px 0', color: '#555' }}>Printed at the top of every receipt. Kept on this device only, not in the data file or its backups.</p>
        <TextField label="Shop name" value={f.name} onChange={(e) => form.edit('name', e.target.value)} fullWidth margin="dense" />
        <TextField label="Address" value={f.address} onChange={(e) => form.edit('address', e.target.value)} fullWidth margin="dense" multiline minRows={2} />
        <TextField label="Phone" value={f.phone} onChange={(e) => form.edit('phone', e.target.value)} fullWidth margin="dense" slotProps={{ htmlInput: { inputMode: 'tel' } }} />
        <TextField
          label="Currency (ISO code)"
          value={f.currency}
          onChange={(e) => form.edit('currency', e.target.value)}
          fullWidth
          margin="dense"
          error={currencyProblem !== null}
          helperText={currencyProblem ?? `Amounts will read ${moneyFormatter(currencyProblem ? '' : f.currency.trim())(1234.5)}`}
          slotProps={{ htmlInput: { maxLength: 3, autoCapitalize: 'characters' } }}
        />
        <Button variant="contained" onClick={() => form.save()} sx={{ minHeight: 48, alignSelf: 'flex-start', mt: 1 }}>
          Save
        </Button>
        {form.outcome && (
          <p role={form.outcome.ok ? 'status' : 'alert'} style={{ color: form.outcome.ok ? '#1b5e20' : '#b00020' }}>
            {form.outcome.text}
          </p>
        )}
      </main>
    </>
  );
}
