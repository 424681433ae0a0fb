/*
 * Draws a screen's fixed-height top bar and ties its arrow to the navigator, which is told to
 * remove the very route passed as `context`, with no result.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { appNavigator, type Context } from '../platform/navigation';
import { QZV, RED } from '../theme';
import { FitText } from './FitText';

/** A screen's app bar: the back arrow, which closes the screen, its title on one line, then its actions. */
export function ScreenAppBar({ context, title, children }: { context: Context; title: string; children?: ReactNode }) {
  // A null `context` leaves the arrow without effect. `minWidth: 0` lets the title shrink below
  // its text's width, so a long one doesn't push `children` out of the bar.
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: RED }}>
      <Toolbar variant="dense" sx={{ minHeight: 56, height: 56, gap: 1 }}>
        <IconButton aria-label="Voltar" sx={{ color: '#fff' }} onClick={() => context && appNavigator.remove(context)}>
          <ArrowBackIcon />
        </IconButton>
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 20 }}>
          <FitText align="start" style={{ color: '#fff', fontWeight: 700, fontFamily: QZV }}>
            {title}
          </FitText>
        </h1>
        {children}
      </Toolbar>
    </AppBar>
  );
}
