/**
 * A returning guest's home screen is drawn from the library list kept with the preferences, before
 * the store's worker has loaded; the store's view then replaces it whole. An account's start never
 * shows the guest's copy. A first visit draws the welcome screen with no splash page before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signInThroughApp, uniqueEmail } from './account-journeys';
import {
  hasBuiltScreen,
  inContext,
  openApp,
  saveScreenshot,
  seedGuestLibrary,
  settle,
  startJourney,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';
import { FIXTURE_AT, guestBackup } from './support/guest-backup';

const hasHome = hasBuiltScreen('home-screen') && hasBuiltScreen('login-screen');
const snapshotKey = 'home_snapshot';
const staleTitle = 'Eski kopya';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

function backupOf(titles: string[]): string {
  return guestBackup(titles.map((title, i) => ({ id: `d${i}`, title, updated_at: FIXTURE_AT })));
}

/** Changes the kept copy behind the app's back, so that it differs from the store. */
async function keepStaleCopy(page: Page, owner: string): Promise<void> {
  const at = '2026-01-01T00:00:00.000Z';
  const copy = {
    owner,
    dictionaries: [{ id: 'stale', title: staleTitle, description: '', icon: 'school', color: 'teal', word_count: 3, created_at: at, updated_at: at }],
  };
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [snapshotKey, JSON.stringify(copy)] as const);
}

// Every title a dictionary card showed from the page's start, and when the first one appeared.
const watchCards = `(() => {
  window.__cardTitles = new Set();
  const watch = () => {
    for (const card of document.querySelectorAll('[data-testid="dictionary-card"]')) {
      window.__cardTitles.add(card.textContent);
      window.__firstCardAt ??= performance.timeOrigin + performance.now();
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

const shownTitles = (page: Page) => page.evaluate(() => [...(window as unknown as { __cardTitles: Set<string> }).__cardTitles]);

describe.each<ViewportName>(['phone', 'wide'])('the first screen (%s)', (viewport) => {
  it('a first visit draws the welcome screen as the root page’s first content, with no splash page before it', async () => {
    await inContext(journey, viewport, async (context) => {
      // Every busy splash page drawn from the start on (index.html's own splash is no page).
      await context.addInitScript(`(() => {
        window.__splashPages = 0;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof Element && (node.matches('.vorla-page main[aria-busy="true"]') || node.querySelector('.vorla-page main[aria-busy="true"]'))) window.__splashPages++;
        }).observe(document, { childList: true, subtree: true });
      })()`);
      const page = await openApp(journey, context);
      const root = await waitForRoute(page, '/');
      await root.getByRole('button', { name: 'Misafir Olarak Devam Et' }).waitFor();
      await expect(page.evaluate('window.__splashPages')).resolves.toBe(0);
      // The screen works: its buttons lead on.
      await root.getByRole('button', { name: 'Giriş Yap' }).click();
      await waitForRoute(page, '/login');
    });
  });

  it.skipIf(!hasHome)('a returning guest sees the kept library list before the store loads, then the store’s list in its place', async () => {
    await inContext(journey, viewport, async (context) => {
      await seedGuestLibrary(journey, context, backupOf(['Sözlük A', 'Sözlük B']));
      const first = await openApp(journey, context);
      const home = await waitForRoute(first, '/');
      await home.getByText('Sözlük A').waitFor();
      // The store's view was kept: the next start draws it from the first frame.
      await expect.poll(() => first.evaluate((key) => localStorage.getItem(key), snapshotKey)).toContain('Sözlük B');
      await keepStaleCopy(first, 'guest');
      await first.close();

      const started: { url: string; at: number }[] = [];
      context.on('requestfinished', (request) => started.push({ url: request.url(), at: request.timing().startTime }));
      await context.addInitScript(watchCards);
      const page = await openApp(journey, context);
      const top = await waitForRoute(page, '/');
      await top.getByText('Sözlük A').waitFor();
      // The copy was drawn first, before the store's worker was even asked for, and then gave way whole.
      await expect(shownTitles(page)).resolves.toContainEqual(expect.stringContaining(staleTitle));
      await expect(top.getByText(staleTitle).count()).resolves.toBe(0);
      await expect(top.getByTestId('dictionary-card').count()).resolves.toBe(2);
      const firstCardAt = await page.evaluate<number>('window.__firstCardAt');
      const worker = started.filter(({ url }) => /library-store\.worker/.test(url));
      expect(worker.length).toBeGreaterThan(0);
      expect(worker.every(({ at }) => at > firstCardAt)).toBe(true);
      // The screen works on the store's list: a card opens its dictionary.
      await top.getByRole('button', { name: /^Sözlük B,/ }).click();
      await waitForRoute(page, '/dictionary');
      await page.goBack();
      await waitForRoute(page, '/');
      await settle(page);
      await saveScreenshot(page, `home-returning-guest-${viewport}`);
    });
  });

  it.skipIf(!hasHome || !hasBuiltScreen('dictionary-reader-screen'))(
    'the first dictionary opened from a library left standing is drawn with its page, without a loading page',
    async () => {
      await inContext(journey, viewport, async (context) => {
        await seedGuestLibrary(journey, context, backupOf(['Sözlük A']));
        // Every loading page drawn from the start on.
        await context.addInitScript(`(() => {
        window.__loadingShown = 0;
        new MutationObserver(() => {
          if (document.querySelector('.vorla-page [aria-label="Yükleniyor"]')) window.__loadingShown++;
        }).observe(document, { childList: true, subtree: true });
      })()`);
        const page = await openApp(journey, context);
        const home = await waitForRoute(page, '/');
        await home.getByText('Sözlük A').waitFor();
        // While the library stands, the reader is fetched and then run in the idle moments after.
        await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /dictionary-reader-screen-/.test(entry.name)), undefined, {
          timeout: 20_000,
        });
        await page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestIdleCallback(() => setTimeout(done, 300)))));
        await home.getByRole('button', { name: /^Sözlük A,/ }).click();
        await waitForRoute(page, '/dictionary');
        await expect(page.evaluate('window.__loadingShown')).resolves.toBe(0);
      });
    },
  );

  it.skipIf(!hasHome)('an account’s start never shows the guest’s kept list', async () => {
    await inContext(journey, viewport, async (context) => {
      await seedGuestLibrary(journey, context, backupOf(['Misafir sözlüğü']));
      const email = uniqueEmail(`first-screen-${viewport}`);
      await createAccount(journey, email, 'parola-12345', `ilk${viewport}`);
      const page = await signInThroughApp(journey, context, email, 'parola-12345');
      // Signed in, the device keeps no copy for anybody.
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), snapshotKey)).toBeNull();
      await keepStaleCopy(page, 'guest');
      await page.close();

      await context.addInitScript(watchCards);
      const again = await openApp(journey, context);
      const home = await waitForRoute(again, '/');
      await home.getByRole('heading', { name: 'Kitaplık', exact: true }).waitFor();
      await settle(again, 1_000);
      await expect(shownTitles(again)).resolves.toEqual([]);
    });
  });
});
