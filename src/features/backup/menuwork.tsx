/**
 * What the data menu does: make a backup or the sales CSV and offer it, restore from a file, put
 * back the data from before a restore. Fetched when the menu is first used, so the first start
 * does not download it.
 */
import { PREVIOUS_NAME, type DataStore } from '../../data/datastore';
import { logError } from '../../platform/log';
import { showStatusDialog } from '../../platform/ui/dialogs';
import type { Navigator, Route } from '../../platform/ui/navigator';
import { backupFile, salesFile } from './madefiles';
import { offerFile } from './files';
import { recordBackup } from './lastbackup';
import { RestoreFlow } from './restore';
import { outcomeText, outcomeTitle, RestoreDialog } from './RestoreDialog';
import { ImportPage } from '../import/ImportPage';
import type { ImportKind } from '../import/importfields';
import { ImportFlow } from '../import/flow';
import { readTableInWorker } from '../import/workerread';
import { errorText } from '../../platform/errors';

/** The import's page: nothing is written before its confirmation, and the data from before is kept. */
export async function openImport(navigator: Navigator, store: DataStore, kind: ImportKind): Promise<void> {
  // The file is read and parsed in a worker of its own, so a large one never stalls the page.
  const flow = new ImportFlow(kind, { database: () => store.handle, keepCopy: () => store.keepCopy(), readTable: readTableInWorker });
  let route: Route | null = null;
  route = navigator.push({
    kind: 'page',
    render: () => <ImportPage flow={flow} onClose={() => route && navigator.close(route)} />,
    // Back while a file is read ends the reading (and its worker) with the page.
    onPopped: () => flow.cancel(),
  });
}

const MADE = {
  backup: { failure: 'Back up failed', title: 'Backed up', what: 'The whole database', make: backupFile },
  sales: { failure: 'Export failed', title: 'Sales exported', what: 'The sales', make: salesFile },
} as const;

export async function makeAndOffer(navigator: Navigator, store: DataStore, kind: keyof typeof MADE): Promise<void> {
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
    showStatusDialog(navigator, failure, `Nothing was saved: ${errorText(e)}`);
  }
}

export async function restoreFile(navigator: Navigator, store: DataStore, file: File): Promise<void> {
  let image: Uint8Array;
  try {
    image = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    logError('restore failed', e);
    showStatusDialog(navigator, 'Restore failed', `The file could not be read: ${errorText(e)}`);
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
    showStatusDialog(navigator, 'Restore failed', `The data from before could not be read: ${errorText(e)}`);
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
    forget: (bytes) => store.forgetChecked(bytes),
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
    if (flow.phase.kind === 'failed') logError('restore failed', outcomeText(flow, flow.phase));
    if (route && !navigator.isOnStack(route)) showStatusDialog(navigator, title, outcomeText(flow, flow.phase));
  });
  await flow.check();
}
