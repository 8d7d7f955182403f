/** The edit form's view: one outlined field per column, drawn from the form's state. */
import Alert from '@mui/material/Alert';
import Autocomplete, { createFilterOptions } from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DATE_ONLY, formatDate } from '../../platform/dateformat';
import { TitleBar } from '../../platform/ui/TitleBar';
import { useScreenState } from '../../Screen/form/usescreenstate';
import type { EditFormState, FormField } from './editstate';
import { DateFieldState, PickFieldState, storedToText, TextFieldState, type PickOption } from './fields';
import type { KindColumn } from './tables';
import { useBackClosedPopup } from '../../platform/ui/navigation';

/**
 * Spread into the buttons' `sx`, where MUI reads a bare number for `minHeight` as pixels.
 */
const TARGET = { minHeight: 48 } as const;

/**
 * Holds no state of its own: what is shown follows `state.status`. The message can appear in every
 * status, as a warning while the form is ready (the fields stay usable below it) and as an error
 * otherwise. The fields and Save exist only in 'ready'. Saving is left to `onSave`, so the caller
 * decides what follows it. Fields are keyed by column, so each input keeps its place and focus
 * when the page draws again.
 */
export function EditPage({ state, onSave }: { state: EditFormState; onSave: () => void }) {
  useScreenState(state);
  return (
    <>
      <TitleBar title={state.title} back />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 20 }}>
        {state.message && (
          <Alert severity={state.status === 'ready' ? 'warning' : 'error'} role="alert">
            {state.message}
          </Alert>
        )}
        {state.status === 'loading' && <CircularProgress aria-label="Loading" sx={{ alignSelf: 'center' }} />}
        {state.status === 'ready' && (
          <>
            {state.fields.map((f) => (
              <FieldView key={f.spec.column} state={state} field={f} />
            ))}
            <Button variant="contained" disabled={!state.canSave} onClick={onSave} sx={{ ...TARGET, alignSelf: 'center', minWidth: 200 }}>
              {state.saving ? 'Saving…' : 'Save'}
            </Button>
          </>
        )}
      </main>
    </>
  );
}

/**
 * Chooses the control by the class of the field's state, not by its column; a class with no branch
 * here ends in the read-only field at the bottom. Edits go back through `state` by column name,
 * and the field objects are only read here.
 */
function FieldView({ state, field }: { state: EditFormState; field: FormField }) {
  const { spec, state: s } = field;
  const column = spec.column;
  if (s instanceof TextFieldState) {
    const error = state.errorOf(column);
    // Tells a stored null from an empty text, which would look the same in the input. It goes away
    // at the first change, and the column's help text, if there is one, takes its place. An error
    // comes before both.
    const notSet = s.stored === null && !s.changed ? 'Not set' : null;
    // Not every member of the spec's union type has `help`, so `in` is needed before TypeScript
    // lets it be read.
    const help = 'help' in spec ? spec.help : undefined;
    return (
      <TextField
        variant="outlined"
        label={spec.label}
        value={s.text}
        error={error !== null}
        helperText={error ?? notSet ?? help ?? (s.editable ? undefined : 'Binary data: kept as stored')}
        onChange={(e) => state.onText(column, e.target.value)}
        slotProps={{ htmlInput: { inputMode: s.kind === 'text' ? 'text' : 'decimal', autoComplete: 'off', readOnly: !s.editable } }}
      />
    );
  }
  if (s instanceof DateFieldState) return <DateView state={state} column={column} label={spec.label} field={s} />;
  if (s instanceof PickFieldState) return <PickView state={state} column={column} label={spec.label} field={s} />;
  // Any other kind of state is shown as stored. With no change handler and a read-only input,
  // nothing here can alter it.
  return (
    <TextField
      variant="outlined"
      label={spec.label}
      value={storedToText(s.stored)}
      helperText={'help' in spec ? spec.help : undefined}
      slotProps={{ htmlInput: { readOnly: true } }}
    />
  );
}

/**
 * The day and the time are edited apart: the day field is read-only and changes only through
 * Choose, which calls `state.pickDay`, while the time is typed and goes to `state.onTime` as raw
 * text. The time field is drawn only for the kind 'dayAndTime'.
 */
