/**
 * The import's page: choose a file (or download a template), look at what will happen, then
 * confirm. Nothing is written before the confirmation.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { useBackClosedPopup } from '../../platform/ui/navigation';
import { TitleBar } from '../../platform/ui/TitleBar';
import { offerFile } from '../backup/files';
import { fieldsOf } from './importfields';
import type { ImportFlow } from './flow';
import { IMPORT_COLUMNS } from './plan';
import { importTemplate } from './template';

/**
 * Both tables are indexed by flow.kind, so a new kind of import needs an entry in each.
 */
const TITLE = { products: 'Import products', partners: 'Import partners' } as const;
/**
 * Singular only: the preview makes the plural by adding an "s", so a noun with an irregular plural
 * would need more than an entry here.
 */
const NOUN = { products: 'product', partners: 'partner' } as const;

/**
 * Draws whatever phase the flow is in, one block for each kind of phase, and keeps no import state
 * of its own. File name, table, mapping and plan are read straight from the flow while drawing, so
 * a change to them shows only once the flow also sets a phase. onClose is offered by the buttons
 * of the two final phases, done and failed.
 */
export function ImportPage({ flow, onClose }: { flow: ImportFlow; onClose: () => void }) {
  // Both functions are arrow properties of the flow, so they can be passed unbound and stay the
  // same between draws, which avoids subscribing again each time. React compares snapshots by
  // identity: the flow has to set a new phase object for the page to redraw, even when the kind
  // stays "preview".
  const phase = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const input = useRef<HTMLInputElement>(null);
  // The event is read in full before the await, since React clears currentTarget once the handler
  // has returned to it. chooseFile acts only in the choose and preview phases, the same two in
  // which the button that opens the picker is shown.
  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing empties its file list; the File object
    // itself stays usable. An empty list gives undefined, and the current phase is left as it is.
    const file = event.currentTarget.files?.[0];
    // Without this, picking the same file again, say after correcting it in the spreadsheet, would
    // fire no change event.
    event.currentTarget.value = '';
    // The file itself goes to the reader (a worker): its bytes are never read on this thread.
    if (file) await flow.chooseFile(file.name, file);
  };
  // The hidden input stays mounted in every phase, outside the conditions, and the visible button
  // opens it through the ref. The flow reports progress from 0 to 1, scaled here to percent: 0.426
  // reads as 43%.
  return (
    <>
      <TitleBar title={TITLE[flow.kind]} back />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <input ref={input} type="file" accept=".csv,.txt,.tsv,text/csv,text/plain" aria-label="CSV file to import" hidden onChange={(e) => void onFile(e)} />
        {(phase.kind === 'choose' || phase.kind === 'preview') && (
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <Button variant={phase.kind === 'choose' ? 'contained' : 'outlined'} onClick={() => input.current?.click()} sx={{ minHeight: 48 }}>
              {phase.kind === 'choose' ? 'Choose a CSV file' : 'Choose another file'}
            </Button>
            <Button onClick={() => void offerFile(importTemplate(flow.kind))} sx={{ minHeight: 48 }}>
              Download a template
            </Button>
          </div>
        )}
        {phase.kind === 'choose' && (
          <>
            <Typography>
              A spreadsheet saved as CSV (comma, semicolon or tab separated), with a header row. Columns are matched by their names;
              you can change the matching before anything is stored.
            </Typography>
            {phase.problem && <Alert severity="error">{phase.problem}</Alert>}
          </>
        )}
        {phase.kind === 'reading' && (
          <div role="status">
            <Typography>{`Reading ${phase.name}… ${Math.round(phase.done * 100)}%`}</Typography>
            <LinearProgress variant="determinate" value={phase.done * 100} aria-label={`Reading ${phase.name}`} />
            <Typography variant="body2" sx={{ mt: 1 }}>
              Back stops the reading; nothing is stored before you confirm.
            </Typography>
          </div>
        )}
        {phase.kind === 'preview' && <Preview flow={flow} notice={phase.notice} />}
        {phase.kind === 'importing' && <Importing />}
        {phase.kind === 'done' && (
          <>
            <Alert severity="success">
              Imported from {flow.fileName}: {phase.result.added} added, {phase.result.updated} updated
              {phase.result.openingOrders > 0 ? `, opening stock booked for ${phase.result.openingOrders}` : ''}. The data from before the
              import can be put back from the data menu.
            </Alert>
            <Button variant="contained" onClick={onClose} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
              Done
            </Button>
          </>
        )}
        {phase.kind === 'failed' && (
          <>
            <Alert severity="error">{phase.message}</Alert>
            <Button variant="contained" onClick={onClose} sx={{ minHeight: 48, alignSelf: 'flex-start' }}>
              Close
            </Button>
          </>
        )}
      </main>
    </>
  );
}

