/**
 * The correcting actions of the detail pages: Edit on every page, Merge on the product and
 * partner pages, Delete (with Undo) on every page. Each change is announced, so the pages and
 * lists still open show it.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MergeIcon from '@mui/icons-material/Merge';
import { showStatusDialog } from '../../platform/ui/dialogs';
import { confirmMerge, deleteWithUndo, openEditor } from '../edit/editactions';
import { KIND_NAMES, type RecordKind } from '../edit/tables';
import { dataChanges } from './changes';
import { recordKey } from './references';
import { openPartnerDetail, openProductDetail, setDetailActions, type DetailAction, type DetailActionsFactory } from './details';

function correctionsOf(kind: RecordKind): DetailActionsFactory {
  return (value, { navigator, db }) => {
    const key = recordKey(value);
    const noKey = () => showStatusDialog(navigator, 'Cannot change', `This ${KIND_NAMES[kind].one} has no key it can be found by.`);
    const changed = () => dataChanges.announce();
    const actions: DetailAction[] = [
      {
        label: `Edit this ${KIND_NAMES[kind].one}`,
        icon: <EditIcon />,
        run: () => (key === null ? noKey() : void openEditor(navigator, db, kind, key, changed)),
      },
    ];
    if (kind === 'product' || kind === 'partner') {
      const open = kind === 'product' ? openProductDetail : openPartnerDetail;
      actions.push({
        label: `Merge this ${KIND_NAMES[kind].one} into another`,
        icon: <MergeIcon />,
        run: () =>
          key === null
            ? noKey()
            : void confirmMerge(navigator, db, kind, key, (into) => {
                changed();
                // This record is gone; its orders and sales are now on the other one's page.
                open(navigator, db, into);
              }),
      });
    }
    actions.push({
      label: `Delete this ${KIND_NAMES[kind].one}`,
      icon: <DeleteIcon />,
      run: () => (key === null ? noKey() : void deleteWithUndo(navigator, db, kind, key, changed)),
    });
    return actions;
  };
}

/** Gives every detail page its correcting actions. */
export function installCorrections(): void {
  for (const kind of ['product', 'partner', 'order', 'receipt', 'sale'] as const) setDetailActions(kind, correctionsOf(kind));
}
