import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import { useDialogs, type DialogControls } from '../app/dialog-host';
import './bottom-sheet.css';

interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Heading under the drag handle; also the sheet's accessible name. */
  title?: string;
  /** Accessible name when there is no visible heading. */
  label?: string;
  children: ReactNode;
}

const tabbable = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Dragged down past half its height, or flung down faster than 450 px/s, the sheet closes.
const closeShare = 0.52;
const flingSpeed = 0.45;

// Elements outside the sheets that screen readers skip while a sheet is open, with how many sheets hide them.
const hiddenBy = new Map<Element, number>();

function hideOthers(root: HTMLElement): () => void {
  const others = [...document.body.children].filter(
    (element) =>
      element !== root && !hiddenBy.has(element) && element.getAttribute('aria-hidden') !== 'true' && !['SCRIPT', 'STYLE', 'LINK'].includes(element.tagName),
  );
  const held = [...hiddenBy.keys()].filter((element) => element !== root);
  for (const element of others) element.setAttribute('aria-hidden', 'true');
  for (const element of [...others, ...held]) hiddenBy.set(element, (hiddenBy.get(element) ?? 0) + 1);
  return () => {
    for (const element of [...others, ...held]) {
      const count = (hiddenBy.get(element) ?? 1) - 1;
      if (count > 0) hiddenBy.set(element, count);
      else {
        hiddenBy.delete(element);
        element.removeAttribute('aria-hidden');
      }
    }
  };
}

function returnFocus(sheet: HTMLElement, opener: Element | null): void {
  const active = document.activeElement;
  if (!(opener instanceof HTMLElement) || !opener.isConnected || opener.closest('[aria-hidden="true"]')) return;
  if (active === null || active === document.body || sheet.contains(active)) {
    opener.focus({ preventScroll: true });
  }
}

/** Whether a list between `target` and the sheet's paper is scrolled down: it scrolls back before the sheet moves. */
function scrolledDown(target: EventTarget, paper: HTMLElement): boolean {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    if (element.scrollTop > 0) return true;
    if (element === paper) break;
  }
  return false;
}

/**
 * A sheet from the bottom edge with a drag handle; swiping it down, tapping the scrim or Escape
 * closes it. Focus stays inside while it is open and goes back to where it came from as it closes,
 * unless something else took it meanwhile.
 */
export function BottomSheet({ open, onClose, title, label, children }: BottomSheetProps) {
  const titleId = useId();
  const { scheme } = useTheme();
  const root = useRef<HTMLDivElement>(null);
  const paper = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const drag = useRef<{ startY: number; y: number; at: number; speed: number } | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    const sheet = root.current;
    if (!sheet) return;
    if (!open) {
      // Closing: focus goes back only when it is still in the sheet (or nowhere), and without
      // scrolling. At the next frame, once what the choice opens is there: a page pushed over the
      // opener's takes the focus itself, and the opener stays its page's focus for when it returns.
      const handle = requestAnimationFrame(() => returnFocus(sheet, opener.current));
      return () => cancelAnimationFrame(handle);
    }
    opener.current = document.activeElement;
    paper.current?.focus({ preventScroll: true });
    const showOthers = hideOthers(sheet);
    // Focus that lands on what lies under the sheet comes back into it; later dialogs keep theirs.
    const keepFocus = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Node && !sheet.contains(target) && sheet.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_PRECEDING) {
        paper.current?.focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      showOthers();
    };
  }, [open]);

  // Taken away while still open (its host went): the focus goes back all the same.
  useLayoutEffect(() => {
    const sheet = root.current;
    return () => {
      if (sheet && !sheet.hasAttribute('data-closing')) returnFocus(sheet, opener.current);
    };
  }, []);

  const closeFromScrim = useCallback(() => closeRef.current(), []);

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.stopPropagation();
      closeRef.current();
      return;
    }
    if (event.key !== 'Tab' || !paper.current) return;
    const stops = [...paper.current.querySelectorAll<HTMLElement>(tabbable)].filter((element) => element.getClientRects().length > 0);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === paper.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }, []);

  // The drag follows the finger directly on the element; a redraw per move would be wasted.
  const onTouchStart = useCallback((event: TouchEvent<HTMLDivElement>) => {
    const y = event.touches[0]?.clientY ?? 0;
    drag.current = { startY: y, y, at: event.timeStamp, speed: 0 };
  }, []);
  const onTouchMove = useCallback((event: TouchEvent<HTMLDivElement>) => {
    const state = drag.current;
    const element = paper.current;
    if (!state || !element) return;
    const y = event.touches[0]?.clientY ?? state.y;
    const elapsed = event.timeStamp - state.at;
    if (elapsed > 0) state.speed = (y - state.y) / elapsed;
    state.y = y;
    state.at = event.timeStamp;
    const distance = Math.max(0, y - state.startY);
    if (distance === 0 || scrolledDown(event.target, element)) {
      element.removeAttribute('data-dragging');
      element.style.transform = '';
      return;
    }
    element.setAttribute('data-dragging', '');
    element.style.transform = `translateY(${distance}px)`;
  }, []);
  const onTouchEnd = useCallback(() => {
    const state = drag.current;
    const element = paper.current;
    drag.current = null;
    if (!state || !element || !element.hasAttribute('data-dragging')) return;
    const distance = state.y - state.startY;
    element.removeAttribute('data-dragging');
    element.style.transform = '';
    if (distance > element.offsetHeight * closeShare || state.speed > flingSpeed) closeRef.current();
  }, []);

  // A closing sheet is on its way out: it takes no focus or keys, and is no dialog any more to
  // assistive technology, even when a sheet opened over it shows again what it had hidden.
  return createPortal(
    <div ref={root} className="vorla-sheet" data-closing={open ? undefined : ''} inert={!open} onKeyDown={onKeyDown}>
      <div
        className="vorla-sheet-scrim"
        aria-hidden
        style={{ backgroundColor: scheme.brightness === 'dark' ? 'rgba(0, 0, 0, 0.6)' : 'rgba(17, 17, 17, 0.32)' }}
        onClick={closeFromScrim}
      />
      <div
        ref={paper}
        className="vorla-sheet-paper"
        role="dialog"
        aria-modal={open ? true : undefined}
        aria-hidden={open ? undefined : true}
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        style={{ backgroundColor: scheme.surface, color: scheme.onSurface, borderTopColor: scheme.outlineVariant }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div className="vorla-sheet-handle" aria-hidden>
          <span style={{ backgroundColor: scheme.outline }} />
        </div>
        {title ? (
          <Typography id={titleId} variant="titleMedium" component="h2" sx={{ px: 3, pt: 1, pb: 1 }}>
            {title}
          </Typography>
        ) : null}
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** Opens a sheet through the dialog host; resolves with the value it was closed with. */
export function useBottomSheet(): <T>(render: (controls: DialogControls<T>) => ReactNode) => Promise<T | undefined> {
  const dialogs = useDialogs();
  return useCallback(<T,>(render: (controls: DialogControls<T>) => ReactNode) => dialogs.open<T>(render), [dialogs]);
}
