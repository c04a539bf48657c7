import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type Theme } from '@mui/material/styles';
import type { TooltipProps } from '@mui/material/Tooltip';
import { forwardRef, memo, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { keepStyles } from '../theme/kept-styles';
import { useButtonTip } from './icon-tooltip-button';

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

const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The icon button's look: Material's icon button with the theme's overrides (8 px corners, 48 px). */
function iconButtonStyles(theme: Theme) {
  const { action } = theme.palette;
  return {
    '.vorla-icon-button': {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'relative',
      boxSizing: 'border-box',
      flex: '0 0 auto',
      minWidth: 48,
      minHeight: 48,
      margin: 0,
      padding: 12,
      border: 0,
      borderRadius: 8,
      backgroundColor: 'transparent',
      color: action.active,
      fontSize: theme.typography.pxToRem(24),
      textAlign: 'center',
      textDecoration: 'none',
      verticalAlign: 'middle',
      cursor: 'pointer',
      userSelect: 'none',
      appearance: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: `background-color 150ms ${easing} 0ms`,
      '&[data-filled]': { backgroundColor: theme.scheme.surfaceContainer },
      '&:hover': { backgroundColor: alpha(action.active, action.hoverOpacity) },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:active': { backgroundColor: theme.scheme.surfaceContainer },
      '&:disabled': { pointerEvents: 'none', cursor: 'default', backgroundColor: 'transparent', color: action.disabled },
    },
    '.vorla-path-icon': {
      display: 'inline-block',
      flexShrink: 0,
      width: '1em',
      height: '1em',
      fontSize: theme.typography.pxToRem(24),
      fill: 'currentColor',
      userSelect: 'none',
      transition: `fill 200ms ${easing} 0ms`,
    },
  } as const;
}

// Without props: drawn again only when the theme changes.
const IconButtonStyles = memo(function IconButtonStyles() {
  return <GlobalStyles styles={iconButtonStyles} />;
});
// In the page from the first screen that uses one on.
keepStyles(IconButtonStyles);