/** Progress only for an import that takes a noticeable time. */
function Importing() {
  // Starts false at each mount, and the component is mounted only during the importing phase, so
  // each import gets its own half second.
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), 500);
    // An import that ends within 500 ms unmounts this first; clearing the timer then means the
    // progress bar never flashes up.
    return () => clearTimeout(timer);
  }, []);
  return slow ? (
    <div role="status">
      <Typography>Importing…</Typography>
      <LinearProgress aria-label="Importing" />
    </div>
  ) : null;
}

/**
 * Shows the plan and lets the user change what feeds it. Choosing a column goes to flow.mapField,
 * which plans again and sets a new phase, and the radio choice goes to flow.setUpdateMatches; both
 * come back as a redraw, so nothing is copied into local state. The notice is filled when a
 * confirmation found that the data had changed and returned here with new counts.
 */
function Preview({ flow, notice }: { flow: ImportFlow; notice: string | null }) {
  // The flow stores the table and the plan before it enters the preview phase, which is what the
  // two non-null assertions rest on. Drawing this component in another phase would break them.
  const plan = flow.plan!;
  const header = flow.table!.header;
  const noun = NOUN[flow.kind];
  const sample = [...plan.add, ...plan.match].sort((a, b) => a.line - b.line).slice(0, 5);
  const columns = IMPORT_COLUMNS[flow.kind];
  // Falls back to the column's own name when no import field goes by it.
  const labelOf = (column: string) => fieldsOf(flow.kind).find((f) => f.field === column)?.label ?? column;
  // Names the radio group through a hidden text, which aria-labelledby may point to. The hook has
  // to run on every draw, so it stands here and not inside the condition that shows the group.
  const choiceId = useId();
  // Counted apart so that the user can check these matches before confirming; at zero the sentence
  // is left out.
  const byName = plan.match.filter((r) => r.by === 'name').length;
  // A cell reads "(unchanged)" when the row holds no value for that column, which differs from a
  // held null, shown as empty. Import is enabled by a new row, or by a match that would change
  // while updating is chosen: with no new rows and 2 of 3 matches changed, it is disabled under
  // "skip" and enabled under "update". The skipped list stops at 200 lines, so 230 of them end
  // with "and 30 more".
  return (
    <>
      {notice && <Alert severity="warning">{notice}</Alert>}
      <Typography variant="subtitle1" component="h2">
        {flow.fileName}: {flow.table!.rows.length} rows
      </Typography>
      <section aria-label="Column matching" style={{ display: 'grid', gridTemplateColumns: '1fr', gap: 12 }}>
        {fieldsOf(flow.kind).map((info) => (
          <MappingSelect
            key={info.field}
            label={info.label}
            header={header}
            value={flow.mapping[info.field] ?? null}
            onChange={(column) => void flow.mapField(info.field, column)}
          />
        ))}
      </section>
      {/* Its own scroller, so it must not shrink to nothing in the page's column (a scroller's
          least height is 0), and it takes the focus so that a keyboard can scroll it sideways. */}
      <section aria-label="First rows as they will be stored" tabIndex={0} style={{ overflowX: 'auto', flexShrink: 0 }}>
        <table style={{ borderCollapse: 'collapse', fontSize: 14 }}>
          <thead>
            <tr>
              <th style={CELL}>Line</th>
              {columns.map((c) => (
                <th key={c} style={CELL}>
                  {labelOf(c)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {sample.map((row) => (
              <tr key={row.line}>
                <td style={CELL}>{row.line}</td>
                {columns.map((c) => (
                  <td key={c} style={CELL}>
                    {row.values.has(c) ? shownCell(row.values.get(c) ?? '') : '(unchanged)'}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section aria-label="What the import will do">
        <Typography>
          {plan.add.length} {plan.add.length === 1 ? 'row adds a new ' + noun : `rows add new ${noun}s`}
          {plan.openingOrders > 0 ? `; ${plan.openingOrders} with an opening quantity (an order and its delivery dated today)` : ''}.
        </Typography>
        <Typography>
          {plan.match.length} {plan.match.length === 1 ? 'row matches a stored ' + noun : `rows match stored ${noun}s`}
          {plan.match.length > 0 ? ` (${plan.match.filter((r) => r.changed.length > 0).length} would change)` : ''}.
          {plan.openingIgnored > 0 ? ` Their opening quantities are not booked: those products exist already.` : ''}
        </Typography>
        {byName > 0 && (
          <Typography>
            {byName === 1
              ? '1 of them has neither item code nor barcode and was matched by its name.'
              : `${byName} of them have neither item code nor barcode and were matched by their names.`}
          </Typography>
        )}
        {plan.addedAsCustomers > 0 && (
          <Typography>
            {plan.addedAsCustomers === 1
              ? '1 new partner has no type in the file and is added as a customer.'
              : `${plan.addedAsCustomers} new partners have no type in the file and are added as customers.`}
          </Typography>
        )}
        {plan.match.length > 0 && (
          <RadioGroup
            aria-labelledby={choiceId}
            value={flow.updateMatches ? 'update' : 'skip'}
            onChange={(_e, value) => flow.setUpdateMatches(value === 'update')}
          >
            <span id={choiceId} hidden>
              Matching rows
            </span>
            <FormControlLabel value="skip" control={<Radio sx={RADIO} />} label="Leave matching records as they are" />
            <FormControlLabel value="update" control={<Radio sx={RADIO} />} label="Update matching records (empty cells change nothing)" />
          </RadioGroup>
        )}
        <Typography>
          {plan.skipped.length} {plan.skipped.length === 1 ? 'row is' : 'rows are'} skipped{plan.skipped.length > 0 ? ':' : '.'}
        </Typography>
        {plan.skipped.length > 0 && (
          <ul aria-label="Skipped rows" style={{ margin: 0, paddingLeft: 20 }}>
            {plan.skipped.slice(0, 200).map((s) => (
              <li key={s.line}>
                Line {s.line}: {s.reason}
              </li>
            ))}
            {plan.skipped.length > 200 && <li>and {plan.skipped.length - 200} more</li>}
          </ul>
        )}
      </section>
      <Button
        variant="contained"
        disabled={plan.add.length === 0 && !(flow.updateMatches && plan.match.some((r) => r.changed.length > 0))}
        onClick={() => void flow.confirm()}
        sx={{ minHeight: 48, alignSelf: 'flex-start' }}
      >
        Import
      </Button>
    </>
  );
}

/**
 * A cell as the preview shows it: a long text cut, with its length, since laying out a cell of
 * megabytes (a pasted document) would hold the page for seconds. The whole text is stored.
 */
function shownCell(value: unknown): string {
  // Values may be numbers or big integers as well as texts; the caller has already turned null
  // into an empty text.
  const text = String(value);
  // A text of exactly 120 is shown whole; one of 121 is cut to 120 and followed by its full
  // length.
  return text.length > PREVIEW_CHARACTERS ? `${text.slice(0, PREVIEW_CHARACTERS)}… (${text.length.toLocaleString()} characters)` : text;
}

/**
 * Declared below its use, like the two styles after it: they are read only while drawing, when the
 * module has finished loading.
 */
const PREVIEW_CHARACTERS = 120;

/** 48 pixels to touch: the radio's padding grown from 9 to 12. */
const RADIO = { p: '12px' } as const;

/**
 * Without wrapping, a long value widens the table, which then scrolls sideways in its section
 * instead of growing tall.
 */
const CELL = { border: '1px solid #ccc', padding: '4px 8px', textAlign: 'left' as const, whiteSpace: 'nowrap' as const };

/**
 * One import field and the file column that fills it. Columns go by their index, since header
 * names may be empty or repeated; the select holds it as text, with '' for null. The third column
 * with an empty name is listed as "Column 3", held as "2" and handed back as the number 2. Index 0
 * is a real column, so the tests are against null and '' and not for falsiness.
 */
function MappingSelect(props: { label: string; header: readonly string[]; value: number | null; onChange: (column: number | null) => void }) {
  const id = useId();
  // Spread into the select ahead of notched and onChange, so those two win over anything of the
  // same name in it.
  const popup = useBackClosedPopup();
  // The empty value has a text of its own, "(not imported)", which displayEmpty makes visible. The
  // label is therefore kept raised with shrink, and notched keeps the gap for it in the outline;
  // otherwise the label would lie over that text.
  return (
    <FormControl fullWidth>
      <InputLabel id={id} shrink>
        {props.label}
      </InputLabel>
      <Select
        labelId={id}
        label={props.label}
        value={props.value === null ? '' : String(props.value)}
        displayEmpty
        {...popup}
        notched
        onChange={(e) => props.onChange(e.target.value === '' ? null : Number(e.target.value))}
      >
        <MenuItem value="">(not imported)</MenuItem>
        {props.header.map((name, i) => (
          <MenuItem key={i} value={String(i)}>
            {name === '' ? `Column ${i + 1}` : name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
