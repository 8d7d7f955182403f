/**
 * The home page that index.html draws as plain markup before any script has run (so that on a
 * slow phone the tiles are there as soon as the page and its pictures are read), and the hand-over
 * to the app: the app's code is started once those pictures are on screen, React then replaces
 * the markup with the same page, and a tap made on it in between is replayed on the app's control
 * of the same name. Nothing here imports React: this is all the code that runs before the tiles.
 */
const SHELL = '[data-home-shell]';

/** Resolves after the frame that shows the drawn page's pictures (at once when there is none). */
export function afterShellDrawn(doc: Document = document): Promise<void> {
  const pictures = [...doc.querySelectorAll<HTMLImageElement>(`${SHELL} img`)];
  const loaded = pictures.map((img) =>
    img.complete
      ? null
      : new Promise<void>((resolve) => {
          // A picture that fails still lets the app start: its own tiles show what is wrong.
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
  );
  return Promise.all(loaded).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** A control's name: its label, or its text. */
function nameOf(button: Element): string {
  return button.getAttribute('aria-label') ?? (button.textContent ?? '').trim();
}

/** The name of the first control tapped on the drawn page, until it is replayed. */
let earlyTap: string | undefined;
let stopKeeping: (() => void) | null = null;

/**
 * Keeps the first tap on the drawn page (a second one is impatience, not a second wish). Called
 * first thing by main.tsx, which runs as soon as the page is read.
 */
export function keepEarlyTap(target: EventTarget = window): void {
  const onClick = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest(`${SHELL} button`) : null;
    if (button && earlyTap === undefined) earlyTap = nameOf(button);
  };
  target.addEventListener('click', onClick, true);
  stopKeeping = () => target.removeEventListener('click', onClick, true);
}

/**
 * Taps the app's button named as the one tapped on the drawn page, once; false when there was no
 * such tap or no such button.
 */
export function replayEarlyTap(root: ParentNode = document): boolean {
  stopKeeping?.();
  stopKeeping = null;
  const name = earlyTap;
  earlyTap = undefined;
  if (name === undefined) return false;
  const target = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => !b.closest(SHELL) && nameOf(b) === name);
  target?.click();
  return target !== undefined;
}

/**
 * When the app's code cannot be loaded, the drawn page would look ready and do nothing: it says
 * instead, in plain words, what did not happen.
 */
export function showStartFailure(error: unknown, doc: Document = document): void {
  const shell = doc.querySelector(`${SHELL} .hs-body`);
  const reason = error instanceof Error ? error.message : String(error);
  console.error('the app did not start', error);
  if (!shell) return;
  const notice = doc.createElement('section');
  notice.setAttribute('role', 'alert');
  notice.className = 'hs-notice';
  notice.textContent = `The app did not start: its code could not be loaded (${reason}). Nothing can be done or saved until it is. Close the app and open it again.`;
  shell.prepend(notice);
}
