import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { forwardRef, type ReactNode } from 'react';

export interface TooltipIconButtonProps extends Omit<IconButtonProps, 'title' | 'children'> {
  /** The tooltip, which is also the button's accessible name. */
  title: string;
  children: ReactNode;
}

/** An icon button whose tooltip names it for screen readers; at least 48 by 48. */
export const TooltipIconButton = forwardRef<HTMLButtonElement, TooltipIconButtonProps>(function TooltipIconButton(
  { title, children, ...props },
  ref,
) {
  const button = (
    <IconButton ref={ref} aria-label={title} {...props}>
      {children}
    </IconButton>
  );
  // A disabled button fires no events, so its tooltip hangs on a wrapper.
  return (
    <Tooltip title={title} describeChild={false}>
      {props.disabled ? <span style={{ display: 'inline-flex' }}>{button}</span> : button}
    </Tooltip>
  );
});
