/**
 * Deployment settings of the backend. A deployed build receives them at build time through
 * VITE_BACKEND_URL, VITE_ANON_KEY and VITE_WEB_ADDRESS; a server may override them at run time by
 * serving `vorla-config.json` next to the app (the local backend's start script and the browser
 * tests do that).
 */
export interface BackendSettings {
  /** Absolute address of the backend, no trailing slash. */
  backendUrl: string;
  /** The backend's public anonymous key. */
  anonKey: string;
  /** The app's public web address, with a trailing slash. */
  webAddress: string;
}

function fromBuild(): Partial<BackendSettings> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return { backendUrl: env.VITE_BACKEND_URL, anonKey: env.VITE_ANON_KEY, webAddress: env.VITE_WEB_ADDRESS };
}

export function normalizeSettings(raw: Partial<BackendSettings>, pageAddress?: string): BackendSettings {
  const backendUrl = (raw.backendUrl ?? '').replace(/\/+$/, '');
  const anonKey = raw.anonKey ?? '';
  let webAddress = raw.webAddress ?? '';
  if (!webAddress && pageAddress) webAddress = new URL('./', pageAddress).href;
  if (webAddress && !webAddress.endsWith('/')) webAddress += '/';
  if (!backendUrl || !anonKey) throw new Error('Backend settings are missing (backendUrl, anonKey)');
  return { backendUrl, anonKey, webAddress };
}

/** The app's root address: the document's base, whichever page's address the app opened on. */
export function appRoot(): string {
  return typeof document !== 'undefined' ? document.baseURI : location.href;
}

let loaded: Promise<BackendSettings> | undefined;

/** Reads the settings once; a failed read may be retried by calling again. */
export function loadSettings(): Promise<BackendSettings> {
  loaded ??= (async () => {
    let runtime: Partial<BackendSettings> = {};
    if (typeof fetch === 'function' && typeof location !== 'undefined') {
      try {
        const response = await fetch(new URL('vorla-config.json', appRoot()), { cache: 'no-cache' });
        if (response.ok) runtime = (await response.json()) as Partial<BackendSettings>;
      } catch {
        // Offline or not served: the build-time values stand.
      }
    }
    const build = fromBuild();
    return normalizeSettings(
      {
        backendUrl: runtime.backendUrl || build.backendUrl,
        anonKey: runtime.anonKey || build.anonKey,
        webAddress: runtime.webAddress || build.webAddress,
      },
      typeof location !== 'undefined' ? appRoot() : undefined,
    );
  })().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}
