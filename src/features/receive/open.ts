/**
 * The entries into the Receive and Reorder screens from elsewhere in the app (the home page's
 * action, the look-up's order page and Low filter). Each fetches the screen's code on first use.
 */
import { formServices } from '../../Screen/form/services';
import type { DatabaseHandle } from '../../Screen/form/state';
import type { Navigator } from '../../platform/ui/navigator';
import type { SqlValue } from '../../platform/sqlite/database';
import { editNotices } from '../edit/editnotices';
import { dataChanges } from '../lookup/changes';
import type { ReceiveContext } from './context';

export function receiveContext(navigator: Navigator, db: DatabaseHandle): ReceiveContext {
  const services = formServices();
  return {
    navigator,
    db,
    scan: () => services.scanBarcode(),
    tell: (title, message) => services.showStatusDialog(title, message),
    pickDate: () => services.pickDate(),
    offerUndo: (text, undo, onUndone) => void editNotices.offerUndoOf(text, undo, 'Delivery undone', onUndone),
    announce: () => dataChanges.announce(),
  };
}

export async function openReceiveScreen(navigator: Navigator, db: DatabaseHandle): Promise<void> {
  const { openReceive } = await import('./ReceiveScreen');
  openReceive(receiveContext(navigator, db));
}

export async function receiveOrderFromPage(navigator: Navigator, db: DatabaseHandle, poid: SqlValue): Promise<void> {
  const { receiveOrder } = await import('./ReceiveScreen');
  await receiveOrder(receiveContext(navigator, db), poid);
}
