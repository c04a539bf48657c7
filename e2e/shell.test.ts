/*
 * Runs the built app in a browser, together with the backend that the journey provides, and
 * follows it through first start, theme, start-up failures, a second tab, launch addresses and
 * offline use. One journey is shared by nearly all tests, while each test gets its own browser
 * context, so storage and history start empty. Because the journey's settings are shared too, a
 * test that changes them must put them back. The offline test stops its server and therefore
 * starts a journey of its own. Tests for screens that are not built are skipped or cut short.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  hasBuiltScreen,
  inContext,
  openApp,
  openContext,
  saveScreenshot,
  settle,
  stackRoutes,
  startJourney,
  waitForOfflineReady,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';

/**
 * Worked out while the file loads, not in beforeAll, because skipIf needs its value when the tests
 * are being collected.
 */
const hasHome = hasBuiltScreen('home-screen');
const hasLogin = hasBuiltScreen('login-screen');
const hasRegister = hasBuiltScreen('register-screen');
const hasAuthLink = hasBuiltScreen('auth-link-screen');
/**
 * The profile is reached through the home screen, so it takes both to run that test.
 */
const hasProfile = hasHome && hasBuiltScreen('profile-screen');

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
// The optional call covers a startJourney that failed, where journey was never set.
afterAll(async () => {
  await journey?.close();
});

/**
 * The guest button stands for the whole welcome screen: once it is visible, the start-up gate has
 * been passed and no library is being shown in its place.
 */
async function waitForWelcome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).waitFor();
}

