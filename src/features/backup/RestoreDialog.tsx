/** The restore's dialog: checking, what the file holds and the confirmation, the outcome. */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { TableCounts } from './checks';
import { PREVIOUS_NAME } from '../../data/datastore';
import type { RestoreAfter } from '../../data/datastore';
import type { ReplaceStep } from '../../platform/sqlite/protocol';
import type { FlowFailure, RestoreFlow, RestorePhase } from './restore';

/** The counts in the order a user thinks of the data. */
const COUNT_LABELS: ReadonlyArray<[keyof TableCounts, string]> = [
  ['tblproduct', 'Products'],
  ['tbluser', 'Partners'],
  ['tblpurchaseorder', 'Orders'],
  ['tblstockin', 'Deliveries'],
  ['tblstockout', 'Sales'],
];

/** Titles of the phases that end the restore, also used when the dialog was already closed. */
export function outcomeTitle(phase: RestorePhase): string | null {
  // The three kinds named here are the ends of a restore. The others (checking, confirm,
  // restoring, cancelled) give null, so a caller can tell from the title alone whether there is an
  // outcome to report. A new ending phase needs its own case, or it falls to the default and
  // counts as unfinished.
  switch (phase.kind) {
    case 'refused':
      return 'Cannot restore this file';
    case 'done':
      return 'Data restored';
    case 'failed':
      return 'Restore failed';
    default:
      return null;
  }
}

/**
 * Pairs with outcomeTitle: the same three phases give text here, and the rest give an empty
 * string. A refusal puts the plain summary first, then the file name and the exact message, as in
 * "<summary> shop.db: <message>".
 */
export function outcomeText(flow: RestoreFlow, phase: RestorePhase): string {
  if (phase.kind === 'done') return `The data from ${flow.fileName} is now on this device.`;
  if (phase.kind === 'refused') return `${phase.summary} ${flow.fileName}: ${phase.message}`;
  if (phase.kind === 'failed') return failureText(phase.failure);
  return '';
}

/** The restore's steps as the user reads them in a failure. */
const STEP_NAMES: Readonly<Record<ReplaceStep, string>> = {
  strip: "removing the file's triggers",
  keep: 'keeping a copy of the data',
  incoming: 'writing the new file',
  switch: 'switching to the new file',
};

/**
 * Follows the failure's own sentence in failureText, for the two kinds that carry an `after`. The
 * Record type asks for a sentence for each RestoreAfter value, so adding a value there without
 * wording it here does not compile.
 */
const AFTER_TEXT: Readonly<Record<RestoreAfter, string>> = {
  open: 'The data from before is back and open.',
  'copy kept': `The data from before could not be opened again; a copy of it is kept on this device as ${PREVIOUS_NAME}.`,
  closed: 'The data from before could not be opened again.',
};

/** Why a restore did not happen, and what state the data is in. */
export function failureText(f: FlowFailure): string {
  // There is no default on purpose of the types: each case returns a string, so under strict
  // checking a new `why` without a case is a compile error instead of an undefined text in the
  // dialog.
  switch (f.why) {
    case 'elsewhere':
      return 'The app is open in another tab: nothing was restored.';
    case 'opening':
      return 'The data is still being opened: nothing was restored. Try again in a moment.';
    case 'nostorage':
      return 'The app has no storage for its data in this browser.';
    case 'notwritten':
      // The step is optional and its name goes in front of the detail. With step 'keep', detail
      // 'disk full' and after 'open' this reads: "The data was not restored (keeping a copy of the
      // data: disk full). The data from before is back and open." Without a step the brackets hold
      // the detail alone.
      return `The data was not restored (${f.step ? `${STEP_NAMES[f.step]}: ` : ''}${f.detail}). ${AFTER_TEXT[f.after]}`;
    case 'unusable':
      return `The restored data could not be used (${f.detail}). ${AFTER_TEXT[f.after]}`;
    case 'unchecked':
      return `The file could not be checked: ${f.detail}`;
    case 'error':
      return `The data could not be restored: ${f.detail}`;
  }
}

