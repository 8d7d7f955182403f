/**
 * Says once, quietly, that this browser keeps the data in the slower IndexedDB store (its
 * private file system lacks what the usual store needs), what a private window does to it, and
 * which browsers keep it best.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { logError } from './platform/log';
import type { Transport } from './platform/sqlite/protocol';
import { useBottomTurn } from './platform/ui/keepclear';
import { useBottomNoticeRoom } from './platform/ui/noticeroom';

const TOLD_KEY = 'stock-keeper.slow-store-told';

export const SLOW_STORE_MESSAGE =
  'This browser keeps the app\'s data in a slower store. In a private window the data is lost when the window closes. ' +
  'Current Chrome, Edge, Firefox and Safari (iOS 16.4 or later) keep it best.';

export function SlowStoreNotice({ transport }: { transport: Transport }) {
  const [open, setOpen] = useState(false);
  // It comes on a first start, when the storage notice may be showing at the bottom too, and
  // stays for a while, also over a form: it waits for that notice to go, and stands where it
  // does not cover Save.
  const ref = useRef<HTMLDivElement>(null);
  const { show, spot } = useBottomTurn(ref, open, 8, 64);
  useBottomNoticeRoom(ref, show);
  useEffect(() => {
    let live = true;
    transport.request({ op: 'store' }).then(
      (kind) => {
        if (!live || kind !== 'indexeddb') return;
        try {
          if (localStorage.getItem(TOLD_KEY)) return;
          localStorage.setItem(TOLD_KEY, '1');
        } catch {
          /* private mode: tell every time rather than never */
        }
        setOpen(true);
      },
      (e: unknown) => logError('asking which store keeps the data failed', e),
    );
    return () => {
      live = false;
    };
  }, [transport]);
  return (
    <Snackbar
      ref={ref}
      open={show}
      style={spot ? ('top' in spot ? { top: spot.top, bottom: 'auto' } : { bottom: spot.bottom }) : undefined}
      autoHideDuration={15_000}
      onClose={(_e, reason) => reason !== 'clickaway' && setOpen(false)}
      message={SLOW_STORE_MESSAGE}
      action={
        <Button color="inherit" size="small" onClick={() => setOpen(false)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      }
    />
  );
}
