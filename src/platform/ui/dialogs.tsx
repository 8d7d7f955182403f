/**
 * The modal dialogs, as overlay routes on the navigation stack so that the back action closes
 * them without popping the page beneath.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useState } from 'react';
import type { Navigator, Route } from './navigator';

/** A dialog without buttons; a tap outside it or the back action closes it. */
export function showStatusDialog(navigator: Navigator, title: string, message: string): void {
  let route: Route | null = null;
  route = navigator.push({
    kind: 'overlay',
    render: () => (
      <Dialog open onClose={() => route && navigator.close(route)} aria-labelledby={`status-${title}`}>
        <DialogTitle id={`status-${title}`}>{title}</DialogTitle>
        <DialogContent sx={{ p: '20px 24px 24px 24px' }}>{message}</DialogContent>
      </Dialog>
    ),
  });
}

export const FIRST_DATE = new Date(1960, 0, 1);
export const LAST_DATE = new Date(2050, 0, 1);

/**
 * The calendar picker: opens on the current date and time. A picked day (or year) gives that
 * day at local midnight; confirming without picking gives the moment the picker opened;
 * cancelling, a tap outside or the back action gives null.
 */
export function pickDate(navigator: Navigator): Promise<Date | null> {
  return new Promise((resolve) => {
    const opened = new Date();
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

function CalendarDialog({ opened, onDone }: { opened: Date; onDone: (value: Date | null) => void }) {
  const [picked, setPicked] = useState<Date | null>(null);
  return (
    <Dialog open onClose={() => onDone(null)} aria-label="Choose a date">
      <DateCalendar
        value={picked ?? opened}
        minDate={FIRST_DATE}
        maxDate={LAST_DATE}
        onChange={(value: Date | null) => {
          if (value) setPicked(new Date(value.getFullYear(), value.getMonth(), value.getDate()));
        }}
      />
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button onClick={() => onDone(picked ?? opened)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
