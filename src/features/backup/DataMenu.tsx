/**
 * The home page's data menu: back up the database, restore it from a backup (or put back the
 * data from before the last restore), export the sales, and when the last backup was made.
 * The menu and the restore's dialog are overlay routes, so the back action closes them.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import { lazy, Suspense, useRef, type ChangeEvent, type Ref } from 'react';
import type { DataStore } from '../../data/datastore';
import { logError } from '../../platform/log';
import { showStatusDialog } from '../../platform/ui/dialogs';
import type { Navigator, Route } from '../../platform/ui/navigator';
import { useNavigator } from '../../platform/ui/navigation';
import { lastBackupText } from './lastbackup';
import { errorText } from '../../platform/errors';

const MENU_ID = 'data-menu';

// The menu's own parts are fetched when it first opens (or by the prefetch after the start):
// the home page draws only its button.
const loadMenu = () => import('@mui/material/Menu');
const loadMenuItem = () => import('@mui/material/MenuItem');
const loadDivider = () => import('@mui/material/Divider');
const Menu = lazy(loadMenu);
const MenuItem = lazy(loadMenuItem);
const Divider = lazy(loadDivider);

export function loadMenuParts(): Promise<unknown> {
  return Promise.all([loadMenu(), loadMenuItem(), loadDivider()]);
}

/** The file types a restore offers to pick; some phones only know a backup as a plain binary file. */
const RESTORE_ACCEPT = '.db,.sqlite,.sqlite3,application/x-sqlite3,application/vnd.sqlite3,application/octet-stream';

type MenuWork = typeof import('./menuwork');

/** The menu's work (backup, restore, CSV) is fetched on first use, or by the prefetch after the start. */
export function loadMenuWork(): Promise<MenuWork> {
  return import('./menuwork');
}

/** Runs `task` with the menu's work; when its code cannot be fetched, a dialog says what did not happen. */
function withWork(navigator: Navigator, failureTitle: string, task: (work: MenuWork) => Promise<void>): void {
  loadMenuWork().then(task, (e: unknown) => {
    logError(failureTitle, e);
    showStatusDialog(navigator, failureTitle, `Its code did not load (${errorText(e)}).`);
  });
}

/** Offers the copy of the data from before the last restore, through the same checks and confirmation. */
export function putBackPrevious(navigator: Navigator, store: DataStore): void {
  withWork(navigator, 'Restore failed', (w) => w.putBackPrevious(navigator, store));
}

/** The shop's details (for receipts and amounts), a page of its own fetched on first use. */
function openShopDetailsPage(navigator: Navigator): void {
  import('../shop/ShopDetailsPage').then(
    (m) => void m.openShopDetails(navigator),
    (e: unknown) => {
      logError('shop details did not load', e);
      showStatusDialog(navigator, 'Shop details did not open', `Its code did not load (${errorText(e)}).`);
    },
  );
}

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
        <Suspense fallback={null}>
          <Menu id={MENU_ID} anchorEl={anchor} open onClose={() => navigator.close(route)}>
            <MenuItem
              onClick={() => {
                afterClose = () => withWork(navigator, 'Back up failed', (w) => w.makeAndOffer(navigator, store, 'backup'));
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
                  afterClose = () => putBackPrevious(navigator, store);
                  navigator.close(route);
                }}
              >
                Put back the data from before the last restore or import
              </MenuItem>
            )}
            <MenuItem
              onClick={() => {
                afterClose = () => withWork(navigator, 'Import failed', (w) => w.openImport(navigator, store, 'products'));
                navigator.close(route);
              }}
            >
              Import products (CSV)
            </MenuItem>
            <MenuItem
              onClick={() => {
                afterClose = () => withWork(navigator, 'Import failed', (w) => w.openImport(navigator, store, 'partners'));
                navigator.close(route);
              }}
            >
              Import partners (CSV)
            </MenuItem>
            <MenuItem
              onClick={() => {
                afterClose = () => withWork(navigator, 'Export failed', (w) => w.makeAndOffer(navigator, store, 'sales'));
                navigator.close(route);
              }}
            >
              Export sales (CSV)
            </MenuItem>
            <MenuItem
              onClick={() => {
                afterClose = () => openShopDetailsPage(navigator);
                navigator.close(route);
              }}
            >
              Shop details
            </MenuItem>
            <Divider />
            {/* A menu holds menu items only: the date is one that cannot be chosen. */}
            <MenuItem disabled sx={{ fontSize: 14, '&.Mui-disabled': { opacity: 1, color: 'text.secondary' } }}>
              {lastBackupText()}
            </MenuItem>
          </Menu>
        </Suspense>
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
    if (file) withWork(navigator, 'Restore failed', (w) => w.restoreFile(navigator, store, file));
  };
  return <input ref={ref} type="file" accept={RESTORE_ACCEPT} aria-label="Backup file to restore" hidden onChange={onFileChosen} />;
}
