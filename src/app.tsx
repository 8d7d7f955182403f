/**
 * The app itself, started by main.tsx once the home page drawn by index.html is on screen: the
 * run's services, the database worker, and React, which takes the page over.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { DataMenu } from './features/backup/DataMenu';
import { DashBoard, DashBoardState } from './dashboard';
import { prefetchAfterStart, prepareLookupWhenOpen, UserRequests, whenQuiet } from './prefetch';
import { HomeActions } from './homeactions';
import { MyHomePage } from './home';
import { OpenFailureNotice, OwnershipNotice, StorageNotice } from './homenotices';
import { EditNoticesView } from './features/edit/NoticesView';
import type { BarcodeScanner } from './platform/scanner/scanner';
import { registerServiceWorker } from './platform/serviceworker';
import type { Transport } from './platform/sqlite/protocol';
import { MessageBar } from './platform/ui/MessageBar';
import { Navigator } from './platform/ui/navigator';
import { NavigatorView } from './platform/ui/navigation';
import { StatusDialogHost } from './platform/ui/statusdialog';
import { AppContextProvider, createAppContext, type AppContext } from './appcontext';
import { SlowStoreNotice } from './SlowStoreNotice';
import { replayEarlyTap } from './homeshell';
import { LookupButton } from './features/lookup/LookupButton';
import { AttentionCount } from './features/money/attention';
import { theme, TASK_TITLE } from './theme';
import './app.css';

/** Its effect runs once React's first page is on screen: a tap made on the drawn page is made again here. */
function EarlyTap(): null {
  useEffect(() => void replayEarlyTap(), []);
  return null;
}

export interface MyAppProps {
  /** The run's context: every view below reads it with useAppContext(). */
  app: AppContext;
  dashboard: DashBoardState;
  /** The home badge's count of products low or out. */
  attention?: AttentionCount;
  transport: Transport;
}

/** The application root: the theme and the home page at the bottom of the stack. */
export function MyApp({ app, dashboard, attention, transport }: MyAppProps) {
  useEffect(() => {
    if (import.meta.env.VITE_E2E_HOOKS === '1') void import('./e2ehooks').then((m) => m.installE2eHooks(dashboard.store));
  }, [dashboard]);
  return (
    <AppContextProvider value={app}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorView
          navigator={app.navigator}
          home={
            <MyHomePage
              title="Korvanta"
              action={
                <div style={{ display: 'flex' }}>
                  <LookupButton attention={attention} />
                  <DataMenu store={dashboard.store} />
                </div>
              }
            >
              <OpenFailureNotice store={dashboard.store} />
              <DashBoard state={dashboard} />
              <HomeActions />
            </MyHomePage>
          }
        />
        <OwnershipNotice store={dashboard.store} />
        <StorageNotice />
        <MessageBar host={app.messages} />
        <SlowStoreNotice transport={transport} />
        <EditNoticesView />
        <StatusDialogHost dialogs={app.dialogs} />
        <EarlyTap />
      </ThemeProvider>
    </AppContextProvider>
  );
}

/**
 * Starts the run on the database worker main.tsx has started: called once, by main.tsx. Everything is made here, outside React, so that
 * re-renders (and React's development double effects) can never build a second navigation stack
 * or a second database connection.
 */
export function startApp(worker: Transport): void {
  // Work nobody asked for (the prefetch, the look-up's preparation, the home badge) waits while
  // a request of the user's is unanswered: on a slow phone a tap made at the start comes first.
  const transport = new UserRequests(worker);
  const settled = () => transport.settled();
  const navigator = new Navigator();
  // The scanner's code (its camera view) is fetched for the first scan, or by the prefetch.
  let scanner: Promise<BarcodeScanner> | null = null;
  const cameraScanner = (): Promise<BarcodeScanner> =>
    (scanner ??= import('./platform/scanner').then(
      (m) => m.createCameraScanner(navigator),
      (e: unknown) => {
        scanner = null; // the next scan tries again
        throw e;
      },
    ));
  const dashboard = new DashBoardState(() => transport);
  // The one app context: screens and features are given it (or the parts they call), never a module's own.
  const app = createAppContext({ navigator, store: dashboard.store, scanBarcode: () => cameraScanner().then((s) => s.scan()) });

  document.title = TASK_TITLE;
  // The open's requests go to the worker now, while React draws the page, rather than after.
  dashboard.start();
  // Registering asks the browser to check for a new version: it can wait for a quiet moment.
  whenQuiet(registerServiceWorker, settled);
  prefetchAfterStart(dashboard.handle, cameraScanner, { settled });
  prepareLookupWhenOpen(dashboard.store, settled);
  const attention = new AttentionCount({ store: dashboard.store, navigator, changes: app.dataChanges, whenIdle: (task) => whenQuiet(task, settled) });
  attention.start();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp app={app} dashboard={dashboard} attention={attention} transport={transport} />
    </StrictMode>,
  );
}
