import { alpha, type Theme } from '@mui/material/styles';

/**
 * The theme's values that the app's plain style sheets read, as custom properties of the root
 * element: a sheet written once follows the light and the dark theme without being rebuilt.
 */
export function themeVariables(theme: Theme): Record<`--vorla-${string}`, string> {
  const { scheme, palette, typography } = theme;
  const { action } = palette;
  return {
    '--vorla-font': typography.fontFamily ?? 'inherit',
    '--vorla-surface': scheme.surface,
    '--vorla-on-surface': scheme.onSurface,
    '--vorla-on-surface-variant': scheme.onSurfaceVariant,
    '--vorla-surface-container': scheme.surfaceContainer,
    '--vorla-surface-container-low': scheme.surfaceContainerLow,
    '--vorla-surface-container-highest': scheme.surfaceContainerHighest,
    '--vorla-primary': palette.primary.main,
    '--vorla-text': palette.text.primary,
    '--vorla-text-secondary': palette.text.secondary,
    '--vorla-divider': palette.divider,
    '--vorla-action': action.active,
    '--vorla-action-hover': alpha(action.active, action.hoverOpacity),
    '--vorla-action-disabled': action.disabled,
  };
}

/** Puts the theme's variables on the root element, replacing those of the theme before. */
export function applyThemeVariables(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
}
