import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';

/** How far the finger must pull (after damping) before letting go refreshes. */
export const pullThreshold = 64;
const maxPull = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Told whenever the container scrolls or resizes (for windowed lists). */
  onScroll?: (element: HTMLDivElement) => void;
}

export interface PullToRefreshHandle {
  element: HTMLDivElement | null;
  /** Runs the refresh as a pull would, with the indicator (the keyboard and button path). */
  refresh(): Promise<void>;
}

/**
 * A vertical scroll container that can always be scrolled and refreshes when pulled down at its
 * top with a finger. The indicator stays until the refresh has finished.
 */
export const PullToRefresh = forwardRef<PullToRefreshHandle, PullToRefreshProps>(function PullToRefresh({ onRefresh, children, onScroll }, ref) {
  const theme = useTheme();
  const container = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;

  const refresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  }, []);

  useImperativeHandle(ref, () => ({ element: container.current, refresh }), [refresh]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 && event.touches.length === 1 && !refreshingRef.current ? event.touches[0].clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) setPull((distance = 0));
        return;
      }
      // The page itself must not scroll or bounce while the indicator follows the finger.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(maxPull, dy * 0.5);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const pulled = distance;
      distance = 0;
      setPull(0);
      if (pulled >= pullThreshold) void refresh();
    };
    const scrolled = () => onScrollRef.current?.(element);
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('scroll', scrolled, { passive: true });
    const observer = new ResizeObserver(scrolled);
    observer.observe(element);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('scroll', scrolled);
      observer.disconnect();
    };
  }, [refresh]);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 56 : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={container}
        data-pull-to-refresh=""
        aria-busy={refreshing}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        {/* One pixel taller than the container, so that it can always be scrolled and pulled. */}
        <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>{children}</Box>
      </Box>
      {shown ? (
        <Box
          role="progressbar"
          aria-label="Yenileniyor"
          data-refreshing={refreshing ? '1' : '0'}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: 40,
            height: 40,
            ml: '-20px',
            mt: '-44px',
            transform: `translateY(${offset}px)`,
            transition: pull > 0 && !refreshing ? 'none' : 'transform 180ms ease-out',
            borderRadius: '50%',
            backgroundColor: theme.scheme.surface,
            border: `1px solid ${theme.scheme.outlineVariant}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={20}
            thickness={4.4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
            aria-hidden
          />
        </Box>
      ) : null}
    </Box>
  );
});
