import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useForkRef } from '@mui/material/utils';
import { cloneElement, useEffect, useRef, useState, type ReactElement, type Ref } from 'react';

// As the toolkit's own tooltip: a touch held this long shows it.
const touchHoldMs = 700;

type Armed = 'idle' | 'open' | 'closed';

declare global {
  interface UIEvent {
    /** Chromium: whether the event comes from a device that also fires touch events. */
    readonly sourceCapabilities?: { readonly firesTouchEvents: boolean } | null;
  }
}

interface ChildProps {
  ref?: Ref<HTMLElement>;
  onMouseOver?: (event: React.MouseEvent<HTMLElement>) => void;
  onFocus?: (event: React.FocusEvent<HTMLElement>) => void;
  onTouchStart?: (event: React.TouchEvent<HTMLElement>) => void;
  onTouchEnd?: (event: React.TouchEvent<HTMLElement>) => void;
}

/**
 * A tooltip that is built only once it is wanted: the first hover, keyboard focus or held touch.
 * A long list of cards then costs one element per control instead of a tooltip each.
 */
export function OnDemandTooltip({ children, ...props }: Omit<TooltipProps, 'children' | 'open'> & { children: ReactElement<ChildProps> }) {
  const [armed, setArmed] = useState<Armed>('idle');
  const element = useRef<HTMLElement>(null);
  const refocus = useRef(false);
  const hold = useRef<ReturnType<typeof setTimeout>>(undefined);
  const childRef = useForkRef(element, (children.props as ChildProps).ref ?? null);
  useEffect(() => () => clearTimeout(hold.current), []);
  // Building the tooltip replaces the element that had the focus; give it back.
  useEffect(() => {
    if (armed !== 'idle' && refocus.current) {
      refocus.current = false;
      element.current?.focus();
    }
  }, [armed]);

  if (armed !== 'idle') {
    return (
      <Tooltip {...props} open={armed === 'open'} onOpen={() => setArmed('open')} onClose={() => setArmed('closed')}>
        {cloneElement(children, { ref: childRef })}
      </Tooltip>
    );
  }
  const own = children.props;
  return cloneElement(children, {
    ref: childRef,
    // Only a real mouse and keyboard focus arm it at once; the mouse events that follow a tap
    // must reach the very element that was tapped.
    onMouseOver: (event) => {
      own.onMouseOver?.(event);
      if (!event.nativeEvent.sourceCapabilities?.firesTouchEvents) setArmed('open');
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      if (!event.currentTarget.matches(':focus-visible')) return;
      refocus.current = true;
      setArmed('open');
    },
    onTouchStart: (event) => {
      own.onTouchStart?.(event);
      clearTimeout(hold.current);
      hold.current = setTimeout(() => setArmed('open'), touchHoldMs);
    },
    onTouchEnd: (event) => {
      own.onTouchEnd?.(event);
      clearTimeout(hold.current);
    },
  });
}
