import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { forwardRef, useState, type ReactNode } from 'react';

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

/** An icon button whose tooltip names it for screen readers; at least 48 by 48. */
export const TooltipIconButton = forwardRef<HTMLButtonElement, TooltipIconButtonProps>(function TooltipIconButton(
  { title, children, placement, ...props },
  ref,
) {
  const button = (
    <IconButton ref={ref} aria-label={title} {...props}>
      {children}
    </IconButton>
  );
  // A disabled button fires no events, so its tooltip hangs on a wrapper.
  return (
    <PointerTooltip title={title} describeChild={false} placement={placement}>
      {props.disabled ? <span style={{ display: 'inline-flex' }}>{button}</span> : button}
    </PointerTooltip>
  );
});
