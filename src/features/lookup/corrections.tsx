/**
 * The correcting actions of the detail pages: Edit on every page, Merge on the product and
 * partner pages, Delete (with Undo) on every page. Each change is announced, so the pages and
 * lists still open show it.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MergeIcon from '@mui/icons-material/Merge';
import type { SqlValue } from '../../platform/sqlite/database';
import { showStatusDialog } from '../../platform/ui/dialogs';
import type { DatabaseHandle } from '../../Screen/form/state';
import { confirmMerge, deleteWithUndo, openEditor } from '../edit/editactions';
import { KIND_NAMES, type RecordKind } from '../edit/tables';
import { recordKey } from './references';
import type { DetailAction, DetailContext, DetailOpener } from './details';

/**
 * The actions of the page of the `kind` record `value`. `open` gives the pages a merge may show
 * (the record kept), passed in since the pages themselves are drawn in details.tsx.
 */
export function correctionsOf(
  kind: RecordKind,
  value: SqlValue,
  app: DetailContext,
  db: DatabaseHandle,
  open: { readonly product: DetailOpener; readonly partner: DetailOpener },
  /**
   * Takes the page off the stack (once it is on top), then runs `then`: after a delete or a
   * merge, so that no Back lands on a page whose record is gone.
   */
  leave: (then?: () => void) => void,
): DetailAction[] {
  const { navigator } = app;
  const key = recordKey(value);
  const noKey = () => showStatusDialog(navigator, 'Cannot change', `This ${KIND_NAMES[kind].one} has no key it can be found by.`);
  const changed = () => app.dataChanges.announce();
  const actions: DetailAction[] = [
    {
      label: `Edit this ${KIND_NAMES[kind].one}`,
      icon: <EditIcon />,
      run: () => (key === null ? noKey() : void openEditor(app, db, kind, key, changed)),
    },
  ];
  if (kind === 'product' || kind === 'partner') {
    const openKept = open[kind];
    actions.push({
      label: `Merge this ${KIND_NAMES[kind].one} into another`,
      icon: <MergeIcon />,
      run: () =>
        key === null
          ? noKey()
          : void confirmMerge(
              app,
              db,
              kind,
              key,
              (into) => {
                changed();
                // This record is gone: its page gives way to the one its orders and sales are now on.
                leave(() => openKept(app, db, into));
              },
              changed,
            ),
    });
  }
  actions.push({
    label: `Delete this ${KIND_NAMES[kind].one}`,
    icon: <DeleteIcon />,
    // Once deleted, the page goes back to what it was opened from; the Undo stays offered there.
    run: () =>
      key === null
        ? noKey()
        : void deleteWithUndo(app, db, kind, key, changed).then((result) => {
            if (result.deleted) leave();
          }),
  });
  return actions;
}
