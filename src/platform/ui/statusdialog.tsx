/**
 * The status dialog, kept mounted (closed, empty and hidden) from the start, so showing it after
 * a save only fills in its two texts and opens it: no dialog to build, no styles to insert, no
 * transition to wait for. Each dialog shown is still an overlay route, so the back action closes
 * it; the one drawn is the newest of them still on the stack.
 */
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import type { Navigator, Route } from './navigator';
import { afterNextPaint } from './paint';
import { Listeners } from '../listeners';

interface Shown {
  title: string;
  message: string;
  route: Route;
}

/** The status dialogs on the stack, oldest first. */
export class StatusDialogs {
  private shown: readonly Shown[] = [];
  private readonly listeners = new Listeners();

  constructor(private readonly navigator: Navigator) {}

  show(title: string, message: string): void {
    let entry: Shown | null = null;
    const route = this.navigator.push({
      kind: 'overlay',
      render: () => null,
      onPopped: () => {
        this.shown = this.shown.filter((s) => s !== entry);
        this.notify();
      },
    });
    entry = { title, message, route };
    this.shown = [...this.shown, entry];
    this.notify();
  }

  /** The newest dialog still shown, or null. */
  getSnapshot = (): Shown | null => this.shown[this.shown.length - 1] ?? null;

  subscribe = this.listeners.subscribe;

  close(route: Route): void {
    this.navigator.close(route);
  }

  private notify(): void {
    this.listeners.notify();
  }
}

/**
 * The dialog has no transition to show (its duration is 0), yet each fade of it (the dialog's
 * and its backdrop's) would still force a layout of the whole page on opening, in the task that
 * opens it, to start an animation that does not run. Reduced motion skips that layout; what is
 * drawn is the same.
 */
const withoutMotion = (outer: Theme): Theme => ({ ...outer, motion: { ...outer.motion, reducedMotion: 'always' } });

export function StatusDialogHost({ dialogs }: { dialogs: StatusDialogs }) {
  return (
    <ThemeProvider theme={withoutMotion}>
      <StatusDialog dialogs={dialogs} />
    </ThemeProvider>
  );
}

function StatusDialog({ dialogs }: { dialogs: StatusDialogs }) {
  const top = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  const titleId = useId();
  const paper = useRef<HTMLDivElement>(null);
  // Focus goes into the dialog once it is on screen, not in the task that opens it: moving it
  // there forces a style and layout pass of the page, and the Save button it leaves redraws,
  // all before the dialog's first frame. The trap keeps it inside from then on and gives it
  // back to the button on closing, as when it moves focus itself. A key pressed before then is
  // the dialog's, as it would have been: it takes the focus in at once, Escape closes, and
  // nothing reaches the page beneath (Enter on the Save button would save again).
  const route = top?.route ?? null;
  useEffect(() => {
    const target = paper.current;
    if (!route || !target) return;
    const doc = target.ownerDocument;
    let waiting = true;
    const focusIn = () => {
      if (!waiting) return;
      waiting = false;
      doc.removeEventListener('keydown', onKeyDown, true);
      if (!target.contains(doc.activeElement)) target.focus();
    };
    function onKeyDown(event: KeyboardEvent): void {
      focusIn();
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Escape' && route) dialogs.close(route);
    }
    doc.addEventListener('keydown', onKeyDown, true);
    void afterNextPaint().then(focusIn);
    return () => {
      waiting = false;
      doc.removeEventListener('keydown', onKeyDown, true);
    };
  }, [route, dialogs]);
  return (
    <Dialog
      open={top !== null}
      keepMounted
      transitionDuration={0}
      // The pages are fixed layers and the document itself never scrolls, so locking its
      // scroll (a measure of the page and a style change on opening) would only cost time.
      disableScrollLock
      disableAutoFocus
      onClose={() => top && dialogs.close(top.route)}
      aria-labelledby={titleId}
      slotProps={{ paper: { ref: paper } }}
    >
      {/* Closed, it holds no text: nothing reads as a dialog's message while none is shown. */}
      <DialogTitle id={titleId}>{top?.title ?? ''}</DialogTitle>
      <DialogContent sx={{ p: '20px 24px 24px 24px' }}>{top?.message ?? ''}</DialogContent>
    </Dialog>
  );
}
