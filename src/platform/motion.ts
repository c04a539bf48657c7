/** The motion seam: whether the system asks for reduced motion. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

// Looked up once: a query made on every tap costs the tap's frame. The list's `matches` stays current.
let reducedMotion: MediaQueryList | undefined;

/** True when the system asks for reduced motion; false where there is no page (Node). */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  reducedMotion ??= window.matchMedia(REDUCED_MOTION_QUERY);
  return reducedMotion.matches;
}
