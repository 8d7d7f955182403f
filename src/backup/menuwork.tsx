/**
 * What the data menu does: make a backup or the sales CSV and offer it, restore from a file.
 * Fetched when the menu is first used, so the first start does not download it.
 */
import type { DashBoardState } from '../dashboard';
import { logError } from '../platform/log';
import type { Database } from '../platform/sqlite/database';
import { showStatusDialog } from '../platform/ui/dialogs';
import type { Navigator, Route } from '../platform/ui/navigator';
import { offerFile } from './files';
import { RestoreFlow } from './restore';
import { outcomeText, outcomeTitle, RestoreDialog } from './RestoreDialog';

export { backupFile, salesFile } from './actions';

export async function makeAndOffer(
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

export async function startRestore(navigator: Navigator, dashboard: DashBoardState, file: File): Promise<void> {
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
