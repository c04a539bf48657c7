import type { TooltipProps } from '@mui/material/Tooltip';
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { useButtonTip } from './icon-tooltip-button';
import { themedSheet } from '../theme/theme-variables';
import plainIconButtonSheet from './plain-icon-button.css?raw';

themedSheet(plainIconButtonSheet);

/** A Material icon (24 by 24) drawn from its path, as the icon components draw it. */
export function PathIcon({ d }: { d: string }) {
  return (
    <svg className="vorla-path-icon" aria-hidden focusable="false" viewBox="0 0 24 24">
      <path d={d} />
    </svg>
  );
}

export interface PlainIconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title' | 'children'> {
  /** The tooltip, which is also the button's accessible name. */
  title: string;
  /** The icon's path. */
  icon: string;
  /** Drawn instead of the icon, such as a progress ring. */
  children?: ReactNode;
  placement?: TooltipProps['placement'];
  /** Filled as a chosen state is (the card view chosen). */
  filled?: boolean;
}

/**
 * An icon button that looks as TooltipIconButton does, from a bare button and page-wide styles:
 * a bar of these builds no styled component, and the press shows a fill instead of a ripple.
 */
export const PlainIconButton = forwardRef<HTMLButtonElement, PlainIconButtonProps>(function PlainIconButton(
  { title, icon, children, placement, filled = false, className, ...props },
  ref,
) {
  const { handlers, wrap } = useButtonTip(title, placement, props);
  return wrap(
    <button
      ref={ref}
      type="button"
      aria-label={title}
      className={className ? `vorla-icon-button ${className}` : 'vorla-icon-button'}
      data-filled={filled ? '' : undefined}
      {...props}
      {...handlers}
    >
      {children ?? <PathIcon d={icon} />}
    </button>,
  );
});
