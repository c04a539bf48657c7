import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lazyPart } from './lazy-part';

// The pop-up is loaded with the first notice: most starts show none, and the first screen does without it.
const Snackbar = lazyPart(() => import('@mui/material/Snackbar'), 'floating');

export interface NoticeApi {
  /** Shows a transient notice, replacing the one on screen (one at a time); answers its id. */
  show: (text: string, durationMs?: number) => number;
  /** Takes the notice away; with an id, only while that notice is the one shown. */
  hide: (id?: number) => void;
}

interface NoticeState {
  id: number;
  text: string;
  durationMs: number;
}

interface NoticeHostApi extends NoticeApi {
  setBottomInset(px: number): void;
}

const NoticeContext = createContext<NoticeHostApi | null>(null);

export const defaultNoticeMs = 4000;

/** The app's transient notices: floating at the bottom, on the primary colour. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<NoticeState | null>(null);
  const [open, setOpen] = useState(false);
  const [bottomInset, setBottomInset] = useState(0);

  const lastId = useRef(0);
  const show = useCallback((text: string, durationMs = defaultNoticeMs) => {
    const id = ++lastId.current;
    setNotice({ id, text, durationMs });
    setOpen(true);
    return id;
  }, []);
  const hide = useCallback((id?: number) => {
    if (id === undefined || id === lastId.current) setOpen(false);
  }, []);
  const api = useMemo<NoticeHostApi>(() => ({ show, hide, setBottomInset }), [show, hide]);

  return (
    <NoticeContext.Provider value={api}>
      {children}
      {notice && (
        <Suspense fallback={null}>
          <Snackbar
            key={notice.id}
            open={open}
            message={notice.text}
            autoHideDuration={notice.durationMs}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            onClose={(_event, reason) => {
              // Taps elsewhere do not dismiss a notice; it goes by itself.
              if (reason !== 'clickaway') setOpen(false);
            }}
            sx={{
              bottom: `calc(${16 + bottomInset}px + env(safe-area-inset-bottom, 0px))`,
              '@media (min-width: 600px)': { bottom: `calc(${24 + bottomInset}px + env(safe-area-inset-bottom, 0px))` },
              left: 16,
              right: 16,
              '& .MuiSnackbarContent-root': { minWidth: 0, width: { xs: '100%', sm: 'auto' }, maxWidth: 560 },
            }}
          />
        </Suspense>
      )}
    </NoticeContext.Provider>
  );
}

/** `useNotice().show(text, ms = 4000)`. */
export function useNotice(): NoticeApi {
  const api = useContext(NoticeContext);
  if (!api) throw new Error('useNotice must be used inside NoticeHost');
  return api;
}

/**
 * A form's notices: its errors go as soon as the learner changes what the form holds, and when the
 * form succeeds (`clear`), so that no error of an earlier try stands over the next screen. Notices
 * shown by anything else are left alone.
 */
export function useFormNotice(): NoticeApi & { clear(): void } {
  const api = useNotice();
  const shown = useRef<number | null>(null);
  return useMemo(
    () => ({
      show: (text: string, durationMs?: number) => (shown.current = api.show(text, durationMs)),
      hide: api.hide,
      clear: () => {
        if (shown.current !== null) api.hide(shown.current);
        shown.current = null;
      },
    }),
    [api],
  );
}

/** Lifts notices above a bottom bar while `active` (e.g. the page with a navigation bar is on top). */
export function useNoticeBottomInset(px: number, active = true): void {
  const api = useContext(NoticeContext);
  useEffect(() => {
    if (!api || !active) return;
    api.setBottomInset(px);
    return () => api.setBottomInset(0);
  }, [api, px, active]);
}
