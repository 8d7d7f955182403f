/**
 * The entries into the Receive and Reorder screens from elsewhere in the app (the home page's
 * action, the look-up's order page and Low filter). Each fetches the screen's code on first use.
 */
import type { AppContext } from '../../appcontext';
import type { DatabaseHandle } from '../../Screen/form/state';
import type { SqlValue } from '../../platform/sqlite/database';
import type { ReceiveContext } from './context';

/** The screens' context, made from the app's; `db` is the handle the screen keeps. */
export function receiveContext(app: AppContext, db: DatabaseHandle): ReceiveContext {
  return {
    app,
    navigator: app.navigator,
    db,
    scan: () => app.scanBarcode(),
    tell: (title, message) => app.showStatusDialog(title, message),
    pickDate: () => app.pickDate(),
    offerUndo: (text, undo, onUndone) => void app.editNotices.offerUndoOf(text, undo, 'Delivery undone', onUndone),
    announce: () => app.dataChanges.announce(),
  };
}

export async function openReceiveScreen(app: AppContext, db: DatabaseHandle): Promise<void> {
  const { openReceive } = await import('./ReceiveScreen');
  openReceive(receiveContext(app, db));
}

export async function receiveOrderFromPage(app: AppContext, db: DatabaseHandle, poid: SqlValue): Promise<void> {
  const { receiveOrder } = await import('./ReceiveScreen');
  await receiveOrder(receiveContext(app, db), poid);
}

export async function openReorderScreen(app: AppContext, db: DatabaseHandle): Promise<void> {
  const { openReorder } = await import('./ReorderScreen');
  openReorder(receiveContext(app, db));
}

export async function sendOrderFromPage(app: AppContext, db: DatabaseHandle, poid: SqlValue): Promise<void> {
  const { openSend } = await import('./ReorderScreen');
  await openSend(receiveContext(app, db), [poid]);
}
