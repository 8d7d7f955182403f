/**
 * What a record's page calls to correct it: open its edit form, merge it into another, delete
 * it with an undo. Their confirmations and the Undo are drawn by EditNoticesView.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId } from 'react';
import { deleteRecord, EditError, type MergeableKind, type Reference } from './edits';
import { KIND_NAMES, type RecordKind } from './tables';
import type { Database, SqlInt } from '../../platform/sqlite/database';
import { askOverlay, showStatusDialog } from '../../platform/ui/dialogs';
import type { Navigator, Route } from '../../platform/ui/navigator';
import { useScreenState } from '../../Screen/form/usescreenstate';
import type { DatabaseHandle } from '../../Screen/form/state';
import { EditFormState } from './editstate';
import { pushGuardedPage } from './guard';
import { EditPage, filterPickOptions, PICK_SX } from './EditPage';
import { MergeState } from './mergestate';
import { errorText } from '../../platform/errors';
import type { AppContext } from '../../appcontext';
import { useBackClosedPopup } from '../../platform/ui/navigation';

const TARGET = { minHeight: 48 } as const;

/** What the edit actions use of the app: its stack, its notices, its calendar. */
export type EditContext = Pick<AppContext, 'navigator' | 'editNotices' | 'pickDate'>;

/**
 * Opens the edit form of one record as a page. A save returns to the caller with "Changes
 * saved" and calls `onSaved`; leaving with unsaved changes (the back control, the browser's
 * back, a back gesture) first asks whether to discard them.
 */
export function openEditor(app: EditContext, db: DatabaseHandle, kind: RecordKind, key: SqlInt, onSaved?: () => void): EditFormState {
  const { navigator, editNotices } = app;
  const state = new EditFormState(db, app, kind, key);
  const page = pushGuardedPage(navigator, {
    render: () => (
      <EditPage
        state={state}
        onSave={() => {
          void state.save().then((saved) => {
            if (!saved) return;
            page.leave();
            editNotices.show('Changes saved');
            onSaved?.();
          });
        }}
      />
    ),
    isDirty: () => state.dirty && state.status === 'ready',
    askLeave: () =>
      askConfirm(navigator, {
        title: 'Discard changes?',
        text: 'Your changes to this record have not been saved.',
        confirm: 'Discard',
        cancel: 'Keep editing',
      }),
    onLeft: () => state.dispose(),
  });
  return state;
}

interface ConfirmTexts {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}

/** A dialog with two buttons; true for the confirming one. Back or a tap outside gives false. */
export function askConfirm(navigator: Navigator, texts: ConfirmTexts): Promise<boolean> {
  return askOverlay(navigator, false, (answer) => <ConfirmDialog texts={texts} onDone={answer} />);
}

