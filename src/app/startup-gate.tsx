import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../state/use-listenable';
import { StartupState } from './startup-state';
import { ThemedShell } from './themed-shell';

export interface StartupSplashProps {
  failed: boolean;
  retry?: () => void;
  /** A more precise sentence than the default one (the library open in another tab). */
  message?: string;
}

/** The word mark on the surface; after a failure, the reason and a retry button. */
export function StartupSplash({ failed, retry, message }: StartupSplashProps) {
  return (
    <Box
      component="main"
      aria-busy={!failed}
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        bgcolor: 'background.default',
        color: 'text.primary',
        textAlign: 'center',
      }}
    >
      {/* The size index.html draws it at before any script, so that taking its place moves nothing. */}
      <Typography variant="wordMark" component="h1" sx={{ fontSize: 88 }}>
        vorla
      </Typography>
      {failed ? (
        <>
          <Typography variant="bodyMedium" role="alert" sx={{ color: 'text.secondary', maxWidth: 320 }}>
            {message ?? 'Uygulama başlatılamadı.'}
          </Typography>
          <Button variant="outlined" onClick={retry} disabled={!retry}>
            Tekrar dene
          </Button>
        </>
      ) : null}
    </Box>
  );
}

export interface StartupGateProps {
  /** The start-up work (the backend client); it may be run again after a failure. */
  initialize: () => Promise<void>;
  /** Builds the root once start-up succeeded. */
  builder: () => ReactNode;
}

/**
 * Keeps the splash up while start-up runs, with no time limit; a failure waits for "Tekrar dene".
 * Only one attempt runs at a time.
 */
export function StartupGate({ initialize, builder }: StartupGateProps) {
  const initializeRef = useRef(initialize);
  initializeRef.current = initialize;
  const [state, setState] = useState(() => new StartupState(() => initializeRef.current()));
  const ready = useListenable(state, (s) => s.ready);
  const failed = useListenable(state, (s) => s.failed);
  // The app replaces the splash in a transition: a store's update renders all at once, and the
  // whole app drawn in one task would hold the page up; in pieces, the page stays responsive.
  const [shown, setShown] = useState(ready);
  useEffect(() => {
    if (ready && !shown) startTransition(() => setShown(true));
  }, [ready, shown]);

  useEffect(() => {
    let current = state;
    if (current.disposed) {
      current = new StartupState(() => initializeRef.current());
      setState(current);
      return;
    }
    // After the first frame, so the splash is painted before the work begins.
    const timer = window.setTimeout(() => void current.start(), 0);
    return () => {
      window.clearTimeout(timer);
      current.dispose();
    };
  }, [state]);

  if (ready && shown) return <>{builder()}</>;
  // index.html's own splash, kept as it is while start-up runs: drawing it again with the theme
  // would only add work to the start.
  if (!failed) {
    return (
      <p className="vorla-splash" aria-hidden="true">
        vorla
      </p>
    );
  }
  return (
    <ThemedShell>
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <StartupSplash failed={failed} retry={() => void state.start()} />
      </Box>
    </ThemedShell>
  );
}
