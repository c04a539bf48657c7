/**
 * The entry. index.html paints the splash in the stored theme; the app is fetched only once that
 * frame is painted, so that the first paint waits for no script. The run-time settings and the
 * screen the launch most likely opens are fetched beside the app rather than after it.
 */
import { nextTask } from './platform/next-task';
import { loadSettings } from './platform/settings';
import { libraryMayExist } from './services/library-presence';
import { preloadFirstFonts } from './theme/first-fonts';

function afterSplashPainted(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  // The task after the frame's callbacks comes after its paint.
  requestAnimationFrame(() => window.setTimeout(once, 0));
  // A page opened in the background paints no frame, and starts all the same.
  window.setTimeout(once, 100);
}

afterSplashPainted(() => {
  preloadFirstFonts();
  void loadSettings().catch(() => undefined);
  void startInSteps().catch((error: unknown) => console.debug('START ERROR:', error));
});

/**
 * Fetches the screen the launch most likely opens (a guess only: the root page decides, and
 * loads whatever it chose on its own). Asked for once the styling engine has run, so that the
 * screen's modules are evaluated in a task of their own rather than together with it.
 */
function fetchLikelyScreen(): void {
  void libraryMayExist()
    .then((may): Promise<unknown> => (may ? import('./screens/home-screen') : import('./screens/welcome-screen')))
    .catch(() => undefined);
}

/**
 * Evaluates the app in steps, each a task of its own: React, the styling engine, MUI's styling
 * and the theme, the page stack, the start-up gate and the library's provider, then the app.
 * Each step's modules are those the earlier ones did not bring; all at once they held a slow
 * phone's page for one long task.
 */
async function startInSteps(): Promise<void> {
  const steps: (() => Promise<unknown>)[] = [
    () => import('react-dom/client'),
    () => import('@mui/styled-engine'),
    async () => {
      // Only what the app uses: a module imported here keeps every export it has.
      const { prepareTheme } = await import('./app/themed-shell');
      fetchLikelyScreen();
      await nextTask();
      prepareTheme();
    },
    () => import('./app/navigation'),
    () => import('./app/startup-gate'),
    () => import('./providers/supabase-dictionary-provider'),
  ];
  for (const step of steps) {
    await step();
    await nextTask();
  }
  const { startApp } = await import('./app/start-app');
  await nextTask();
  await startApp(document.getElementById('root')!);
}
