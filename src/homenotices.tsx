/**
 * Notices about where the data lives: that it cannot be opened (and what the user can do), that
 * the app is open in another tab (with a way to move it here), and, once, that the browser may
 * clear the data unless the app is installed.
 */
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { putBackPrevious, RestoreFileInput } from './features/backup/DataMenu';
import type { DataStore, OpenFailure } from './data/datastore';
import { requestPersistentStorage } from './platform/documents';
import { useNavigator } from './platform/ui/navigation';
import { useBottomNoticeRoom } from './platform/ui/noticeroom';

export function OwnershipNotice({ store }: { store: DataStore }) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [moving, setMoving] = useState(false);
  if (state.kind !== 'elsewhere') return null;
  // A modal of its own, above every other: it keeps the keyboard inside it and hides the rest
  // from screen readers, even when it comes up over a dialog that was already open (that
  // dialog would otherwise keep the focus and mark the whole page, notice included, hidden).
  return (
    <Modal open hideBackdrop disableScrollLock style={{ zIndex: 2000 }}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="elsewhere-title"
        aria-describedby="elsewhere-text"
        tabIndex={-1}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 2000,
          background: 'rgba(255,255,255,0.97)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          gap: 16,
          outline: 'none',
        }}
      >
        <Typography id="elsewhere-title" variant="h6" component="h2">
          Open in another tab
        </Typography>
        <Typography id="elsewhere-text">The app is open in another tab or window. Your data can be used in one place at a time.</Typography>
        <Button
          variant="contained"
          disabled={moving}
          onClick={() => {
            setMoving(true);
            void store.takeOver().finally(() => setMoving(false));
          }}
          sx={{ minHeight: 48 }}
          autoFocus
        >
          Use it here
        </Button>
      </div>
    </Modal>
  );
}

/** Why the data cannot be opened, in plain words, with what the user can do. */
const OPEN_FAILURE_TEXT: Readonly<Record<OpenFailure, string>> = {
  nostorage:
    'This browser gives the app no storage for its data here (some private windows and older browsers do not). ' +
    'Open the app in a normal window of a current browser.',
  denied: 'The browser refused the app its storage. Allow this site to store data, or open the app in a normal window.',
  damaged: 'The data on this device is damaged and cannot be opened. Restore a backup to go on.',
  other: 'The data on this device cannot be opened. Restore a backup, or open the app again later.',
};

/**
 * On the home page, at once, when the data cannot be opened: why, in plain words, and the ways
 * out that the app itself offers (a restore, or the copy from before the last restore).
 */
export function OpenFailureNotice({ store }: { store: DataStore }) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const navigator = useNavigator();
  const fileInput = useRef<HTMLInputElement>(null);
  if (state.kind !== 'failed') return null;
  return (
    <section
      role="alert"
      aria-labelledby="open-failure-title"
      style={{ margin: '0 16px 16px', padding: 16, borderRadius: 8, background: '#FDECEA', color: '#5F2120' }}
    >
      <Typography id="open-failure-title" variant="h6" component="h2" sx={{ fontSize: 18 }}>
        Your data cannot be opened
      </Typography>
      <Typography sx={{ mt: 1 }}>{OPEN_FAILURE_TEXT[state.cause]} Nothing can be saved until then.</Typography>
      {state.previousCopy && (
        <Typography sx={{ mt: 1, fontWeight: 600 }}>Your last restore did not finish: put back the data from before it?</Typography>
      )}
      <Typography variant="body2" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
        Reason: {state.detail}
      </Typography>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {state.previousCopy && (
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void putBackPrevious(navigator, store)}>
            Put back the data from before
          </Button>
        )}
        <Button variant={state.previousCopy ? 'outlined' : 'contained'} sx={{ minHeight: 48 }} onClick={() => fileInput.current?.click()}>
          Restore a backup
        </Button>
      </div>
      <RestoreFileInput ref={fileInput} navigator={navigator} store={store} />
    </section>
  );
}

const TOLD_KEY = 'stock-keeper.persistence-told';

/** Asks for persistent storage at start; says once, quietly, when the browser refuses. */
export function StorageNotice() {
  const [refused, setRefused] = useState(false);
  // Until OK (or its time) it takes the bottom of the screen: lists end above it, not under it.
  const ref = useRef<HTMLDivElement>(null);
  useBottomNoticeRoom(ref, refused);
  useEffect(() => {
    let live = true;
    void requestPersistentStorage().then((granted) => {
      if (!live || granted) return;
      try {
        if (localStorage.getItem(TOLD_KEY)) return;
        localStorage.setItem(TOLD_KEY, '1');
      } catch {
        /* private mode: tell every time rather than never */
      }
      setRefused(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Snackbar
      ref={ref}
      open={refused}
      autoHideDuration={12_000}
      onClose={(_e, reason) => reason !== 'clickaway' && setRefused(false)}
      message="This browser may clear the app's data when space runs low. To keep it, install the app (Add to Home screen)."
      action={
        <Button color="inherit" size="small" onClick={() => setRefused(false)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      }
    />
  );
}
