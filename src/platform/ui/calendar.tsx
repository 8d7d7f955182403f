/**
 * The calendar dialog, with the date pickers' locale around it: fetched on first use, so the
 * first start does not download the date pickers.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { useId, useState } from 'react';

export const FIRST_DATE = new Date(1960, 0, 1);
export const LAST_DATE = new Date(2050, 0, 1);

/** Out of sight but read by screen readers (the usual visually-hidden pattern). */
const HIDDEN_TITLE = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * 48-pixel touch targets for the calendar's header buttons and the dialog's buttons. Negative
 * margins as large as the growth keep every button, icon and text where the smaller ones were.
 */
// The arrows overlap the 24-pixel gap between them by 12 pixels each, as the calendar has them.
const PREVIOUS_BUTTON = { p: '12px', my: '-4px', ml: '-4px', mr: '-16px' } as const;
const NEXT_BUTTON = { p: '12px', my: '-4px', ml: '-16px', mr: '-4px' } as const;
// Its right margin stays the calendar's own (auto), which puts the arrows at the far end.
const SWITCH_VIEW_BUTTON = { p: '12px', mt: '-7px', mb: '-7px', ml: '-7px' } as const;
const ACTION_BUTTON = { minHeight: 48, my: '-5.75px' } as const;

/**
 * 44-pixel days: seven of them fill the calendar's 320-pixel width without the 2-pixel gaps,
 * and six weeks of them need more height than the calendar's own fixed 334 pixels.
 */
const LARGE_DAY = { width: 44, height: 44, m: 0 } as const;
const LARGE_DAYS_CALENDAR = {
  height: 'auto',
  maxHeight: 'none',
  // The empty places before the first day and after the last keep the days' columns.
  '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-fillerCell': { width: 44, height: 44, m: 0 },
  '& .MuiDayCalendar-slideTransition, & .MuiDayCalendar-monthContainer': { minHeight: 6 * 44 + 8 },
} as const;

export function CalendarDialog({ opened, largeDays = false, onDone }: { opened: Date; largeDays?: boolean; onDone: (value: Date | null) => void }) {
  const [picked, setPicked] = useState<Date | null>(null);
  const titleId = useId();
  return (
    // The dialog is named by a title that only assistive technology reads: the calendar's own
    // month heading says which month, not what the dialog is for.
    <Dialog open onClose={() => onDone(null)} aria-labelledby={titleId}>
      <h2 id={titleId} style={HIDDEN_TITLE}>
        Choose a date
      </h2>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          value={picked ?? opened}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onChange={(value: Date | null) => {
            if (value) setPicked(new Date(value.getFullYear(), value.getMonth(), value.getDate()));
          }}
          sx={largeDays ? LARGE_DAYS_CALENDAR : undefined}
          slotProps={{
            ...(largeDays ? { day: { sx: LARGE_DAY } } : {}),
            switchViewButton: { sx: SWITCH_VIEW_BUTTON },
            previousIconButton: { sx: PREVIOUS_BUTTON },
            nextIconButton: { sx: NEXT_BUTTON },
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={ACTION_BUTTON}>
          Cancel
        </Button>
        <Button onClick={() => onDone(picked ?? opened)} sx={ACTION_BUTTON}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
