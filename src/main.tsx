/** The entry point: creates the app's root and hands it to React. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DashBoard, useDashBoardState } from './dashboard';
import { MyHomePage } from './home';
import { OwnershipNotice, StorageNotice } from './notices';
import { registerServiceWorker } from './platform/serviceworker';
import { startDatabaseWorker } from './platform/sqlite/client';
import { Navigator } from './platform/ui/navigator';
import { NavigatorView } from './platform/ui/navigation';
import { createCameraScanner } from './platform/scanner';
import { pickDate, showStatusDialog } from './platform/ui/dialogs';
import { setFormServices } from './Screen/form/services';
import { theme, TASK_TITLE } from './theme';
import './app.css';

export function MyApp() {
  const [navigator] = useState(() => {
    const nav = new Navigator();
    const scanner = createCameraScanner(nav);
    setFormServices({
      showStatusDialog: (title, message) => showStatusDialog(nav, title, message),
      pickDate: () => pickDate(nav),
      scanBarcode: () => scanner.scan(),
    });
    return nav;
  });
  const dashboard = useDashBoardState(startDatabaseWorker);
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
            <MyHomePage title="Korvanta">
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

document.title = TASK_TITLE;
registerServiceWorker();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
