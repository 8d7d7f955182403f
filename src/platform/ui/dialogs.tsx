/**
 * The modal dialogs, as overlay routes on the navigation stack so that the back action closes
 * them without popping the page beneath. The calendar's code (the date pickers and their
 * locale) is fetched when it is first needed, or by the prefetch after the start.
 */
import { logError } from '../log';
import type { Navigator, Route } from './navigator';
import { StatusDialogs } from './statusdialog';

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
export async function pickDate(navigator: Navigator): Promise<Date | null> {
  const opened = new Date();
  let CalendarDialog: Calendar['CalendarDialog'];
  try {
    ({ CalendarDialog } = calendar ?? (await loadCalendar()));
  } catch (e) {
    logError('calendar could not be loaded', e);
    showStatusDialog(navigator, 'Calendar', `The calendar could not be opened: its code did not load (${e instanceof Error ? e.message : String(e)}).`);
    return null;
  }
  return new Promise((resolve) => {
    let outcome: Date | null = null;
    let route: Route | null = null;
    const finish = (value: Date | null) => {
      outcome = value;
      if (route) navigator.close(route);
    };
    route = navigator.push({
      kind: 'overlay',
      render: () => <CalendarDialog opened={opened} onDone={finish} />,
      onPopped: () => resolve(outcome),
    });
  });
}
