/**
 * The home title bar's entry to the look-up screen: its icon and the word "Look up", so a new
 * user finds it, and a badge with the number of products low or out. While there are any, the
 * tap opens the Stock tab on its Low filter, which lists exactly those. Only the button is in
 * the start-up code; the screen's own code is fetched at the first tap (or by the prefetch after
 * the start), and the count's after the tiles are drawn (see features/money/attention.ts).
 */
import InventoryIcon from '@mui/icons-material/Inventory2';
import ButtonBase from '@mui/material/ButtonBase';
import { useId, useSyncExternalStore } from 'react';
import { logError } from '../../platform/log';
import { showStatusDialog } from '../../platform/ui/dialogs';
import { errorText } from '../../platform/errors';
import { useAppContext } from '../../appcontext';
import type { AttentionCount } from '../money/attention';
import type { DatabaseHandle } from '../../Screen/form/state';

export function loadLookup(): Promise<typeof import('./LookupScreen')> {
  return import('./LookupScreen');
}

/**
 * The Stock tab's figures asked of the worker at the tap itself, while the screen's code is
 * fetched and compiled and the screen drawn: the worker takes what is left of them meanwhile, as
 * the user's (the idle preparation's steps give way to it), instead of starting only once the
 * screen asks. The screen then waits for the same work (the cache keeps it by table), or finds
 * it done. A failure is the screen's to report, when it asks again.
 */
function takeStockFigures(handle: DatabaseHandle): void {
  void Promise.all([import('./cache'), handle])
    .then(([m, db]) => m.lookupCache(db).current('lookup_stock'))
    .catch(() => undefined);
}

const NO_COUNT = { subscribe: () => () => undefined, getSnapshot: (): number | null => null };

export function LookupButton({ attention }: { attention?: AttentionCount }) {
  const app = useAppContext();
  const { navigator } = app;
  const source = attention ?? NO_COUNT;
  const count = useSyncExternalStore(source.subscribe, source.getSnapshot);
  const described = useId();
  const low = count !== null && count > 0;
  const open = () => {
    takeStockFigures(app.handle);
    return loadLookup().then(
      // The handle as it is at the tap: the screen and its pages keep it.
      (m) => void m.openLookup(app, app.handle, low ? 'low' : 'all'),
      (e: unknown) => {
        logError('look-up screen did not load', e);
        showStatusDialog(navigator, 'Look up did not open', `Its code did not load (${errorText(e)}).`);
      },
    );
  };
  // The badge lies over the button's corner but is not inside it: a button's visible text must
  // be part of its name, and its name stays what it is; the count is its description. (A plain
  // span rather than MUI's Badge: this is start-up code.)
  return (
    <span className="lookup-entry" style={{ position: 'relative', display: 'inline-flex' }}>
      <ButtonBase
        focusRipple
        aria-label="Look up stock, partners, orders and sales"
        aria-describedby={low ? described : undefined}
        onClick={() => void open()}
        sx={{ width: 64, height: 56, flexDirection: 'column', color: 'inherit', borderRadius: 1 }}
      >
        <InventoryIcon />
        <span style={{ fontSize: 12, lineHeight: '14px', marginTop: 2, whiteSpace: 'nowrap' }}>Look up</span>
      </ButtonBase>
      {low && (
        <>
          <span className="lookup-badge" aria-hidden="true" style={BADGE}>
            {count > 999 ? '999+' : count}
          </span>
          <span id={described} hidden>
            {`${count} ${count === 1 ? 'product is' : 'products are'} low or out: opens on those`}
          </span>
        </>
      )}
    </span>
  );
}

const BADGE = {
  position: 'absolute',
  top: 4,
  left: 38,
  minWidth: 20,
  height: 20,
  padding: '0 6px',
  boxSizing: 'border-box',
  borderRadius: 10,
  background: '#d32f2f',
  color: '#fff',
  fontSize: 12,
  fontWeight: 500,
  lineHeight: '20px',
  textAlign: 'center',
  pointerEvents: 'none',
} as const;