describe.each<ViewportName>(['phone', 'wide'])('the app shell (%s)', (viewport) => {
  it('first start: welcome, continue as guest, and back does not return to the welcome screen', async () => {
    await inContext(journey, viewport, async (context) => {
      // Two lists, as they answer different questions: this one takes every request at its start,
      // even one that fails later, while the other holds only finished requests, whose timing is
      // known. Both listeners must be attached before the app opens, or the first requests would
      // be missed.
      const requested: string[] = [];
      const started: { url: string; at: number }[] = [];
      context.on('request', (request) => requested.push(request.url()));
      // The start time is in milliseconds since the epoch, the same scale as timeOrigin plus now()
      // in the script below. With a time origin of 1,000,000 and the button seen at 350, welcomeAt
      // is 1,000,350, so a heavy request started at 1,000,400 passes and one at 1,000,300 fails.
      context.on('requestfinished', (request) => started.push({ url: request.url(), at: request.timing().startTime }));
      // The moment the welcome screen's button is first there, by the page's own clock.
      await context.addInitScript(`(() => {
        const watch = () => {
          if ([...document.querySelectorAll('button')].some((element) => element.textContent.includes('Misafir Olarak Devam Et'))) {
            window.__welcomeAt = performance.timeOrigin + performance.now();
          } else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      })()`);
      const page = await openApp(journey, context);
      await waitForWelcome(page);
      // The welcome screen does without the library and the backend client: both come after it.
      const welcomeAt = await page.evaluate<number>('window.__welcomeAt');
      const heavy = /library-store\.worker|supabase-service|sqlite3.*\.wasm/;
      // Waits until the heavy files have really been fetched. Without this, the next check could
      // pass merely because nothing had been loaded yet.
      await expect.poll(() => started.filter(({ url }) => heavy.test(url)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      expect(started.filter(({ url, at }) => heavy.test(url) && at <= welcomeAt)).toEqual([]);
      const main = page.getByRole('main');
      // The app's own fonts, the suggestion family among them; nothing from anywhere else.
      const faces = await page.evaluate(async () => {
        // The sample text matters: the browser loads the faces whose character range covers these
        // letters, the Turkish ones included. If no declared face fits, the result is an empty
        // list.
        const ui = await document.fonts.load('800 20px Nunito', 'vorla ğış');
        const suggestions = await document.fonts.load('italic 18px NunitoSuggestions', 'ğış');
        return { ui: ui.length, suggestions: suggestions.length, family: getComputedStyle(document.body).fontFamily };
      });
      expect(faces.ui).toBeGreaterThan(0);
      expect(faces.suggestions).toBeGreaterThan(0);
      expect(faces.family.startsWith('Nunito')).toBe(true);
      // Every address must begin with the app's or the backend's, so a single font or script from
      // another host would show up here by name.
      expect(requested.filter((url) => !url.startsWith(journey.url) && !url.startsWith(journey.backend.url))).toEqual([]);
      await expect(main.getByRole('heading', { name: 'vorla' }).isVisible()).resolves.toBe(true);
      for (const text of [
        'Kendi kelime dünyanı oluştur.',
        'Hesap gerekmez. Hazır konseptlerle dene veya kendi sözlüğünü oluştur. Çalışmaların bu cihazda saklanır; istediğinde hesabına bağlayabilirsin.',
      ]) {
        await expect(main.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
      }
      await expect(main.getByRole('button').allTextContents()).resolves.toEqual(['Misafir Olarak Devam Et', 'Giriş Yap', 'Kayıt Ol']);
      await settle(page);
      await saveScreenshot(page, `welcome-${viewport}`);
      await expectAccessible(page, 'the welcome screen');

      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      if (!hasHome) return; // the home screen is not part of this build yet
      await waitForRoute(page, '/home');
      // The home page has taken the place of the welcome page and does not lie on top of it. That
      // is why the back step below leaves the app.
      await expect(stackRoutes(page)).resolves.toEqual(['/home']);

      // Escape on the last page does nothing; the browser's back leaves the app.
      await page.keyboard.press('Escape');
      await expect(stackRoutes(page)).resolves.toEqual(['/home']);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
      // Coming forward again (a fresh start, or the page kept by the browser) shows the library.
      await page.goForward();
      // Both outcomes are valid: a fresh start shows the library on '/', while a page kept by the
      // browser still stands at '/home'.
      await page.locator('.vorla-page[data-state="top"]:is([data-route="/"], [data-route="/home"])').waitFor();
      // The count on the next line does not wait, so loading has to be over first, or zero buttons
      // would prove nothing.
      await page.locator('.vorla-page [aria-busy="true"]').waitFor({ state: 'detached' });
      await expect(page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).count()).resolves.toBe(0);
    });
  });

  it.skipIf(!hasProfile)('the theme chosen on the profile survives a reload; help opens from there', async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await openApp(journey, context);
      await waitForWelcome(page);
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      await waitForRoute(page, '/home');
      // Used before and after the reload. It returns a locator, which is looked up anew at each
      // use, so it holds no element of the old document.
      const openProfile = async () => {
        await page.getByRole('button', { name: 'Hesabım', exact: true }).click();
        return page.getByRole('button', { name: /^Tema/ });
      };
      const row = await openProfile();
      await expect(row.textContent()).resolves.toBe('TemaSistem');
      await row.click();
      await page.getByRole('dialog', { name: 'Görünüm' }).getByRole('button', { name: 'Koyu' }).click();
      await expect.poll(() => row.textContent()).toBe('TemaKoyu');
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 16, 16)');

      // After a reload the root page shows the guest library at once.
      await page.reload();
      await waitForRoute(page, '/');
      await expect(page.evaluate(() => getComputedStyle(document.body).backgroundColor)).resolves.toBe('rgb(16, 16, 16)');
      await expect((await openProfile()).textContent()).resolves.toBe('TemaKoyu');

      await page.getByRole('button', { name: 'Sık sorulan sorular' }).click();
      const help = await waitForRoute(page, 'HelpScreen');
      await settle(page);
      await saveScreenshot(page, `help-dark-${viewport}`);
      await expectAccessible(page, 'the help page in the dark theme');
      // The expected route after this step is '/', not one for the profile: opening the profile
      // put no page of its own on the stack.
      await page.goBack();
      await waitForRoute(page, '/');
      // The page below can be on top again while the help page is still leaving, so its removal is
      // awaited separately.
      await help.waitFor({ state: 'detached' });
    });
  });

  it('a stored dark theme is in force from the first frame after a reload', async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await openApp(journey, context);
      await waitForWelcome(page);
      // Establishes the light starting point, so the dark colours after the reload can only come
      // from the stored value.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
      // Written straight into storage, past the theme sheet, so that only the reading at start-up
      // is tested.
      await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
      await page.reload();
      await waitForWelcome(page);
      // All values are taken in one call, so they describe the same moment. They are not polled:
      // the dark look must already be complete once the button is visible.
      const look = await page.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.querySelector('h1')!).color,
        colorScheme: document.documentElement.style.colorScheme,
        themeColors: [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => (meta as HTMLMetaElement).content),
      }));
      expect(look).toEqual({ background: 'rgb(16, 16, 16)', text: 'rgb(238, 238, 238)', colorScheme: 'dark', themeColors: ['#101010'] });
      await settle(page);
      await saveScreenshot(page, `welcome-dark-${viewport}`);
      await expectAccessible(page, 'the welcome screen in the dark theme');
    });
  });
});

describe('the start-up gate', () => {
  it('shows the failure with a retry that starts the app once the backend settings are there', async () => {
    // A copy is needed because the next line changes the shared object in place; a plain reference
    // would change with it.
    const saved = { ...journey.config };
    journey.config.anonKey = '';
    const context = await openContext(journey, 'phone');
    try {
      const page = await openApp(journey, context);
      await page.getByText('Uygulama başlatılamadı.', { exact: true }).waitFor();
      const retry = page.getByRole('button', { name: 'Tekrar dene' });
      await settle(page);
      await saveScreenshot(page, 'splash-failed-phone');
      await expectAccessible(page, 'the failed splash');

      // Still failing: the splash comes back with its button, and nothing runs on its own.
      await retry.click();
      await page.getByText('Uygulama başlatılamadı.', { exact: true }).waitFor();

      // Copies the values into the same object rather than replacing it, so whatever already holds
      // the settings sees them again.
      Object.assign(journey.config, saved);
      await retry.click();
      await waitForWelcome(page);
      await expect(page.getByText('Uygulama başlatılamadı.').count()).resolves.toBe(0);
    } finally {
      // Repeated for the case that the test fails before the restore above. Otherwise the tests
      // that follow would start with the changed settings.
      Object.assign(journey.config, saved);
      await context.close();
    }
  });
});