function ConfirmDialog({ texts, onDone }: { texts: ConfirmTexts; onDone: (value: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onDone(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(false)} sx={TARGET} autoFocus>
          {texts.cancel}
        </Button>
        <Button onClick={() => onDone(true)} sx={TARGET} color="error">
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks which product (or partner) to merge `from` into, says how many records move (also when
 * none does), and merges on confirmation, then shows "Merged" with Undo. True when merged;
 * `onMerged` is given the key merged into, `onUndone` runs after an undo.
 */
export function confirmMerge(
  app: EditContext,
  db: DatabaseHandle,
  kind: MergeableKind,
  from: SqlInt,
  onMerged?: (into: SqlInt) => void,
  onUndone?: () => void,
): Promise<boolean> {
  const { navigator, editNotices } = app;
  const state = new MergeState(db, kind, from);
  return new Promise((resolve) => {
    let merged = false;
    let into: SqlInt | null = null;
    let database: Database | null = null;
    let route: Route | null = null;
    route = navigator.push({
      kind: 'overlay',
      render: () => (
        <MergeDialog
          state={state}
          onClose={() => route && navigator.close(route)}
          onMerge={() => {
            void state.merge().then(async (done) => {
              if (!done) return;
              database = await db;
              merged = true;
              const value = state.target?.value;
              into = typeof value === 'number' || typeof value === 'bigint' ? value : null;
              if (route) navigator.close(route);
            });
          }}
        />
      ),
      onPopped: () => {
        state.dispose();
        if (merged) {
          const undo = state.undo;
          const merged = database;
          if (merged && undo) {
            const run = async () => {
              // Loaded with the merge that made the token, so the start-up code does not carry it.
              const { undoMerge } = await import('./edits');
              await undoMerge(merged, undo);
            };
            editNotices.offerUndoOf('Merged', run, 'Restored', onUndone);
          } else editNotices.show('Merged');
          if (into !== null) onMerged?.(into);
        }
        resolve(merged);
      },
    });
  });
}

function MergeDialog({ state, onClose, onMerge }: { state: MergeState; onClose: () => void; onMerge: () => void }) {
  useScreenState(state);
  const titleId = useId();
  const one = KIND_NAMES[state.kind].one;
  const popup = useBackClosedPopup();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{`Merge ${state.fromName || one} into another ${one}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Autocomplete
          {...popup}
          options={state.options}
          value={state.target}
          onChange={(_e, option) => state.choose(option)}
          getOptionLabel={(o) => (o.detail ? `${o.caption} · ${o.detail}` : o.caption)}
          getOptionKey={(o) => o.id}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          filterOptions={filterPickOptions}
          sx={PICK_SX}
          renderInput={(params) => <TextField {...params} variant="outlined" label={`Merge into ${one}`} />}
        />
        {state.summary && <DialogContentText>{state.summary}</DialogContentText>}
        {state.message && <DialogContentText role="alert" color="error">{state.message}</DialogContentText>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={TARGET}>
          Cancel
        </Button>
        <Button onClick={onMerge} disabled={!state.canMerge} sx={TARGET} color="error">
          Merge
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type DeleteResult = { deleted: true } | { deleted: false; references: Reference[]; message: string };

/** "2 orders and 1 sale refer to this product. Change, merge or delete them first." */
export function refusalText(kind: RecordKind, references: readonly Reference[]): string {
  const parts = references.map((r) => `${r.count} ${r.count === 1 ? KIND_NAMES[r.kind].one : KIND_NAMES[r.kind].many}`);
  const verb = references.length === 1 && references[0]!.count === 1 ? 'refers' : 'refer';
  const fix = kind === 'product' || kind === 'partner' ? 'change, merge or delete' : 'change or delete';
  return `This ${KIND_NAMES[kind].one} cannot be deleted: ${parts.join(' and ')} ${verb} to it. First ${fix} ${references.length === 1 && references[0]!.count === 1 ? 'it' : 'them'}.`;
}

/**
 * Deletes the record at once and shows "Deleted" with Undo; `onChange` runs after the delete and
 * after an undo, so the caller can show the data again. A record others refer to is not deleted:
 * the result lists what refers to it (the caller can link to them) and the user is told why.
 */
export async function deleteWithUndo(app: EditContext, db: DatabaseHandle, kind: RecordKind, key: SqlInt, onChange?: () => void): Promise<DeleteResult> {
  const { navigator, editNotices } = app;
  let outcome;
  try {
    const database = await db;
    outcome = await deleteRecord(database, kind, key);
    if (outcome.deleted) {
      editNotices.offerUndo(database, outcome.undo, onChange);
      onChange?.();
      return { deleted: true };
    }
  } catch (e) {
    const message = e instanceof EditError ? e.message : `Nothing was deleted: ${errorText(e)}`;
    editNotices.show(message);
    return { deleted: false, references: [], message };
  }
  const message = refusalText(kind, outcome.references);
  showStatusDialog(navigator, 'Cannot delete', message);
  return { deleted: false, references: outcome.references, message };
}
