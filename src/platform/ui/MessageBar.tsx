/**
 * Draws the message host's message over the page's bottom edge, or its top when the bottom would
 * hide a control marked to stay clear; fixed to the viewport, so nothing beneath it moves and the
 * page stays usable.
 */
import IconButton from '@mui/material/IconButton';
import SnackbarContent from '@mui/material/SnackbarContent';
import CloseIcon from '@mui/icons-material/Close';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { covers, obstaclesOnPage } from './keepclear';
import type { MessageHost } from './messages';

type Placement = 'bottom' | 'top';

const MARGIN = 8;

export function MessageBar({ host }: { host: MessageHost }) {
  const message = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const bar = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement>('bottom');

  useLayoutEffect(() => {
    if (!message) return;
    const place = () => {
      const own = bar.current;
      const shown = own?.firstElementChild;
      if (!own || !shown) return;
      // Where it would stand at the bottom; moved up only if it would cover something there.
      const r = shown.getBoundingClientRect();
      const top = window.innerHeight - MARGIN - r.height;
      const atBottom = { left: r.left, right: r.right, top, bottom: top + r.height };
      setPlacement(covers(atBottom, obstaclesOnPage(own)) ? 'top' : 'bottom');
    };
    place();
    window.addEventListener('resize', place);
    // The page's own scrolling (a form taller than the screen) moves the kept-clear controls.
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, true);
    };
  }, [message]);

  if (!message) return null;
  return (
    <div
      ref={bar}
      key={message.id}
      data-placement={placement}
      style={{
        position: 'fixed',
        left: MARGIN,
        right: MARGIN,
        [placement]: MARGIN,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        // The strip around the message lets taps through to the page.
        pointerEvents: 'none',
      }}
    >
      <SnackbarContent
        message={message.text}
        sx={{ pointerEvents: 'auto', maxWidth: 560, flexGrow: 1, flexWrap: 'nowrap' }}
        action={
          <IconButton aria-label="Dismiss" color="inherit" onClick={() => host.dismiss()} sx={{ p: '14px', my: '-10px' }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        }
      />
    </div>
  );
}
