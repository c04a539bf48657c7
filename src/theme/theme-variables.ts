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

/** `css` with every `var(--vorla-…)` it reads replaced by the value `values` gives it. */
export function fillThemeVariables(css: string, values: Readonly<Record<string, string>>): string {
  return css.replace(/var\((--vorla-[\w-]+)\)/g, (reference, name: string) => values[name] ?? reference);
}

/*
 * The app's plain style sheets are written with the variables, but go into the page with their
 * values filled in: the browser restyles an element whose rules read var() without the style it
 * has cached for a parent like it, which made every search keystroke's rows markedly slower. A
 * sheet is one <style> element, written again when the theme changes.
 */
const sheets = new Map<string, HTMLStyleElement | null>();
let current: Readonly<Record<string, string>> | null = null;

function write(css: string): void {
  if (!current) return;
  let element = sheets.get(css) ?? null;
  if (!element) {
    element = document.createElement('style');
    element.dataset.themeSheet = '';
    document.head.append(element);
    sheets.set(css, element);
  }
  element.textContent = fillThemeVariables(css, current);
}

/** Keeps `css` (a style sheet's text, read with `?raw`) in the page from now on, in the current theme. */
export function themedSheet(css: string): void {
  if (sheets.has(css)) return;
  sheets.set(css, null);
  write(css);
}

/** Writes every kept sheet in `theme`, and those kept later too. */
export function applyThemeSheets(theme: Theme): void {
  current = themeVariables(theme);
  for (const css of sheets.keys()) write(css);
}