export function RestoreDialog({ flow, onClose }: { flow: RestoreFlow; onClose: () => void }) {
  // The dialog keeps no state of its own: each phase change in the flow redraws it. Both functions
  // are passed bare, so they must work without `this`, and getSnapshot must return the same object
  // until the phase changes, or React would keep rendering.
  const phase = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  const id = 'restore-dialog-title';
  // Leaving out `dismiss` gives the Dialog no onClose, so Escape and a tap outside do nothing.
  // Null actions leave out the button row as well. The two busy phases use both, and so offer no
  // way to close from inside the dialog.
  const frame = (title: string, body: ReactNode, actions: ReactNode | null, dismiss?: () => void) => (
    <Dialog open onClose={dismiss} aria-labelledby={id} fullWidth maxWidth="xs">
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>{body}</DialogContent>
      {actions && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
  // `text` is only the spinner's spoken name; what is seen beside it is the file name. Wrapping
  // anywhere keeps a long name without spaces inside the narrow dialog.
  const busy = (text: string) => (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <CircularProgress size={28} aria-label={text} />
      <Typography sx={{ overflowWrap: 'anywhere' }}>{flow.fileName}</Typography>
    </Stack>
  );
  const ok = (
    <Button onClick={onClose} autoFocus sx={{ minHeight: 48 }}>
      OK
    </Button>
  );

  switch (phase.kind) {
    case 'checking':
      return frame('Checking the file', busy('Checking'), null);
    case 'confirm':
      // Cancel, Escape and a tap outside all end in onClose; the Restore button alone calls
      // confirm. Its promise is dropped because the result comes back as the flow's next phase,
      // which redraws this dialog.
      return frame(
        'Replace the data on this device?',
        <>
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{flow.fileName} holds:</DialogContentText>
          <dl className="restore-counts" aria-label="What the file holds" style={{ display: 'grid', gridTemplateColumns: 'auto auto', columnGap: 24, margin: '12px 0' }}>
            {COUNT_LABELS.map(([key, label]) => (
              <div key={key} style={{ display: 'contents' }}>
                <dt>{label}</dt>
                <dd style={{ margin: 0, textAlign: 'right' }}>{phase.counts[key]}</dd>
              </div>
            ))}
            <div style={{ display: 'contents' }}>
              <dt>Newest sale</dt>
              <dd style={{ margin: 0, textAlign: 'right' }}>{phase.newestSale ?? 'none'}</dd>
            </div>
            <div style={{ display: 'contents' }}>
              <dt>Newest order</dt>
              <dd style={{ margin: 0, textAlign: 'right' }}>{phase.newestOrder ?? 'none'}</dd>
            </div>
          </dl>
          {phase.triggers.length > 0 && (
            <DialogContentText sx={{ overflowWrap: 'anywhere', mb: 1 }}>
              The file carries code that would run on each save. It is removed: {phase.triggers.join(', ')}.
            </DialogContentText>
          )}
          <DialogContentText>
            The data now on this device is replaced by it. A copy of the current data is kept on this device as{' '}
            {PREVIOUS_NAME} until the next restore.
          </DialogContentText>
        </>,
        <>
          <Button onClick={onClose} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button color="error" variant="contained" onClick={() => void flow.confirm()} sx={{ minHeight: 48 }}>
            Restore
          </Button>
        </>,
        onClose,
      );
    // No dismiss and no buttons while the data is being replaced; the dialog waits for the flow to
    // reach another phase.
    case 'restoring':
      return frame('Restoring…', busy('Restoring'), null);
    case 'refused':
    case 'done':
    case 'failed':
      // The title cannot be null here, since these are the three kinds outcomeTitle names; the two
      // lists must stay the same. A failure or refusal is an alert, which screen readers announce
      // at once, while success is a quieter status.
      return frame(
        outcomeTitle(phase)!,
        <DialogContentText sx={{ overflowWrap: 'anywhere' }} role={phase.kind === 'done' ? 'status' : 'alert'}>
          {outcomeText(flow, phase)}
        </DialogContentText>,
        ok,
        onClose,
      );
    // A cancelled flow has nothing to show, so the dialog draws nothing even if it is still
    // mounted.
    case 'cancelled':
      return null;
  }
}
