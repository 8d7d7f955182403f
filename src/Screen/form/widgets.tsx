/**
 * The form pieces every data-entry screen is built from: the frame, the outlined field, the
 * Save button, the date row and the lookup dropdown.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { useEffect, useId, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { log } from '../../platform/log';
import type { Row, SqlInt } from '../../platform/sqlite/database';
import { KEEP_CLEAR } from '../../platform/ui/messages';
import { useBackClosedPopup } from '../../platform/ui/navigation';
import { TitleBar } from '../../platform/ui/TitleBar';
import { DATE_GREEN, deepPurple, LABEL_PURPLE } from '../../theme';
import type { TextHolder } from './textholder';

export interface Inset {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Title bar with the centred title and the back control, then the body inside its inset. */
export function FormFrame({ title, inset, scroll = false, children }: { title: string; inset: Inset; scroll?: boolean; children: ReactNode }) {
  const body = useRef<HTMLElement>(null);
  useEffect(() => keepTransitionsFromReact(body.current), []);
  return (
    <>
      <TitleBar title={title} centerTitle back />
      <main
        ref={body}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: scroll ? 'auto' : 'hidden',
          padding: `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {children}
      </main>
    </>
  );
}

/** The events of CSS transitions and of animations other than an input's (its autofill signal). */
const MOTION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel', 'animationstart', 'animationend', 'animationiteration'];

/**
 * A press of Save starts several CSS transitions and the ripple's animation, and each of their
 * events would go through React's handling at the root (no form element listens to them), on
 * the page's thread, while the insert's answer waits behind it. They are stopped on their way
 * down, before React's listeners, for the form's body only; an input's animation (how the field
 * hears of an autofill) still goes through.
 */
function keepTransitionsFromReact(body: HTMLElement | null): (() => void) | undefined {
  if (!body) return undefined;
  const doc = body.ownerDocument;
  const stop = (event: Event) => {
    const target = event.target;
    if (target instanceof Node && body.contains(target) && !(event.type.startsWith('animation') && target instanceof HTMLInputElement)) event.stopPropagation();
  };
  for (const type of MOTION_EVENTS) doc.addEventListener(type, stop, true);
  return () => {
    for (const type of MOTION_EVENTS) doc.removeEventListener(type, stop, true);
  };
}

export function Gap({ height = 0, width = 0 }: { height?: number; width?: number }) {
  return <div aria-hidden style={{ height, width, flexShrink: 0 }} />;
}

/** A line of several elements across the body's width, laid out from the left. */
export function Line({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', ...style }}>{children}</div>;
}

export interface OutlinedFieldProps {
  label: string;
  /** The hint inside the empty field; most fields' hint is their label. */
  hint?: string;
  holder: TextHolder;
  /** The field's change handler, given the whole text after every edit by the user. */
  onChange: (text: string) => void;
  numeric?: boolean;
  /** A fixed width; without one the field is as wide as the body. */
  width?: number;
}

/** One line of text with label and hint, in a black 1-pixel outline with radius 4. */
export function OutlinedField({ label, hint = label, holder, onChange, numeric = false, width }: OutlinedFieldProps) {
  const value = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  return (
    <TextField
      variant="outlined"
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => {
        holder.setText(e.target.value);
        onChange(e.target.value);
      }}
      slotProps={{ htmlInput: { inputMode: numeric ? 'decimal' : 'text', autoComplete: 'off' } }}
      sx={{
        width: width ?? '100%',
        flexShrink: 0,
        '& .MuiOutlinedInput-root': { borderRadius: '4px' },
        '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
          borderColor: '#000',
          borderWidth: '1px',
        },
      }}
    />
  );
}

/** The quantity input of Purchase Order and Stock In, which show it alike. */
export function PurchaseQtyField({ holder, onChange }: Pick<OutlinedFieldProps, 'holder' | 'onChange'>) {
  return <OutlinedField label="Enter Purchase Qty Here" numeric holder={holder} onChange={onChange} />;
}

/**
 * Always enabled; a press logs, starts the save without waiting for it, and redraws. A message
 * never covers it: pressing it again is how a failed save is retried.
 */
export function SaveButton({ onSave }: { onSave: () => void }) {
  return (
    <div style={{ padding: '0 15px', display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <Button
        {...KEEP_CLEAR}
        variant="contained"
        disableElevation={false}
        onClick={() => {
          log('Save Button Clicked');
          onSave();
        }}
        sx={{
          minWidth: 250,
          minHeight: 50,
          borderRadius: '30px',
          bgcolor: deepPurple[300],
          color: '#fff',
          textTransform: 'none',
          fontSize: 16,
          '&:hover': { bgcolor: deepPurple[300] },
        }}
      >
        Save
      </Button>
    </div>
  );
}

/** A label, the calendar button, and the chosen date (nothing while none is chosen). */
export function DateRow({ label, text, onPick }: { label: string; text: string | null; onPick: () => void }) {
  return (
    <Line>
      <span style={{ color: LABEL_PURPLE, fontSize: 15 }}>{label}</span>
      {/* 48 pixels to touch, in the same room as a 40-pixel button with a 4-pixel margin. */}
      <IconButton aria-label={`Choose ${label}`} onClick={onPick} sx={{ p: '12px', color: LABEL_PURPLE, m: 0 }}>
        <CalendarTodayIcon sx={{ fontSize: 24 }} />
      </IconButton>
      {text !== null && <span style={{ color: DATE_GREEN, fontSize: 20 }}>{text}</span>}
    </Line>
  );
}

export interface DropdownItem {
  value: SqlInt;
  caption: string;
}

/** Items from row maps: the value column's integer key and the caption column as text. */
export function itemsOf(rows: readonly Row[], valueColumn: string, captionColumn: string): DropdownItem[] {
  const items: DropdownItem[] = [];
  for (const row of rows) {
    const value = row.get(valueColumn);
    if (typeof value !== 'number' && typeof value !== 'bigint') continue;
    items.push({ value, caption: String(row.get(captionColumn) ?? null) });
  }
  return items;
}

/** One line, cut with an ellipsis by styling only: the whole text stays in the page. */
const ONE_LINE = { display: 'block', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * A dropdown that shows the caption of the item whose value equals the selection, or nothing.
 * With no items it cannot be opened. A long caption is cut to the line's width, in the field
 * and in the list, and is still read whole (it is the combobox's value).
 */
export function Dropdown({
  label,
  labelStyle,
  items,
  selection,
  onSelect,
}: {
  label: string;
  labelStyle: CSSProperties;
  items: readonly DropdownItem[];
  selection: SqlInt | null;
  onSelect: (value: SqlInt) => void;
}) {
  const labelId = useId();
  // The back action closes an open list first; the form stays.
  const popup = useBackClosedPopup();
  // Select values must be strings; keys are the values' decimal texts (exact for bigints too).
  const selected = selection === null ? '' : String(selection);
  const shown = items.some((i) => String(i.value) === selected) ? selected : '';
  return (
    <Line>
      <span id={labelId} style={{ flexShrink: 0, ...labelStyle }}>
        {label}
      </span>
      <Gap width={15} />
      <Select
        variant="standard"
        labelId={labelId}
        value={shown}
        disabled={items.length === 0}
        displayEmpty
        {...popup}
        onChange={(e) => {
          const item = items.find((i) => String(i.value) === e.target.value);
          if (item) onSelect(item.value);
        }}
        // The part that opens the list fills the 48-pixel height; the text stays where it was.
        // A long caption is cut rather than pushing the line past the screen: down to 120 pixels.
        sx={{ minWidth: 120, maxWidth: '100%', flex: '0 1 auto', minHeight: 48, '& .MuiSelect-select.MuiInputBase-input': { pt: '12px', pb: '13px' } }}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
      >
        {items.map((item) => (
          <MenuItem key={String(item.value)} value={String(item.value)} sx={{ minHeight: 48 }}>
            <span style={ONE_LINE}>{item.caption}</span>
          </MenuItem>
        ))}
      </Select>
    </Line>
  );
}
