/**
 * The home title bar's button for the look-up screen. Only the button is in the start-up code;
 * the screen's own code is fetched at the first tap (or by the prefetch after the start).
 */
import InventoryIcon from '@mui/icons-material/Inventory2';
import IconButton from '@mui/material/IconButton';
import { logError } from '../../platform/log';
import { showStatusDialog } from '../../platform/ui/dialogs';
import { errorText } from '../../platform/errors';
import { useAppContext } from '../../appcontext';

export function loadLookup(): Promise<typeof import('./LookupScreen')> {
  return import('./LookupScreen');
}

export function LookupButton() {
  const app = useAppContext();
  const { navigator } = app;
  const open = () =>
    loadLookup().then(
      // The handle as it is at the tap: the screen and its pages keep it.
      (m) => void m.openLookup(app, app.handle),
      (e: unknown) => {
        logError('look-up screen did not load', e);
        showStatusDialog(navigator, 'Look up did not open', `Its code did not load (${errorText(e)}).`);
      },
    );
  return (
    <IconButton color="inherit" aria-label="Look up stock, partners, orders and sales" onClick={() => void open()} sx={{ width: 48, height: 48 }}>
      <InventoryIcon />
    </IconButton>
  );
}
