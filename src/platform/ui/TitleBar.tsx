/** A page's title bar on the theme colour, with a back control on pushed pages. */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from './navigation';

export interface TitleBarProps {
  title: string;
  /** Centred titles on the home page and the forms; the platform's default place otherwise. */
  centerTitle?: boolean;
  /** Pushed pages show a back control. */
  back?: boolean;
  /** A control at the end of the bar. */
  action?: ReactNode;
}

export function TitleBar({ title, centerTitle = false, back = false, action }: TitleBarProps) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="primary" elevation={4}>
      <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
        {back && (
          // A 48-pixel target; the margins keep the arrow where the usual 40-pixel button has it.
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ p: '12px', ml: '-16px', mr: '4px' }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={
            centerTitle
              ? { position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none', px: 9 }
              : { flexGrow: 1 }
          }
        >
          {title}
        </Typography>
        {action && <div style={{ marginLeft: 'auto' }}>{action}</div>}
      </Toolbar>
    </AppBar>
  );
}
