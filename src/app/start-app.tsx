import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/fonts';
import { loadFirstFonts } from '../theme/first-fonts';
import './shell.css';
import { readHomeSnapshot, type HomeSnapshot } from './home-snapshot';
import { loadScreen } from './screens';
import { Session } from './session-context';
import { StartupGate } from './startup-gate';
import { createAppStack, VorlaApp } from './vorla-app';
import { applyAppearance } from '../platform/appearance';
import { afterFirstScreen, afterPaint, firstScreenShown, whenIdle } from '../platform/first-screen';
import { getPreferenceStore } from '../platform/preferences';
import { nextTask } from '../platform/next-task';
import { registerOfflineApp } from '../platform/offline';
import { loadSettings, type BackendSettings } from '../platform/settings';
import { hasStoredSession, LateBackend } from '../providers/late-backend';
import { libraryMayExist } from '../services/library-presence';
import { GUEST } from '../providers/owner-scope';
import { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';
import { LibraryStore, WorkerLibraryHost } from '../services/library-store';
import { ThemeControllerContext } from '../theme/theme-context';
import { ThemeController } from '../theme/theme-controller';

/** Starts the app in `root`, where index.html's splash stands until the first screen replaces it. */
export async function startApp(root: HTMLElement): Promise<void> {
  // The style sheet declaring the faces is on the page now: their loads start from the preloads.
  void loadFirstFonts();
  const preferences = await getPreferenceStore();
  const themeController = new ThemeController(preferences);
  // The page's own bars match the stored choice before the first frame.
  applyAppearance(themeController.mode);

  const stack = createAppStack();
  // Only the root page chooses between the welcome screen and the library by itself; a launch
  // that rebuilt pages over it (a reload, a link) shows the top one first.
  const rootLaunch = stack.entries.length === 1 && stack.entries[0].name === '/';
  // When the store may start is known once the settings say whether a session is stored.
  let openStore: (when: Promise<void>) => void = () => undefined;
  const storeOpening = new Promise<void>((resolve) => (openStore = (when) => void when.then(resolve)));
  const store = new LibraryStore(new WorkerLibraryHost(rootLaunch ? storeOpening : undefined));

  let session: Session | undefined;
  let provider: SupabaseDictionaryProvider | undefined;
  let seed: HomeSnapshot | null = null;

  /**
   * A device that never opened its library shows the welcome screen, which does without it: the
   * store starts once that screen is up. A guest's kept library list draws the home screen, and
   * the store starts once it is drawn. Otherwise the first screen reads the store at once.
   */
  function storeStart(): Promise<void> {
    const never = new Promise<void>(() => undefined);
    if (seed) return Promise.race([firstScreenShown(), new Promise<void>((resolve) => window.setTimeout(resolve, 10_000))]);
    return Promise.race([afterFirstScreen(), libraryMayExist().then((may) => (may ? undefined : never))]);
  }

  /** All the first screen needs: the settings, and whether the device keeps a session. */
  async function prepare(): Promise<void> {
    if (session) return;
    // The screen the root page most likely draws is loaded by then (the entry has been fetching
    // it), so that it is drawn with the page around it.
    const rootScreen = rootLaunch
      ? libraryMayExist()
          .then((may) => loadScreen(may ? 'home-screen' : 'welcome-screen'))
          .catch(() => undefined)
      : undefined;
    const settings = await loadSettings();
    await rootScreen;
    const sessionStored = hasStoredSession(preferences, settings.backendUrl);
    // With a stored session the library may be an account's: the guest's copy is never shown then.
    seed = rootLaunch && !sessionStored ? readHomeSnapshot(preferences, GUEST) : null;
    openStore(storeStart());
    const started = new Session(new LateBackend(settings, sessionStored));
    // Made in a task of its own rather than in the first render, which it would hold up.
    await nextTask();
    provider = new SupabaseDictionaryProvider({ service: started.backend, store, seed: seed ?? undefined });
    session = started;
    // The backend client is the heaviest part of the app. A guest's first screen does without
    // it, so it comes once that screen is up; a stored session waits for it, so it comes at once.
    const waited = sessionStored || !rootLaunch;
    const wait = waited ? new Promise<void>((resolve) => afterPaint(resolve)) : afterFirstScreen();
    // Its steps run in tasks of their own, so that a scroll or a tap finds the page free in between:
    // at idle moments when nobody waits for it, as soon as possible otherwise.
    const pause = waited ? nextTask : () => new Promise<void>((resolve) => whenIdle(() => resolve(), 1_000));
    void wait.then(() => loadBackend(started, settings, pause));
  }

  /** Loads and starts the backend client; the library works meanwhile, so a failure is retried later. */
  async function loadBackend(target: Session, settings: BackendSettings, pause: () => Promise<void>, retryMs = 2_000): Promise<void> {
    try {
      const [{ SupabaseService }, { WordSuggestionService }] = await Promise.all([
        import('../services/supabase-service'),
        import('../services/word-suggestion-service'),
      ]);
      await SupabaseService.initialize(settings, { storage: preferences, pause });
      // Attaching tells every screen's listener: a step of its own too.
      await pause();
      const service = SupabaseService.instance;
      target.attach(service, WordSuggestionService.forClient(service.client));
    } catch (error) {
      console.debug('BACKEND ERROR:', error);
      window.setTimeout(() => void loadBackend(target, settings, pause, Math.min(retryMs * 2, 30_000)), retryMs);
    }
  }

  // A transition, so that React yields to the page between pieces of the first render.
  const reactRoot = createRoot(root);
  startTransition(() =>
    reactRoot.render(
      <ThemeControllerContext.Provider value={themeController}>
        <StartupGate
          initialize={prepare}
          builder={() => <VorlaApp session={session!} store={store} stack={stack} seed={seed ?? undefined} provider={provider} />}
        />
      </ThemeControllerContext.Provider>,
    ),
  );

  registerOfflineApp();
}
