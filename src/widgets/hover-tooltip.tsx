import { styled } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type FocusEvent, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';

/**
 * One tooltip for many small controls (the library grid's cards): an element inside the area that
 * carries `data-tip` shows that text under it on mouse hover or keyboard focus. Only the popup is
 * drawn on demand; the controls stay the same elements, so a press is never lost to a rebuild,
 * and a card costs no tooltip of its own. The text is a visual hint: the control carries its own
 * accessible name.
 */
export function useHoverTooltip() {
  const [tip, setTip] = useState<{ text: string; anchor: DOMRect } | null>(null);
  const timer = useRef(0);
  const shown = useRef<Element | null>(null);

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    shown.current = null;
    setTip(null);
  }, []);

  const show = useCallback((target: EventTarget, delay: number) => {
    const element = target instanceof Element ? target.closest('[data-tip]') : null;
    if (element === shown.current) return;
    clearTimeout(timer.current);
    shown.current = element;
    if (!element) {
      setTip(null);
      return;
    }
    timer.current = window.setTimeout(() => {
      if (shown.current === element && element.isConnected) setTip({ text: element.getAttribute('data-tip') ?? '', anchor: element.getBoundingClientRect() });
    }, delay);
  }, []);

  useEffect(() => {
    if (!tip) return;
    // The anchor's place is taken once: moving the page hides the hint instead of chasing it.
    addEventListener('scroll', hide, { capture: true, passive: true });
    addEventListener('resize', hide);
    return () => {
      removeEventListener('scroll', hide, { capture: true });
      removeEventListener('resize', hide);
    };
  }, [tip, hide]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const areaProps = {
    onPointerOver: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') show(event.target, 100);
    },
    onPointerLeave: hide,
    onPointerDown: hide,
    onFocus: (event: FocusEvent) => {
      if (event.target instanceof Element && event.target.matches(':focus-visible')) show(event.target, 0);
    },
    onBlur: hide,
  };
  // In the body: a page's own transform would otherwise become the fixed position's frame.
  const popup = tip ? createPortal(<HoverTip text={tip.text} anchor={tip.anchor} />, document.body) : null;
  return { areaProps, popup };
}

const Tip = styled('div')(({ theme }) => ({
  position: 'fixed',
  zIndex: theme.zIndex.tooltip,
  pointerEvents: 'none',
  padding: '4px 8px',
  maxWidth: 300,
  borderRadius: 6,
  fontSize: 12,
  lineHeight: 1.4,
  fontWeight: 500,
  fontFamily: theme.typography.fontFamily,
  backgroundColor: theme.scheme.inverseSurface,
  color: theme.scheme.onInverseSurface,
  whiteSpace: 'nowrap',
}));

function HoverTip({ text, anchor }: { text: string; anchor: DOMRect }) {
  const ref = useRef<HTMLDivElement>(null);
  // Centred under the anchor, or above it near the bottom edge, and kept inside the window.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    const left = Math.min(Math.max(8, anchor.left + anchor.width / 2 - width / 2), innerWidth - width - 8);
    const below = anchor.bottom + 8;
    const top = below + height + 8 <= innerHeight ? below : anchor.top - height - 8;
    element.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
    element.style.visibility = 'visible';
  }, [anchor]);
  return (
    <Tip ref={ref} role="tooltip" style={{ top: 0, left: 0, visibility: 'hidden' }}>
      {text}
    </Tip>
  );
}
