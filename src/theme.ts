import { createTheme } from '@mui/material/styles';

/** The name the system shows for the running app: fixed, and not the home page's title. */
export const TASK_TITLE = 'Stock Keeper';

/** The deep purple swatch; shade 500 is the primary colour. */
export const deepPurple = {
  50: '#EDE7F6',
  100: '#D1C4E9',
  200: '#B39DDB',
  300: '#9575CD',
  400: '#7E57C2',
  500: '#673AB7',
  600: '#5E35B1',
  700: '#512DA8',
  800: '#4527A0',
  900: '#311B92',
} as const;

export const LABEL_PURPLE = '#9C27B0';
export const DATE_GREEN = '#4CAF50';

/**
 * One light theme. The system's dark mode is followed in principle, but with no dark theme of
 * its own the app stays light in both modes.
 */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: deepPurple[500], light: deepPurple[300], dark: deepPurple[700], contrastText: '#fff' },
    background: { default: '#fff', paper: '#fff' },
  },
});
