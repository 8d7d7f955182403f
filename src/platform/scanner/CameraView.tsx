/**
 * The camera view: the live picture over the whole screen, a frame to aim with, and big buttons
 * at the bottom within reach of a thumb. The scan itself runs in its session; this only shows it.
 */
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { ScanOptions } from './scanner';
import type { ScanSession } from './scansession';

export interface CameraViewProps {
  session: ScanSession;
  strings: ScanOptions['strings'];
}

const buttonSx = {
  minWidth: 128,
  minHeight: 56,
  px: 3,
  fontSize: '1.05rem',
  // The captions read as given, not in the theme's capitals.
  textTransform: 'none',
  borderRadius: 28,
  color: '#fff',
  bgcolor: 'rgba(255, 255, 255, 0.16)',
  border: '2px solid rgba(255, 255, 255, 0.85)',
  '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.28)' },
  '&.Mui-focusVisible': { outline: '3px solid #fff', outlineOffset: 2 },
} as const;

export function CameraView({ session, strings }: CameraViewProps) {
  const { phase, torch } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // Taken while rendering, before the Cancel button takes the focus: where it goes back to.
  const [opener] = useState(() => document.activeElement);

  const videoRef = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      session.attach(video);
      return () => {
        session.detach(video);
        // Deferred because development's strict mode detaches and attaches again at once.
        setTimeout(() => {
          if (session.attached) return;
          // A view that goes away without an outcome ends the scan, so the camera is let go.
          session.cancel();
          if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
        }, 0);
      };
    },
    [session, opener],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      session.cancel();
    } else if (event.key === 'Tab') {
      // The rest of the app lies under this layer: keep the focus on its own buttons.
      const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
      event.preventDefault();
      buttons[at < 0 ? 0 : next]!.focus();
    }
  };

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Barcode scanner"
      onKeyDown={onKeyDown}
      // Over snackbars too (one would hide the buttons); the app's blocking notices stay above.
      sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.snackbar + 50, bgcolor: '#000', overflow: 'hidden', touchAction: 'none' }}
    >
      <video
        ref={videoRef}
        playsInline
        muted
        autoPlay
        aria-label="Camera picture"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {/* The aiming frame; the dimmed surround is its shadow. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '45%',
          transform: 'translate(-50%, -50%)',
          width: 'min(82vw, 560px)',
          aspectRatio: '3 / 2',
          maxHeight: '55vh',
          border: '3px solid rgba(255, 255, 255, 0.9)',
          borderRadius: 2,
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
          '&::after': {
            content: '""',
            position: 'absolute',
            left: '6%',
            right: '6%',
            top: '50%',
            borderTop: '2px solid rgba(255, 64, 64, 0.85)',
          },
        }}
      />
      {phase === 'starting' && (
        <CircularProgress
          aria-label="Starting the camera"
          sx={{ position: 'absolute', left: '50%', top: '45%', ml: '-20px', mt: '-20px', color: '#fff' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 2,
          px: 2,
          pt: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Button autoFocus onClick={() => session.cancel()} sx={buttonSx}>
          {strings.cancel}
        </Button>
        {torch !== 'unavailable' && (
          <Button
            onClick={() => void session.toggleTorch()}
            startIcon={torch === 'on' ? <FlashOffIcon /> : <FlashOnIcon />}
            sx={buttonSx}
          >
            {torch === 'on' ? strings.flash_off : strings.flash_on}
          </Button>
        )}
      </Box>
    </Box>
  );
}
