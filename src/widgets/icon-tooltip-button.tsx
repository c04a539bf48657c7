import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { forwardRef, useEffect, useRef, useState, type FocusEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// Whether the last pointer was a finger. A tap also sends the mouse events a hover tooltip opens
// on, and with no mouse to leave afterwards such a tooltip would stay over the screen.
let touching = false;
if (typeof window !== 'undefined') {
  const note = (event: PointerEvent) => {
    touching = event.pointerType === 'touch';
  };
  window.addEventListener('pointerdown', note, { capture: true, passive: true });
  window.addEventListener('pointerover', note, { capture: true, passive: true });
}

/** A tooltip for mouse and keyboard only: a touch never opens it, and it closes at the next touch. */
export function PointerTooltip({ children, ...props }: TooltipProps) {
  const [open, setOpen] = useState(false);
  return (
    <Tooltip
      {...props}
      // What it says is already the control's name or description: readers skip the bubble itself.
      slotProps={{ ...props.slotProps, popper: { 'aria-hidden': true } }}
      open={open}
      onOpen={() => {
        if (!touching) setOpen(true);
      }}
      onClose={() => setOpen(false)}
      disableTouchListener
    >
      {children}
    </Tooltip>
  );
}

export interface TooltipIconButtonProps extends Omit<IconButtonProps, 'title' | 'children'> {
  /** The tooltip, which is also the button's accessible name. */
  title: string;
  children: ReactNode;
  /** Where the tooltip shows; a button at the start of a bar shows it beside, not over the next row. */
  placement?: TooltipProps['placement'];
}

// As the tooltips of a menu bar: moving on from one that just closed opens the next at once.
const enterDelay = 100;
const nextWithin = 800;
let lastClosed = -Infinity;

interface Tip {
  anchor: HTMLElement;
  open: boolean;
}

/**
 * When the button's tooltip shows: after a short hover of a mouse, or while the keyboard's focus
 * is on it. Until it first shows there is no tooltip at all, so a bar of these costs what its
 * buttons cost.
 */
function useTipOnDemand() {
  const [tip, setTip] = useState<Tip | null>(null);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const show = (anchor: HTMLElement) => {
    window.clearTimeout(timer.current);
    const delay = performance.now() - lastClosed < nextWithin ? 0 : enterDelay;
    timer.current = window.setTimeout(() => setTip({ anchor, open: true }), delay);
  };
  const hide = () => {
    window.clearTimeout(timer.current);
    setTip((current) => (current?.open ? { ...current, open: false } : current));
  };
  useEffect(() => {
    if (tip && !tip.open) lastClosed = performance.now();
  }, [tip]);
  const triggers = {
    onMouseOver: (event: MouseEvent<HTMLElement>) => {
      if (!touching && !tip?.open) show(event.currentTarget);
    },
    onMouseLeave: hide,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (event.target.matches(':focus-visible')) show(event.currentTarget);
    },
    onBlur: hide,
  };
  return { tip, hide, triggers };
}

function compose<E>(own: (event: E) => void, given: ((event: E) => void) | undefined): (event: E) => void {
  return (event) => {
    own(event);
    given?.(event);
  };
}

interface TipTriggers<E extends HTMLElement> {
  onMouseOver?: (event: MouseEvent<E>) => void;
  onMouseLeave?: (event: MouseEvent<E>) => void;
  onFocus?: (event: FocusEvent<E>) => void;
  onBlur?: (event: FocusEvent<E>) => void;
  disabled?: boolean;
}

/**
 * The tooltip on demand of an icon button, whatever draws the button: `handlers` go on the button
 * (composed with its own), and `wrap` puts the drawn button beside its tooltip. A disabled button
 * fires no events, so its tooltip hangs on a wrapper.
 */
export function useButtonTip<E extends HTMLElement>(title: string, placement: TooltipProps['placement'], props: TipTriggers<E>) {
  const { tip, hide, triggers } = useTipOnDemand();
  const wrapped = props.disabled === true;
  const handlers = wrapped
    ? null
    : {
        onMouseOver: compose(triggers.onMouseOver, props.onMouseOver),
        onMouseLeave: compose(triggers.onMouseLeave, props.onMouseLeave),
        onFocus: compose(triggers.onFocus, props.onFocus),
        onBlur: compose(triggers.onBlur, props.onBlur),
      };
  const wrap = (button: ReactNode) => (
    <>
      {wrapped ? (
        <span style={{ display: 'inline-flex' }} onMouseOver={triggers.onMouseOver} onMouseLeave={triggers.onMouseLeave}>
          {button}
        </span>
      ) : (
        button
      )}
      {tip
        ? createPortal(
            // The bubble is placed by the button; the tooltip's own child only stands in for it.
            <Tooltip
              title={title}
              placement={placement}
              open={tip.open && tip.anchor.isConnected}
              onClose={hide}
              describeChild={false}
              slotProps={{ popper: { anchorEl: tip.anchor, 'aria-hidden': true } }}
            >
              <span hidden />
            </Tooltip>,
            document.body,
          )
        : null}
    </>
  );
  return { handlers, wrap };
}

/** An icon button whose tooltip names it for screen readers; at least 48 by 48. */
export const TooltipIconButton = forwardRef<HTMLButtonElement, TooltipIconButtonProps>(function TooltipIconButton(
  { title, children, placement, ...props },
  ref,
) {
  const { handlers, wrap } = useButtonTip(title, placement, props);
  return wrap(
    <IconButton ref={ref} aria-label={title} {...props} {...handlers}>
      {children}
    </IconButton>,
  );
});