function DateView({ state, column, label, field }: { state: EditFormState; column: KindColumn; label: string; field: DateFieldState }) {
  const day = field.day;
  let shown: string;
  let note: string | null = null;
  // A usable day comes first, so the stored text and its note appear only while there is none.
  // `note` stays null in this case alone, which is what lets the helper text say 'Changed' after a
  // pick.
  if (day) shown = formatDate(day, DATE_ONLY);
  else if (field.unreadable) {
    // The stored value is shown as it is, so the user can see what a newly chosen day would
    // replace.
    shown = storedToText(field.stored);
    note = 'Not a readable date: kept as stored unless you choose one.';
  } else {
    shown = '';
    note = 'No date: stays empty unless you choose one.';
  }
  // Looked up only where there is a time input to show it under.
  const timeError = field.kind === 'dayAndTime' ? state.errorOf(column) : null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <TextField
          variant="outlined"
          label={label}
          value={shown}
          helperText={note ?? (field.pickedDay ? 'Changed' : undefined)}
          slotProps={{ htmlInput: { readOnly: true } }}
          sx={{ flex: 1 }}
        />
        <Button variant="outlined" onClick={() => void state.pickDay(column)} sx={{ ...TARGET, height: 56 }} aria-label={`Choose ${label}`}>
          Choose
        </Button>
      </div>
      {field.kind === 'dayAndTime' && (
        <TextField
          variant="outlined"
          label={`${label}: time`}
          placeholder="hh:mm"
          value={field.timeText}
          error={timeError !== null}
          helperText={timeError ?? 'Hours 00 to 23; a new day keeps this time'}
          onChange={(e) => state.onTime(column, e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
      )}
    </div>
  );
}

/**
 * Matches what is typed against the caption and the detail together, ignoring case, which is MUI's
 * default. With the caption 'Ink' and the detail 'P-2', both 'ink' and 'p-2' find the option.
 * Built once at module level and shared with the merge dialog, so both search alike.
 */
export const filterPickOptions = createFilterOptions<PickOption>({ stringify: (o) => `${o.caption} ${o.detail}` });

/**
 * 48-pixel targets in a 56-pixel field: the text input and the open and clear buttons grow,
 * and the field's own padding shrinks by as much, so nothing moves.
 */
export const PICK_SX = {
  // Room at the end for the two grown buttons.
  '& .MuiOutlinedInput-root.MuiInputBase-root': { py: '4px', pr: '100px !important' },
  '& .MuiOutlinedInput-root .MuiAutocomplete-input': { py: '12.5px' },
  '& .MuiAutocomplete-popupIndicator': { p: '12px' },
  // Its icon is 20 pixels, not 24.
  '& .MuiAutocomplete-clearIndicator': { p: '14px' },
} as const;

/**
 * The choice lives in `field` and is changed through `state.onPick`, which gets null when the user
 * clears the input. Options are compared and keyed by id, so an equal option held as another
 * object still counts as selected, and two options with the same caption stay apart. When
 * `missingText` is set, it serves as placeholder and helper text, so a stored value without an
 * option is not taken for 'Not set'.
 */
function PickView({ state, column, label, field }: { state: EditFormState; column: KindColumn; label: string; field: PickFieldState }) {
  // Spread first into the Autocomplete, so a prop written out below would win over one of the same
  // name.
  const popup = useBackClosedPopup();
  return (
    <Autocomplete
      {...popup}
      options={field.options as PickOption[]}
      value={field.option}
      onChange={(_e, option) => state.onPick(column, option)}
      getOptionLabel={(o) => (o.detail ? `${o.caption} · ${o.detail}` : o.caption)}
      getOptionKey={(o) => o.id}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      filterOptions={filterPickOptions}
      sx={PICK_SX}
      renderOption={(props, o) => {
        // React wants `key` given directly and warns when it arrives inside a spread, so it is
        // taken out of MUI's props first.
        const { key, ...rest } = props;
        return (
          <li key={key} {...rest} style={{ ...rest.style, minHeight: 48, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span>{o.caption}</span>
            <Typography variant="body2" color="text.secondary" component="span">
              {o.detail}
            </Typography>
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          variant="outlined"
          label={label}
          placeholder={field.missingText ?? 'Search'}
          helperText={field.missingText ? `Stored: ${field.missingText}` : field.selected === null ? 'Not set' : undefined}
        />
      )}
    />
  );
}
