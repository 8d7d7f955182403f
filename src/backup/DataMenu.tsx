/**
 * The home page's data menu: back up the database, restore it from a backup (or put back the
 * data from before the last restore), export the sales, and when the last backup was made.
 * The menu and the restore's dialog are overlay routes, so the back action closes them.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import { useRef, type ChangeEvent, type Ref } from 'react';
import { PREVIOUS_NAME, type DataStore } from '../datastore';
import { logError } from '../platform/log';
import { showStatusDialog } from '../platform/ui/dialogs';
import type { Navigator, Route } from '../platform/ui/navigator';
import { useNavigator } from '../platform/ui/navigation';
import { backupFile, RESTORE_ACCEPT, salesFile } from './actions';
import { offerFile } from './files';
import { lastBackupText, recordBackup } from './lastbackup';
import { RestoreFlow } from './restore';
import { outcomeText, outcomeTitle, RestoreDialog } from './RestoreDialog';

const MENU_ID = 'data-menu';

export function DataMenu({ store }: { store: DataStore }) {
  const navigator = useNavigator();
  const fileInput = useRef<HTMLInputElement>(null);

  const openMenu = (anchor: HTMLElement) => {
    // Work that may open a dialog waits until the menu's route has left the stack, so that
    // the dialog's route is not the one the menu's closing takes away.
    let afterClose: (() => void) | null = null;
    const route: Route = navigator.push({
      kind: 'overlay',
      render: () => (
        <Menu id={MENU_ID} anchorEl={anchor} open onClose={() => navigator.close(route)}>
          <MenuItem
            onClick={() => {
              afterClose = () => void makeAndOffer(navigator, store, 'backup');
              navigator.close(route);
            }}
          >
            Back up data
          </MenuItem>
          <MenuItem
            onClick={() => {
              // The file picker opens only within the tap itself.
              fileInput.current?.click();
              navigator.close(route);
            }}
          >
            Restore data
          </MenuItem>
          {store.hasPrevious && (
            <MenuItem
              onClick={() => {
                afterClose = () => void putBackPrevious(navigator, store);
                navigator.close(route);
              }}
            >
              Put back the data from before the restore
            </MenuItem>
          )}
          <MenuItem
            onClick={() => {
              afterClose = () => void makeAndOffer(navigator, store, 'sales');
              navigator.close(route);
            }}
          >
            Export sales (CSV)
          </MenuItem>
          <Divider />
          {/* A menu holds menu items only: the date is one that cannot be chosen. */}
          <MenuItem disabled sx={{ fontSize: 14, '&.Mui-disabled': { opacity: 1, color: 'text.secondary' } }}>
            {lastBackupText()}
          </MenuItem>
        </Menu>
      ),
      onPopped: () => afterClose?.(),
    });
  };

  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="Data menu"
        aria-haspopup="menu"
        aria-controls={MENU_ID}
        onClick={(event) => openMenu(event.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </IconButton>
      <RestoreFileInput ref={fileInput} navigator={navigator} store={store} />
    </>
  );
}

/** The hidden file input a restore starts from; the home page's notice has one too. */
export function RestoreFileInput({
  ref,
  navigator,
  store,
}: {
  ref: Ref<HTMLInputElement>;
  navigator: Navigator;
  store: DataStore;
}) {
  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again is a change too.
    input.value = '';
    if (file) void restoreFile(navigator, store, file);
  };
  return <input ref={ref} type="file" accept={RESTORE_ACCEPT} aria-label="Backup file to restore" hidden onChange={onFileChosen} />;
}

const MADE = {
  backup: { failure: 'Back up failed', title: 'Backed up', what: 'The whole database', make: backupFile },
  sales: { failure: 'Export failed', title: 'Sales exported', what: 'The sales', make: salesFile },
} as const;

async function makeAndOffer(navigator: Navigator, store: DataStore, kind: keyof typeof MADE): Promise<void> {
  const { failure, title, what, make } = MADE[kind];
  try {
    const now = new Date();
    const file = await make(await store.handle, now);
    const how = await offerFile(file);
    if (how === 'cancelled') {
      showStatusDialog(navigator, 'Not saved', 'Nothing was saved: the share was cancelled.');
      return;
    }
    if (kind === 'backup') recordBackup(now);
    const where = how === 'shared' ? 'was shared' : "was saved to this device's downloads";
    showStatusDialog(navigator, title, `${what} ${where} as ${file.name}.`);
  } catch (e) {
    logError(failure, e);
    showStatusDialog(navigator, failure, `Nothing was saved: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function restoreFile(navigator: Navigator, store: DataStore, file: File): Promise<void> {
  let image: Uint8Array;
  try {
    image = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    logError('restore failed', e);
    showStatusDialog(navigator, 'Restore failed', `The file could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  await startRestore(navigator, store, file.name, image);
}

/** Offers the copy of the data from before the last restore, through the same checks and confirmation. */
export async function putBackPrevious(navigator: Navigator, store: DataStore): Promise<void> {
  let image: Uint8Array | null;
  try {
    image = await store.previousImage();
  } catch (e) {
    logError('restore failed', e);
    showStatusDialog(navigator, 'Restore failed', `The data from before could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (!image) {
    showStatusDialog(navigator, 'Restore failed', 'There is no copy of the data from before a restore on this device.');
    return;
  }
  await startRestore(navigator, store, PREVIOUS_NAME, image);
}

async function startRestore(navigator: Navigator, store: DataStore, fileName: string, image: Uint8Array): Promise<void> {
  const flow = new RestoreFlow(fileName, image, {
    inspect: (bytes) => store.inspect(bytes),
    replace: (bytes) => store.replace(bytes),
  });
  let route: Route | null = null;
  route = navigator.push({
    kind: 'overlay',
    render: () => <RestoreDialog flow={flow} onClose={() => route && navigator.close(route)} />,
    onPopped: () => flow.cancel(),
  });
  // A restore that ends after its dialog was closed (the back action while it ran) still says how it went.
  const unsubscribe = flow.subscribe(() => {
    const title = outcomeTitle(flow.phase);
    if (!title) return;
    unsubscribe();
    if (flow.phase.kind === 'failed') logError('restore failed', flow.phase.message);
    if (route && !navigator.isOnStack(route)) showStatusDialog(navigator, title, outcomeText(flow, flow.phase));
  });
  await flow.check();
}