describe('the library open in another tab', () => {
  it('says so on the splash with a retry; the library opens once the other tab is gone', async () => {
    // Both tabs are opened in one context because storage is shared only within it. In two
    // contexts they would never compete for the library.
    await inContext(journey, 'wide', async (context) => {
      const first = await openApp(journey, context);
      await waitForWelcome(first);
      // The welcome screen opens the library only once it is up: the second tab comes after that.
      const opened = () =>
        first.evaluate(() =>
          navigator.storage
            .getDirectory()
            .then((root) => root.getDirectoryHandle('.vorla-pool'))
            .then(
              () => true,
              () => false,
            ),
        );
      // Asking for the directory without creating it is refused as long as it does not exist,
      // which counts as false. Once it is there, the first tab has begun to open its library, and
      // the second tab can meet the conflict.
      await expect.poll(opened, { timeout: 15_000 }).toBe(true);
      const second = await openApp(journey, context);
      const message = second.getByText('Kitaplığın başka bir sekmede açık. Diğer sekmeyi kapatıp yeniden dene.', { exact: true });
      await message.waitFor();
      await settle(second);
      await saveScreenshot(second, 'library-elsewhere-wide');
      await expectAccessible(second, 'the library-elsewhere splash');
      // While the other tab holds it, a retry starts again and says so again.
      await Promise.all([second.waitForEvent('load'), second.getByRole('button', { name: 'Tekrar dene' }).click()]);
      await message.waitFor();
      await first.close();
      // The retry loads the page again, so the wait for the load event is set up together with the
      // click; set up afterwards, it could miss the event. This time the first tab is closed and
      // the library is free.
      await Promise.all([second.waitForEvent('load'), second.getByRole('button', { name: 'Tekrar dene' }).click()]);
      await waitForWelcome(second);
    });
  });
});

describe('the launch address', () => {
  it.skipIf(!hasLogin)('?mode=login opens the sign-in screen directly', async () => {
    await inContext(journey, 'phone', async (context) => {
      const page = await openApp(journey, context, '?mode=login');
      await waitForRoute(page, '/login');
      // The sign-in screen is the only page, with no root page beneath it.
      await expect(stackRoutes(page)).resolves.toEqual(['/login']);
    });
  });

  it.skipIf(!hasRegister)('?mode=register opens the registration screen directly', async () => {
    await inContext(journey, 'phone', async (context) => {
      const page = await openApp(journey, context, '?mode=register');
      await waitForRoute(page, '/register');
    });
  });

  it.skipIf(!hasAuthLink)('a link with token_hash opens the link screen even with mode present', async () => {
    await inContext(journey, 'phone', async (context) => {
      // With both parameters present the token decides the screen. Afterwards token_hash and type
      // are taken out of the address and mode stays, which leaves '?mode=login'.
      const page = await openApp(journey, context, '?mode=login&token_hash=abc&type=signup');
      await waitForRoute(page, 'authLink');
      // The one-time token does not stay in the address bar.
      expect(new URL(page.url()).search).toBe('?mode=login');
    });
  });

  it('any other mode opens the root page', async () => {
    await inContext(journey, 'phone', async (context) => {
      // A mode that names no start screen is not an error: the start falls back to the root page.
      const page = await openApp(journey, context, '?mode=recovery');
      await waitForWelcome(page);
      await expect(stackRoutes(page)).resolves.toEqual(['/']);
    });
  });
});

describe('offline', () => {
  it('opens again with no network after the first visit', async () => {
    // A separate journey, because stopping the shared one's server would break any test that runs
    // after this.
    const own = await startJourney();
    const context = await openContext(own, 'phone');
    try {
      const page = await openApp(own, context);
      await waitForWelcome(page);
      // Once opened, with no second visit needed.
      await waitForOfflineReady(page);

      // The server is stopped and the context is cut off as well, so the reload can be answered
      // only from what the browser kept on the first visit.
      await own.stopApp();
      await context.setOffline(true);
      await page.reload();
      await waitForWelcome(page);
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      // Going on as a guest has to work offline too, not only the welcome screen. Without a built
      // home screen the test ends at the click.
      if (hasHome) await waitForRoute(page, '/home');
      await settle(page);
      await saveScreenshot(page, 'offline-phone');
    } finally {
      await context.close();
      // Runs even though the app server has been stopped by then, since the rest of the journey
      // still has to be closed.
      await own.close();
    }
  });
});
