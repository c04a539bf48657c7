/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The offline app: a service worker keeps the app shell, its fonts, the database engine and the word
 * list cached, so the app opens with no network once it has been opened. New versions take over on
 * their own at the next start.
 */
export function registerOfflineApp(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => console.debug('SERVICE WORKER ERROR:', error));
}
