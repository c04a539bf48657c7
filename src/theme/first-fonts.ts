/*
 * The faces every start draws with: body text and buttons (Latin and the Turkish letters of
 * Latin Extended) and the word mark. Fetched as the app starts and loaded before its first screen
 * is laid out, that screen is laid out once, in Nunito, rather than in a fallback face first.
 */
import latin400 from '@fontsource/nunito/files/nunito-latin-400-normal.woff2?url';
import latinExt400 from '@fontsource/nunito/files/nunito-latin-ext-400-normal.woff2?url';
import latin500 from '@fontsource/nunito/files/nunito-latin-500-normal.woff2?url';
import latinExt500 from '@fontsource/nunito/files/nunito-latin-ext-500-normal.woff2?url';
import latin800 from '@fontsource/nunito/files/nunito-latin-800-normal.woff2?url';
import { nextTask } from '../platform/next-task';

/**
 * Starts fetching the faces once the splash is painted (they must not delay that paint); the
 * style sheet that declares them comes with the app.
 */
export function preloadFirstFonts(): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    addPreloads();
  };
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    start();
  }
  // A page drawn in the background reports no paint.
  window.setTimeout(start, 1000);
}

function addPreloads(): void {
  for (const href of [latin800, latin400, latinExt400, latin500, latinExt500]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
}

/** The faces by weight: text that loads both of a weight's files, and text the screens set in it. */
const faces = [
  // "ş" is in Latin Extended, "a" in Latin.
  ['400', 'aş', 'Kendi kelime dünyanı oluştur. Çalışmaların ğĞıİöÖşŞüÜçÇ'],
  ['500', 'aş', 'Misafir Olarak Devam Et Giriş Yap Kayıt Ol'],
  ['800', 'a', 'vorla'],
] as const;

/**
 * Loads the faces once their declarations are on the page, then sets a line in each, one task
 * apiece: the first text set in a face costs most, and would otherwise all fall on the first
 * screen's layout. Settles when that is done (or the faces failed).
 */
export function loadFirstFonts(): Promise<unknown> {
  if (!document.fonts) return Promise.resolve();
  return Promise.allSettled(faces.map(([weight, text]) => document.fonts.load(`${weight} 1em Nunito`, text))).then(async () => {
    for (const [weight, , line] of faces) {
      await nextTask();
      const probe = document.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = `position:absolute;left:-9999px;top:0;font:${weight} 16px Nunito;white-space:nowrap`;
      probe.textContent = line;
      document.body.append(probe);
      void probe.offsetWidth;
      probe.remove();
    }
  });
}
