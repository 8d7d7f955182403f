/**
 * The camera picture inside a page (not over it), for a continuous scan: the page's own content
 * stays in view under it. A tap on the picture lets the codes in view count again.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useSyncExternalStore } from 'react';
import { openCamera } from './camera';
import { ContinuousScan, type ContinuousOptions } from './continuous';
import { loadDetector } from './decoder';

/** A continuous scan on the browser's camera and the app's reader. */
export function browserContinuousScan(options: ContinuousOptions = {}): ContinuousScan {
  return new ContinuousScan({ openCamera: (n) => openCamera(n), loadDetector }, options);
}

export interface ScanStripProps {
  scan: ContinuousScan;
  /** The picture's accessible name, which also says what a tap does. */
  label: string;
  height?: number | string;
}

export function ScanStrip({ scan, label, height = 180 }: ScanStripProps) {
  const { phase } = useSyncExternalStore(scan.subscribe, scan.getSnapshot);
  const videoRef = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      scan.attach(video);
      return () => scan.detach(video);
    },
    [scan],
  );
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={() => scan.rearm()}
      sx={{ all: 'unset', position: 'relative', display: 'block', width: '100%', height, bgcolor: '#000', overflow: 'hidden', cursor: 'pointer', flexShrink: 0,
        '&:focus-visible': { outline: '3px solid #1565c0', outlineOffset: -3 } }}
    >
      <video ref={videoRef} playsInline muted autoPlay aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      {/* The aiming line across the middle. */}
      <Box aria-hidden sx={{ position: 'absolute', left: '8%', right: '8%', top: '50%', borderTop: '2px solid rgba(255, 64, 64, 0.85)' }} />
      {phase === 'starting' && (
        <CircularProgress aria-label="Starting the camera" sx={{ position: 'absolute', left: '50%', top: '50%', ml: '-20px', mt: '-20px', color: '#fff' }} />
      )}
    </Box>
  );
}
