/**
 * Notices about where the data lives: that the app is open in another tab (with a way to move
 * it here), and, once, that the browser may clear the data unless the app is installed.
 */
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DashBoardState } from './dashboard';
import { requestPersistentStorage } from './platform/documents';
import type { DatabaseSession, SessionStatus } from './platform/sqlite/session';

export function OwnershipNotice({ dashboard }: { dashboard: DashBoardState }) {
  const session = useSyncExternalStore(dashboard.onSessionChange, () => dashboard.session);
  return session ? <SessionNotice session={session} /> : null;
}

function SessionNotice({ session }: { session: DatabaseSession }) {
  const status: SessionStatus = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [moving, setMoving] = useState(false);
  if (status !== 'elsewhere') return null;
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
            void session.takeOver().finally(() => setMoving(false));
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

const TOLD_KEY = 'stock-keeper.persistence-told';

/** Asks for persistent storage at start; says once, quietly, when the browser refuses. */
export function StorageNotice() {
  const [refused, setRefused] = useState(false);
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
