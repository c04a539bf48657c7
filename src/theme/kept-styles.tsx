import { useSyncExternalStore, type ComponentType } from 'react';

/*
 * Page-wide styles that a screen declares once and the app then keeps. A global style mounted with
 * the screen adds its <style> element when the screen opens and takes it out when it closes, and
 * either restyles the whole document; kept here, a screen opened again finds its look in place.
 */

let kept: readonly ComponentType[] = [];
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Keeps `styles` (a component drawing global styles) in the page from now on. Called when the
 * screen's module is evaluated, ahead of its first draw, so that the look is there when it is.
 */
export function keepStyles(styles: ComponentType): void {
  if (kept.includes(styles)) return;
  kept = [...kept, styles];
  for (const listener of listeners) listener();
}

/** Draws the kept styles; placed once inside the theme, so that they follow it. */
export function KeptStyles() {
  const sheets = useSyncExternalStore(subscribe, () => kept);
  return sheets.map((Sheet, index) => <Sheet key={index} />);
}
