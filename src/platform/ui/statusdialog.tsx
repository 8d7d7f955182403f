/**
 * The status dialog, kept mounted (closed, empty and hidden) from the start, so showing it after
 * a save only fills in its two texts and makes it visible: no dialog to build, no styles to
 * insert, no transition to wait for. Each dialog shown is still an overlay route, so the back
 * action closes it; the one drawn is the newest of them still on the stack.
 *
 * It is drawn with plain elements in the looks of the library's dialog (the same backdrop, paper,
 * shadow, title and text), not with its modal: that one builds a portal, a focus trap with its
 * sentinels and listeners, and two fades on every opening, which on a slow phone cost more than
 * the insert the dialog reports. What the modal gave is kept here: role="dialog", aria-modal,
 * the title naming it, the rest of the page hidden from assistive technology while it shows,
 * focus inside once it is drawn, Tab kept inside, Escape and a tap outside closing it, and the
 * focus given back to where it was (the Save button) on closing.
 */
import { useEffect, useId, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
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

/** The library's dialog looks: the modal's layer, its dimmed backdrop, the centring box, the paper. */
const ROOT: CSSProperties = { position: 'fixed', zIndex: 1300, inset: 0 };
const BACKDROP: CSSProperties = {
  position: 'fixed',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  inset: 0,
  backgroundColor: 'rgba(0, 0, 0, 0.5)',
  WebkitTapHighlightColor: 'transparent',
  zIndex: -1,
};
const CONTAINER: CSSProperties = { height: '100%', outline: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' };
const PAPER: CSSProperties = {
  backgroundColor: '#fff',
  color: 'rgba(0, 0, 0, 0.87)',
  borderRadius: 4,
  // Elevation 24.
  boxShadow: '0px 11px 15px -7px rgba(0,0,0,0.2),0px 24px 38px 3px rgba(0,0,0,0.14),0px 9px 46px 8px rgba(0,0,0,0.12)',
  margin: 32,
  position: 'relative',
  overflowY: 'auto',
  outline: 0,
  display: 'flex',
  flexDirection: 'column',
  maxHeight: 'calc(100% - 64px)',
  maxWidth: 600,
};
const TITLE: CSSProperties = {
  margin: 0,
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  fontWeight: 500,
  fontSize: '1.25rem',
  lineHeight: 1.6,
  letterSpacing: '0.0075em',
  padding: '16px 24px',
  flex: '0 0 auto',
};
const CONTENT: CSSProperties = { flex: '1 1 auto', overflowY: 'auto', padding: '0 24px 24px 24px' };

/**
 * While a dialog shows, what else hangs from the body (the app's root) is hidden from assistive
 * technology, as under any modal; gives the function that shows it again. Only the few children
 * of the body are touched, and only those not hidden already.
 */
function hideOthers(root: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (const child of root.ownerDocument.body.children) {
    if (child === root || child.getAttribute('aria-hidden') === 'true' || child instanceof HTMLScriptElement) continue;
    child.setAttribute('aria-hidden', 'true');
    hidden.push(child);
  }
  return () => {
    for (const child of hidden) child.removeAttribute('aria-hidden');
  };
}

export function StatusDialogHost({ dialogs }: { dialogs: StatusDialogs }) {
  return createPortal(<StatusDialog dialogs={dialogs} />, document.body);
}

function StatusDialog({ dialogs }: { dialogs: StatusDialogs }) {
  const top = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  const titleId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  /** A press that started on the dimmed area outside the paper (a tap there closes). */
  const pressedOutside = useRef(false);
  const open = top !== null;
  const route = top?.route ?? null;

  // Hidden from the page's readers while open; the focus goes back where it was on closing,
  // unless it has moved on to something outside (another notice over this one). Not a layout
  // effect: React passes on no focus event fired while it commits, and the Save button would
  // not show that the keyboard gave it the focus back.
  useEffect(() => {
    const root = rootRef.current;
    if (!open || !root) return;
    const doc = root.ownerDocument;
    const before = doc.activeElement;
    const showOthers = hideOthers(root);
    return () => {
      showOthers();
      const now = doc.activeElement;
      if (before instanceof HTMLElement && before.isConnected && (now === null || now === doc.body || root.contains(now))) before.focus();
    };
  }, [open]);

  // Focus goes into the dialog once it is on screen, not in the task that opens it: moving it
  // there forces a style and layout pass of the page, and the Save button it leaves redraws,
  // all before the dialog's first frame. A key pressed before then is the dialog's, as it
  // would have been: it takes the focus in at once, Escape closes, and nothing reaches the page
  // beneath (Enter on the Save button would save again).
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
    <div
      ref={rootRef}
      role="presentation"
      aria-hidden={open ? undefined : true}
      style={open ? ROOT : { ...ROOT, visibility: 'hidden' }}
      onKeyDown={(event) => {
        // With nothing to tab to inside, Tab keeps the focus on the dialog.
        if (event.key === 'Tab') event.preventDefault();
        if (event.key === 'Escape' && route) {
          event.stopPropagation();
          dialogs.close(route);
        }
      }}
    >
      <div aria-hidden style={BACKDROP} />
      <div
        role="presentation"
        style={CONTAINER}
        onMouseDown={(event) => {
          pressedOutside.current = event.target === event.currentTarget;
        }}
        onClick={(event) => {
          if (!pressedOutside.current || event.target !== event.currentTarget) return;
          pressedOutside.current = false;
          if (route) dialogs.close(route);
        }}
      >
        <div ref={paper} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} style={PAPER}>
          {/* Closed, it holds no text: nothing reads as a dialog's message while none is shown. */}
          <h2 id={titleId} style={TITLE}>
            {top?.title ?? ''}
          </h2>
          <div style={CONTENT}>{top?.message ?? ''}</div>
        </div>
      </div>
    </div>
  );
}
