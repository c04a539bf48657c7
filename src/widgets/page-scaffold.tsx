import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable } from '../state/use-listenable';
import { useIsFullscreenDialog, useNavigator } from '../app/navigation';
import { TooltipIconButton } from './icon-tooltip-button';

export interface PageScaffoldProps {
  title?: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** The back arrow: 'auto' shows it when there is a page to go back to. */
  back?: 'auto' | boolean;
  /** Widest the content grows on wide windows; 'none' lets it fill the page. */
  maxWidth?: number | 'none';
  /** Content scrolls inside the page (the default), or lays itself out. */
  scroll?: boolean;
  /** A bar fixed under the content (buttons, a navigation bar). */
  bottom?: ReactNode;
  /** Lets the keyboard reach and scroll a body without buttons or fields (a page of text). */
  focusableBody?: boolean;
  children: ReactNode;
}

/** A page with an app bar (back arrow, or a cross on a full-screen dialog; title; actions) over a scrolling body. */
export function PageScaffold({ title, actions, back = 'auto', maxWidth = 720, scroll = true, bottom, focusableBody, children }: PageScaffoldProps) {
  const stack = useNavigator();
  const canPop = useListenable(stack, (s) => s.canPop);
  const showBack = back === 'auto' ? canPop : back;
  // A full-screen dialog page closes with a cross rather than going back with an arrow.
  const closes = useIsFullscreenDialog();
  return (
    <>
      <AppBar component="header">
        <Toolbar sx={{ gap: 0.5, px: { xs: 0.5, sm: 1.5 } }}>
          {showBack ? (
            <TooltipIconButton title={closes ? 'Kapat' : 'Geri'} edge="start" onClick={() => stack.systemBack()} sx={{ ml: 0 }}>
              {closes ? <CloseRounded /> : <ArrowBackRounded />}
            </TooltipIconButton>
          ) : null}
          <Typography variant="pageTitle" component="h1" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', pl: showBack ? 0.5 : 1.5 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        tabIndex={focusableBody ? 0 : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: scroll ? 'auto' : 'hidden',
          display: 'flex',
          flexDirection: 'column',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: maxWidth === 'none' ? 'none' : maxWidth,
            mx: 'auto',
            flex: scroll ? 'none' : 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </Box>
      </Box>
      {bottom}
    </>
  );
}
