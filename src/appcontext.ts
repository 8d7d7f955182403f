/**
 * The app context: the one object that holds what screens and features share for the run (the
 * navigation stack, the short messages and status dialogs, the calendar and the camera, the data
 * store and its handle, the edit notices, the data-change announcements). main.tsx makes it
 * once; views read it with useAppContext(), state classes are given the parts they call in their
 * constructors, and a test builds its own (src/testing/harness.ts, testAppContext). Nothing of
 * it is module state, so two contexts never share anything.
 */
import { createContext, useContext } from 'react';
import { DataChanges } from './data/changes';
import type { DataStore } from './data/datastore';
import { EditNotices } from './features/edit/editnotices';
import type { ScanResult } from './platform/scanner/scanner';
import { pickDate, statusDialogsOf } from './platform/ui/dialogs';
import { MessageHost } from './platform/ui/messages';
import type { Navigator } from './platform/ui/navigator';
import type { StatusDialogs } from './platform/ui/statusdialog';
import type { FormServices } from './Screen/form/services';
import type { DatabaseHandle } from './Screen/form/state';

export interface AppContext extends FormServices {
  /** The navigation stack (on the History API) that pages and overlays are pushed on. */
  readonly navigator: Navigator;
  /** The short message at the foot of the page (failed saves and loads); MessageBar draws it. */
  readonly messages: MessageHost;
  /** The status dialogs of the navigator's stack; StatusDialogHost draws them. */
  readonly dialogs: StatusDialogs;
  /** The data's lifecycle: open, tab ownership, restore. */
  readonly store: DataStore;
  /** The database handle now (a new one once a restore has opened the data after a failure). */
  readonly handle: DatabaseHandle;
  /** "Changes saved", "Deleted" with Undo: the edit actions' one notice at a time. */
  readonly editNotices: EditNotices;
  /** Announced after every correction, so open pages and lists read the data afresh. */
  readonly dataChanges: DataChanges;
}

/** What the context is made from: the rest (dialogs, notices, announcements) is made with it. */
export interface AppParts {
  navigator: Navigator;
  store: DataStore;
  /** One camera scan (the camera's code is fetched on the first). */
  scanBarcode: () => Promise<ScanResult>;
  messages?: MessageHost;
  /** A test's own status dialog, message, calendar or camera, in place of the app's. */
  services?: Partial<FormServices>;
}

/** Makes the run's context; main.tsx calls this once, a test once per app it builds. */
export function createAppContext(parts: AppParts): AppContext {
  const { navigator, store, scanBarcode } = parts;
  const messages = parts.messages ?? new MessageHost();
  const dialogs = statusDialogsOf(navigator);
  return {
    navigator,
    messages,
    dialogs,
    store,
    get handle() {
      return store.handle;
    },
    editNotices: new EditNotices(),
    dataChanges: new DataChanges(),
    showStatusDialog: (title, message) => dialogs.show(title, message),
    showMessage: (text) => messages.show(text),
    pickDate: (options) => pickDate(navigator, options),
    scanBarcode,
    ...parts.services,
  };
}

const AppContextReact = createContext<AppContext | null>(null);

/** Provides `value` to every view below: `<AppContextProvider value={app}>`. */
export const AppContextProvider = AppContextReact.Provider;

/** The app context, for views drawn inside MyApp (or a test's own provider). */
export function useAppContext(): AppContext {
  const app = useContext(AppContextReact);
  if (!app) throw new Error('useAppContext outside AppContextProvider');
  return app;
}
