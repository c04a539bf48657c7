import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './app/shell.css';
import { Session } from './app/session-context';
import { StartupGate } from './app/startup-gate';
import { VorlaApp } from './app/vorla-app';
import { applyAppearance } from './platform/appearance';
import { getPreferenceStore } from './platform/preferences';
import { registerOfflineApp } from './platform/offline';
import { loadSettings, type BackendSettings } from './platform/settings';
import { hasStoredSession, LateBackend } from './providers/late-backend';
import { ThemeControllerContext } from './theme/theme-context';
import { ThemeController } from './theme/theme-controller';

const preferences = await getPreferenceStore();
const themeController = new ThemeController(preferences);
// The page's own bars match the stored choice before the first frame.
applyAppearance(themeController.mode);

let session: Session | undefined;

/** All the first screen needs: the settings, and whether the device keeps a session. */
async function prepare(): Promise<void> {
  if (session) return;
  const settings = await loadSettings();
  const started = new Session(new LateBackend(settings, hasStoredSession(preferences, settings.backendUrl)));
  session = started;
  // The backend client is the heaviest part of the app and the first screen does without it.
  requestAnimationFrame(() => window.setTimeout(() => void loadBackend(started, settings), 0));
}

/** Loads and starts the backend client; the library works meanwhile, so a failure is retried later. */
async function loadBackend(target: Session, settings: BackendSettings, retryMs = 2_000): Promise<void> {
  try {
    const [{ SupabaseService }, { WordSuggestionService }] = await Promise.all([
      import('./services/supabase-service'),
      import('./services/word-suggestion-service'),
    ]);
    await SupabaseService.initialize(settings, { storage: preferences });
    const service = SupabaseService.instance;
    target.attach(service, WordSuggestionService.forClient(service.client));
  } catch (error) {
    console.debug('BACKEND ERROR:', error);
    window.setTimeout(() => void loadBackend(target, settings, Math.min(retryMs * 2, 30_000)), retryMs);
  }
}

createRoot(document.getElementById('root')!).render(
  <ThemeControllerContext.Provider value={themeController}>
    <StartupGate initialize={prepare} builder={() => <VorlaApp session={session!} />} />
  </ThemeControllerContext.Provider>,
);

registerOfflineApp();
