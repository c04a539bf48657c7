/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The offline app: a service worker keeps the app shell, its fonts, the database engine and the word
 * list cached, so the app opens with no network once it has been opened. New versions take over on
 * their own at the next start.
 */

import { afterFirstScreen } from './first-screen';
import { appRoot } from './settings';

/** The run-time settings file; the service worker keeps its last copy for offline starts. */
const runtimeConfig = 'vorla-config.json';

/**
 * On the first visit the settings were read before the worker was there to keep them: read them
 * once more through it, so the next start without network finds them.
 */
async function keepSettingsForOffline(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers.controller) {
    await new Promise<void>((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
  }
  await fetch(new URL(runtimeConfig, appRoot()), { cache: 'no-cache' }).catch(() => undefined);
}

export function registerOfflineApp(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The worker's install downloads the whole app (the database engine, the word list): only once
  // the first screen is up and the page is idle, so that it does not compete with it.
  void afterFirstScreen().then(() => registerWorker());
}

function registerWorker(): Promise<void> {
  return import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onOfflineReady: () => void keepSettingsForOffline(),
        onRegisterError: (error: unknown) => console.debug('SERVICE WORKER ERROR:', error),
      }),
    )
    .then(() => undefined)
    .catch((error: unknown) => console.debug('SERVICE WORKER ERROR:', error));
}
