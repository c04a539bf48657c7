/**
 * The moment the first screen (welcome or home) is drawn. Work the first screen does without (the
 * service worker, the backend client, a library nobody asked for yet) waits for it, so that it
 * does not compete with that screen for the network or the main thread.
 */
let shown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Resolves once the root page has drawn the first screen. */
export function firstScreenShown(): Promise<void> {
  return firstScreen;
}

/** Told by the root page once the first screen is drawn. */
export function markFirstScreenShown(): void {
  shown();
}

/**
 * Runs `work` in an idle moment (or after `fallbackMs` where the browser has no idle callback),
 * with the moment's deadline when there is one. Answers a function that cancels it.
 */
export function whenIdle(work: (deadline?: IdleDeadline) => void, timeoutMs = 5000, fallbackMs = 1000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback((deadline) => work(deadline), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(work, fallbackMs);
  return () => window.clearTimeout(timer);
}

/**
 * Runs `work` once the next frame is painted, in a task of its own: what a page starts as it opens
 * (a request, a worker) then costs its first frame nothing. Answers a function that cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let timer: number | undefined;
  const frame = requestAnimationFrame(() => (timer = window.setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/** Resolves with the page's `load` event (at once when it has fired). */
function pageLoaded(): Promise<void> {
  return new Promise((resolve) => (document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve(), { once: true })));
}

/** Resolves at the user's first tap or key press. */
function firstInput(): Promise<void> {
  return new Promise((resolve) => {
    const options = { once: true, capture: true, passive: true } as const;
    addEventListener('pointerdown', () => resolve(), options);
    addEventListener('keydown', () => resolve(), options);
  });
}

let settled: Promise<void> | undefined;

/**
 * Resolves once the first screen is drawn, the page has loaded and then stayed a while without
 * the user (3 s), at an idle moment: the work that waits for it (the service worker, the
 * backend client, the library, the next screens) comes after the start instead of inside it. The
 * user's first tap or key press ends the wait, since that work may be what they reach for. A
 * launch whose first page never reports (an auth link) gets there after 10 s all the same. Each
 * caller gets an idle moment of its own, so that their work does not pile up in one task.
 */
export function afterFirstScreen(): Promise<void> {
  settled ??= (() => {
    const late = new Promise<void>((resolve) => window.setTimeout(resolve, 10_000));
    const settling = Promise.race([firstScreen, late])
      .then(pageLoaded)
      .then(() => new Promise<void>((resolve) => window.setTimeout(resolve, 3_000)));
    return Promise.race([settling, firstInput()]);
  })();
  return settled.then(() => new Promise<void>((resolve) => whenIdle(() => resolve())));
}
