/** The entry point: creates the app's root and hands it to React. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { DataMenu } from './backup/DataMenu';
import { DashBoard, DashBoardState } from './dashboard';
import { MyHomePage } from './home';
import { OwnershipNotice, StorageNotice } from './notices';
import { createCameraScanner } from './platform/scanner';
import { registerServiceWorker } from './platform/serviceworker';
import { startDatabaseWorker } from './platform/sqlite/client';
import { pickDate, showStatusDialog } from './platform/ui/dialogs';
import { Navigator } from './platform/ui/navigator';
import { NavigatorView } from './platform/ui/navigation';
import { setFormServices } from './Screen/form/services';
import { LookupButton } from './Screen/lookup';
import { theme, TASK_TITLE } from './theme';
import './app.css';

export interface MyAppProps {
  navigator: Navigator;
  dashboard: DashBoardState;
}

/** The application root: theme, locale and the home page at the bottom of the stack. */
export function MyApp({ navigator, dashboard }: MyAppProps) {
  useEffect(() => {
    if (import.meta.env.VITE_E2E_HOOKS === '1') void import('./e2ehooks').then((m) => m.installE2eHooks(dashboard));
  }, [dashboard]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <NavigatorView
          navigator={navigator}
          home={
            <MyHomePage
              title="Korvanta"
              action={
                <div style={{ display: 'flex' }}>
                  <LookupButton db={dashboard.handle} />
                  <DataMenu dashboard={dashboard} />
                </div>
              }
            >
              <DashBoard state={dashboard} />
            </MyHomePage>
          }
        />
        <OwnershipNotice dashboard={dashboard} />
        <StorageNotice />
      </LocalizationProvider>
    </ThemeProvider>
  );
}

// Made once per run, outside React, so that re-renders (and React's development double
// effects) can never build a second navigation stack or a second database connection.
const navigator = new Navigator();
const scanner = createCameraScanner(navigator);
setFormServices({
  showStatusDialog: (title, message) => showStatusDialog(navigator, title, message),
  pickDate: () => pickDate(navigator),
  scanBarcode: () => scanner.scan(),
});
const dashboard = new DashBoardState(startDatabaseWorker);

document.title = TASK_TITLE;
registerServiceWorker();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp navigator={navigator} dashboard={dashboard} />
  </StrictMode>,
);
