/**
 * The moment the first screen (welcome or home) is drawn. Work the first screen does without (the
 * service worker, the backend client, a library nobody asked for yet) waits for it, so that it
 * does not compete with that screen for the network or the main thread.
 */
let shown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Told by the root page once the first screen is drawn. */
export function markFirstScreenShown(): void {
  shown();
}

/**
 * Runs `work` in an idle moment (or after `fallbackMs` where the browser has no idle callback).
 * Answers a function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 5000, fallbackMs = 1000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(work, fallbackMs);
  return () => window.clearTimeout(timer);
}

/**
 * Resolves once the first screen is drawn and the page is idle. A launch whose first page never
 * reports (an auth link) gets there after `lateMs` all the same.
 */
export function afterFirstScreen(lateMs = 10_000): Promise<void> {
  const late = new Promise<void>((resolve) => window.setTimeout(resolve, lateMs));
  return Promise.race([firstScreen, late]).then(() => new Promise<void>((resolve) => whenIdle(resolve)));
}
