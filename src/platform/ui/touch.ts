/**
 * Sizes for a thumb: every control of our own screens is at least 44 CSS pixels each way. MUI's
 * small text field is 40 pixels high; this gives it 48 with its look kept (the input and its
 * resting label moved down 4 pixels).
 */
export const TOUCH_HEIGHT = 44;

export const TOUCH_FIELD_SX = {
  '& .MuiInputBase-input': { py: '12.5px' },
  '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { transform: 'translate(14px, 13px) scale(1)' },
} as const;
