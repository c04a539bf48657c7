/**
 * `useLongPress`: a press held for half a second, a right click or the context-menu key runs
 * `onLongPress`. Shared by the reader's word rows and flip cards, which both open the selection
 * mode this way while a plain tap keeps its own meaning.
 */
import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling the list or grid, not pressing the item.
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave(): void;
  onKeyDown(): void;
  onContextMenu(event: MouseEvent): void;
}

export interface LongPress {
  /** Spread onto the pressed element. */
  handlers: LongPressHandlers;
  /** True once when the click ending a long press arrives; the caller ignores that click. */
  consumeFired(): boolean;
}

export function useLongPress(onLongPress?: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // The click that ends a long press must not also act as a tap.
  const fired = useRef(false);

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  }, []);

  const fire = useCallback(() => {
    cancel();
    fired.current = true;
    onLongPress?.();
  }, [cancel, onLongPress]);

  // A pending press must not fire after the item has left the screen.
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    consumeFired() {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown(event: PointerEvent) {
        fired.current = false;
        if (!onLongPress || event.button !== 0) return;
        cancel();
        origin.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove(event: PointerEvent) {
        const start = origin.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
      },
      // A key press is a fresh start too, or the click it makes would be swallowed.
      onKeyDown() {
        fired.current = false;
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // A touch long press on Android, a right click or the context-menu key.
      onContextMenu(event: MouseEvent) {
        if (!onLongPress) return;
        event.preventDefault();
        if (!fired.current) fire();
      },
    },
  };
}
