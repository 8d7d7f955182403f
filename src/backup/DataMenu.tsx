/**
 * The home page's data menu: back up the database, restore it from a backup, export the sales.
 * The menu and the restore's dialog are overlay routes, so the back action closes them.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useRef, type ChangeEvent } from 'react';
import type { DashBoardState } from '../dashboard';
import { logError } from '../platform/log';
import type { Database } from '../platform/sqlite/database';
import { showStatusDialog } from '../platform/ui/dialogs';
import type { Navigator, Route } from '../platform/ui/navigator';
import { useNavigator } from '../platform/ui/navigation';
import { backupFile, RESTORE_ACCEPT, salesFile } from './actions';
import { offerFile } from './files';
import { RestoreFlow } from './restore';
import { outcomeText, outcomeTitle, RestoreDialog } from './RestoreDialog';

const MENU_ID = 'data-menu';

export function DataMenu({ dashboard }: { dashboard: DashBoardState }) {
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
              afterClose = () => void makeAndOffer(navigator, 'Back up failed', dashboard, backupFile);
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
          <MenuItem
            onClick={() => {
              afterClose = () => void makeAndOffer(navigator, 'Export failed', dashboard, salesFile);
              navigator.close(route);
            }}
          >
            Export sales (CSV)
          </MenuItem>
        </Menu>
      ),
      onPopped: () => afterClose?.(),
    });
  };

  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again is a change too.
    input.value = '';
    if (file) void startRestore(navigator, dashboard, file);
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
      <input
        ref={fileInput}
        type="file"
        accept={RESTORE_ACCEPT}
        aria-label="Backup file to restore"
        hidden
        onChange={onFileChosen}
      />
    </>
  );
}

async function makeAndOffer(
  navigator: Navigator,
  failureTitle: string,
  dashboard: DashBoardState,
  make: (db: Database) => Promise<File>,
): Promise<void> {
  try {
    await offerFile(await make(await dashboard.handle));
  } catch (e) {
    logError(failureTitle, e);
    showStatusDialog(navigator, failureTitle, e instanceof Error ? e.message : String(e));
  }
}

async function startRestore(navigator: Navigator, dashboard: DashBoardState, file: File): Promise<void> {
  let db: Database;
  let image: Uint8Array;
  try {
    db = await dashboard.handle;
    image = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    logError('restore failed', e);
    showStatusDialog(navigator, 'Restore failed', e instanceof Error ? e.message : String(e));
    return;
  }
  const flow = new RestoreFlow(file.name, image, {
    databasePath: db.path,
    inspect: (bytes) => db.inspectImage(bytes),
    replace: async (bytes, keepPreviousAs) => {
      if (dashboard.session?.status !== 'owner') throw new Error('the app is open in another tab.');
      await dashboard.replaceDatabase(bytes, keepPreviousAs);
    },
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
