import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useInsertionEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { REDUCED_MOTION_QUERY } from '../platform/motion';
import { AppTheme } from '../theme/app-theme';
import { useThemeMode } from '../theme/theme-context';
import { applyThemeSheets } from '../theme/theme-variables';

const changeClass = 'vorla-theme-changing';

/**
 * Builds the theme the first frame will use ahead of that frame, so that building it is a task of
 * its own rather than part of the first render. index.html has put the stored mode on the page.
 */
export function prepareTheme(): void {
  const stored = document.documentElement.dataset.theme;
  const dark = stored ? stored === 'dark' : window.matchMedia('(prefers-color-scheme: dark)').matches;
  void (dark ? AppTheme.dark : AppTheme.light);
}

/**
 * The themes and mode of the app: light or dark from the ThemeController above (the system's
 * choice when there is none or it says "system"). Changes glide over 200 ms unless reduced motion.
 * The plain style sheets kept with `themedSheet` are written in the same theme.
 */
export function ThemedShell({ children }: { children: ReactNode }) {
  const mode = useThemeMode();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reduceMotion = useMediaQuery(REDUCED_MOTION_QUERY, { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const previous = useRef(dark);
  const theme = dark ? AppTheme.dark : AppTheme.light;

  // Before any layout effect of the commit, so that what measures the page finds the new colours.
  useInsertionEffect(() => applyThemeSheets(theme), [theme]);

  useLayoutEffect(() => {
    if (previous.current === dark) return;
    previous.current = dark;
    if (reduceMotion) return;
    const root = document.documentElement;
    root.classList.add(changeClass);
    const timer = window.setTimeout(() => root.classList.remove(changeClass), 260);
    return () => {
      window.clearTimeout(timer);
      root.classList.remove(changeClass);
    };
  }, [dark, reduceMotion]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
