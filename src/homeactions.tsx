/**
 * The home page's row of labelled actions below the six tiles (Sell, Receive, …): one tap from
 * the home page to the shop's daily flows. Each action's code is its own file, fetched at the
 * first tap, so the row costs the start-up only its labels.
 */
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import Button from '@mui/material/Button';
import type { ReactElement } from 'react';
import { logError } from './platform/log';
import { showStatusDialog } from './platform/ui/dialogs';
import { useNavigator } from './platform/ui/navigation';
import type { Navigator } from './platform/ui/navigator';
import type { DatabaseHandle } from './Screen/form/state';
import { errorText } from './platform/errors';

export interface HomeAction {
  label: string;
  icon: ReactElement;
  /** Opens the action's screen; its module is imported here, on the tap. */
  open: (navigator: Navigator, handle: DatabaseHandle) => Promise<unknown>;
}

/** The actions in the order they are shown. */
export const HOME_ACTIONS: readonly HomeAction[] = [
  {
    label: 'Receive',
    icon: <MoveToInboxIcon />,
    open: (navigator, handle) => import('./features/receive/open').then((m) => m.openReceiveScreen(navigator, handle)),
  },
];

export function HomeActions({ handle, actions = HOME_ACTIONS }: { handle: () => DatabaseHandle; actions?: readonly HomeAction[] }) {
  const navigator = useNavigator();
  if (actions.length === 0) return null;
  const open = (action: HomeAction) =>
    action.open(navigator, handle()).catch((e: unknown) => {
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
