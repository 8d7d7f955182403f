/**
 * The modal dialogs, as overlay routes on the navigation stack so that the back action closes
 * them without popping the page beneath. The calendar's code (the date pickers and their
 * locale) is fetched when it is first needed, or by the prefetch after the start.
 */
import type { ReactNode } from 'react';
import { logError } from '../log';
import type { Navigator, Route } from './navigator';
import { StatusDialogs } from './statusdialog';
import { errorText } from '../errors';

const statusDialogs = new WeakMap<Navigator, StatusDialogs>();

/** The status dialogs of `navigator`'s stack; the app mounts their host once. */
export function statusDialogsOf(navigator: Navigator): StatusDialogs {
  let dialogs = statusDialogs.get(navigator);
  if (!dialogs) {
    dialogs = new StatusDialogs(navigator);
    statusDialogs.set(navigator, dialogs);
  }
  return dialogs;
}

/** A dialog without buttons; a tap outside it or the back action closes it. */
export function showStatusDialog(navigator: Navigator, title: string, message: string): void {
  statusDialogsOf(navigator).show(title, message);
}

type Calendar = typeof import('./calendar');
let calendar: Calendar | null = null;

/** Fetches the calendar's code once; later calls find it loaded. */
export async function loadCalendar(): Promise<Calendar> {
  calendar ??= await import('./calendar');
  return calendar;
}

/**
 * The calendar picker: opens on the current date and time. A picked day (or year) gives that
 * day at local midnight; confirming without picking gives the moment the picker opened;
 * cancelling, a tap outside or the back action gives null. Should its code fail to load, a
 * dialog says so and the pick gives null.
 */
export interface PickDateOptions {
  /** 'large': days of 44 pixels and more, for screens laid out for touch first. */
  days?: 'large';
}

export async function pickDate(navigator: Navigator, options: PickDateOptions = {}): Promise<Date | null> {
  const opened = new Date();
  let CalendarDialog: Calendar['CalendarDialog'];
  try {
    ({ CalendarDialog } = calendar ?? (await loadCalendar()));
  } catch (e) {
    logError('calendar could not be loaded', e);
    showStatusDialog(navigator, 'Calendar', `The calendar could not be opened: its code did not load (${errorText(e)}).`);
    return null;
  }
  return askOverlay<Date | null>(navigator, null, (answer) => <CalendarDialog opened={opened} largeDays={options.days === 'large'} onDone={answer} />);
}

/**
 * Pushes a dialog as an overlay route and gives its answer once the route has gone: `none` when
 * it was left by the back action (or a tap outside) without one.
 */
export function askOverlay<T>(navigator: Navigator, none: T, render: (answer: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    let outcome = none;
    let route: Route | null = null;
    const answer = (value: T) => {
      outcome = value;
      if (route) navigator.close(route);
    };
    route = navigator.push({ kind: 'overlay', render: () => render(answer), onPopped: () => resolve(outcome) });
  });
}
