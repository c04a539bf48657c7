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

/** Starts fetching the faces; the style sheet that declares them comes with the app. */
export function preloadFirstFonts(): void {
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

/** Loads the faces once their declarations are on the page; settles when they are in (or failed). */
export function loadFirstFonts(): Promise<unknown> {
  if (!document.fonts) return Promise.resolve();
  const faces = [
    ['400', 'aş'],
    ['500', 'aş'],
    ['800', 'a'],
  ];
  // "ş" is in Latin Extended, "a" in Latin: each weight loads both of its faces.
  return Promise.allSettled(faces.map(([weight, text]) => document.fonts.load(`${weight} 1em Nunito`, text))).then(async () => {
    for (const [weight] of faces) {
      await new Promise((resolve) => window.setTimeout(resolve, 0));
      const probe = document.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = `position:absolute;left:-9999px;top:0;font:${weight} 16px Nunito;white-space:nowrap`;
      probe.textContent = 'Kendi kelime dünyanı oluştur. Çalışmaların ğĞıİöÖşŞüÜçÇ';
      document.body.append(probe);
      void probe.offsetWidth;
      probe.remove();
    }
  });
}
