/**
 * The home page's row of labelled actions below the six tiles (Sell, Receive, …): one tap from
 * the home page to the shop's daily flows. Each action's code is its own file, fetched at the
 * first tap, so the row costs the start-up only its labels.
 */
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import PaidIcon from '@mui/icons-material/Paid';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Button from '@mui/material/Button';
import type { ReactElement } from 'react';
import { logError } from './platform/log';
import { showStatusDialog } from './platform/ui/dialogs';
import { errorText } from './platform/errors';
import { useAppContext, type AppContext } from './appcontext';

export interface HomeAction {
  label: string;
  icon: ReactElement;
  /**
   * Opens the action's screen; its module is imported here, on the tap. `app` is the app context:
   * its navigator, services, notices, and `app.handle` (the database handle as it is at the tap).
   */
  open: (app: AppContext) => Promise<unknown>;
}

/** The actions in the order they are shown. */
export const HOME_ACTIONS: readonly HomeAction[] = [
  {
    label: 'Sell',
    icon: <PointOfSaleIcon />,
    open: (app) => import('./features/sell/open').then((m) => m.openSellScreen(app, app.handle)),
  },
  {
    label: 'Receive',
    icon: <MoveToInboxIcon />,
    open: (app) => import('./features/receive/open').then((m) => m.openReceiveScreen(app, app.handle)),
  },
  {
    label: 'Money',
    icon: <PaidIcon />,
    open: (app) => import('./features/money/MoneyScreen').then((m) => m.openMoney(app, app.handle)),
  },
];

export function HomeActions({ actions = HOME_ACTIONS }: { actions?: readonly HomeAction[] }) {
  const app = useAppContext();
  const { navigator } = app;
  if (actions.length === 0) return null;
  const open = (action: HomeAction) =>
    action.open(app).catch((e: unknown) => {
      logError(`${action.label} did not open`, e);
      showStatusDialog(navigator, `${action.label} did not open`, `Its code did not load (${errorText(e)}).`);
    });
  return (
    <nav aria-label="Daily work" style={{ display: 'flex', gap: 8, padding: '8px 16px 12px', flexShrink: 0, background: '#fff' }}>
      {actions.map((action) => (
        <Button key={action.label} variant="outlined" startIcon={action.icon} onClick={() => void open(action)} sx={{ flex: 1, minHeight: 48 }}>
          {action.label}
        </Button>
      ))}
    </nav>
  );
}
