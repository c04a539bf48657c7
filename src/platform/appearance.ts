/**
 * The appearance seam: tells the platform which theme mode is in force. On the web this is the
 * page's `color-scheme` and its `theme-color` (the browser's own bars); a native shell would
 * replace this module and colour its system bars instead.
 */
export type ThemeModeName = 'system' | 'light' | 'dark';

/** Surface colours of the two themes; the browser bars take the surface colour. */
export const surfaceColours = { light: '#ffffff', dark: '#101010' } as const;

function themeColourMetas(): HTMLMetaElement[] {
  return Array.from(document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'));
}

function addThemeColour(content: string, media?: string): void {
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = content;
  if (media) meta.media = media;
  document.head.appendChild(meta);
}

/** Applies the mode to the page at once (also used before the first frame). */
export function applyAppearance(name: ThemeModeName): void {
  if (typeof document === 'undefined') return;
  for (const meta of themeColourMetas()) meta.remove();
  if (name === 'system') {
    addThemeColour(surfaceColours.light, '(prefers-color-scheme: light)');
    addThemeColour(surfaceColours.dark, '(prefers-color-scheme: dark)');
  } else {
    addThemeColour(surfaceColours[name]);
  }
  document.documentElement.style.colorScheme = name === 'system' ? 'light dark' : name;
}

/** `vorla/appearance` → `setThemeMode(name)`; no result. */
export function setThemeMode(name: ThemeModeName): Promise<void> {
  applyAppearance(name);
  return Promise.resolve();
}
