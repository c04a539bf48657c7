/**
 * The page is in the address, in Chromium against the real local backend, in the phone and the wide
 * viewport: each page of the stack has its own path, a reload opens the same page over the pages
 * it stood on, back and forward walk the stack, a shared link opens a public dictionary (a guest's
 * first visit too), and the offline app opens these addresses with no network.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, look, openGuestLibrary, openTab, publishDictionary, uniqueEmail, waitForHome } from './account-journeys';
import { inContext, openApp, stackRoutes, startJourney, waitForOfflineReady, waitForRoute, type Journey, type ViewportName } from './support/journey';
import { FIXTURE_AT, guestBackup, sampleWords } from './support/guest-backup';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const STEP_MS = 180_000;

function library(): string {
  const stamped = { created_at: FIXTURE_AT, updated_at: FIXTURE_AT };
  const words = sampleWords(['journey', 'river'], (term) => ({ id: `w-${term}`, ...stamped }));
  return guestBackup([{ id: 'd1', title: 'Gezi', updated_at: FIXTURE_AT, words }]);
}

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

describe.each<ViewportName>(['phone', 'wide'])('addresses (%s)', (viewport) => {
  it(
    'each page has its path; a reload keeps the page and the stack under it; back and forward walk the stack',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const { page, home } = await openGuestLibrary(journey, context, library());
        expect(path(page)).toBe('/');
        await home.getByRole('button', { name: /^Gezi,/ }).click();
        const reader = await waitForRoute(page, '/dictionary');
        await reader.locator('[data-word-row="river"]').waitFor();
        // The imported dictionary has an id of its own.
        expect(path(page)).toMatch(/^\/dictionary\/[\w-]+$/);
        const at = path(page);
        await reader.getByTestId('docked-primary').click();
        await waitForRoute(page, '/addWord');
        expect(path(page)).toBe(`${at}/new`);

        // A reload opens the editor again, over its dictionary and the library.
        await page.reload();
        const editor = await waitForRoute(page, '/addWord');
        await editor.getByTestId('word-capture').waitFor();
        expect(await stackRoutes(page)).toEqual(['/', '/dictionary', '/addWord']);
        await look(page, 'addresses-reloaded-editor', viewport);
        // The app's own way back, over history entries kept from before the reload.
        await editor.getByRole('button', { name: 'Vazgeç' }).click();
        const again = await waitForRoute(page, '/dictionary');
        await again.locator('[data-word-row="journey"]').waitFor();
        expect(path(page)).toBe(at);
        // Forward opens the editor again; back twice reaches the library.
        await page.goForward();
        await waitForRoute(page, '/addWord');
        expect(path(page)).toBe(`${at}/new`);
        await page.goBack();
        await waitForRoute(page, '/dictionary');
        await page.goBack();
        await waitForHome(page);
        expect(path(page)).toBe('/');
        expect(await stackRoutes(page)).toEqual(['/']);
        await page.goForward();
        await waitForRoute(page, '/dictionary');
        expect(path(page)).toBe(at);

        // The profile's pages have theirs too, and a reload keeps them.
        await page.goBack();
        await waitForHome(page);
        const profile = await openTab(page, 'Hesabım');
        await profile.getByRole('button', { name: 'Sık sorulan sorular' }).click();
        await waitForRoute(page, 'HelpScreen');
        expect(path(page)).toBe('/help');
        await page.reload();
        await waitForRoute(page, 'HelpScreen');
        expect(await stackRoutes(page)).toEqual(['/', 'HelpScreen']);
        await page.goBack();
        await waitForHome(page);

        // A typed address opens its page over the library.
        await page.goto(new URL('community', journey.url).href);
        await waitForRoute(page, '/community');
        expect(await stackRoutes(page)).toEqual(['/', '/community']);
        await page.goto(new URL(at.slice(1), journey.url).href);
        await (await waitForRoute(page, '/dictionary')).locator('[data-word-row="river"]').waitFor();
        await page.goBack();
        await waitForHome(page);
      });
    },
    STEP_MS,
  );

  it(
    'a shared link opens the public dictionary, for a first-time guest too; the address opens offline',
    async () => {
      const author = await createAccount(journey, uniqueEmail(`link-${viewport}`), 'gizli-sifre-42', 'Paylaşan');
      const id = await publishDictionary(author, `Bağlantı ${viewport}`, ['harbour', 'island']);
      await inContext(journey, viewport, async (context) => {
        // The author's own address of the dictionary, opened on a device that never saw the app.
        const page = await openApp(journey, context, `dictionary/${id}`);
        const opened = await waitForRoute(page, '/communityDictionary');
        await opened.getByRole('heading', { name: `Bağlantı ${viewport}` }).waitFor();
        await opened.locator('[data-word-row="island"]').waitFor();
        expect(path(page)).toBe(`/community/${id}`);
        await opened.getByRole('button', { name: 'Favorilere ekle' }).waitFor();
        await look(page, 'addresses-shared-link', viewport);
        // Under it, the first visit's welcome screen.
        await page.goBack();
        await waitForRoute(page, '/');
        await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).waitFor();

        // Once the app is kept for offline use, a page's address opens with no network.
        await waitForOfflineReady(page);
        await page.goto(new URL(`community/${id}`, journey.url).href);
        await waitForRoute(page, '/communityDictionary');
        await context.setOffline(true);
        await page.goto(new URL('profile', journey.url).href);
        await waitForRoute(page, '/profile');
        expect(await stackRoutes(page)).toEqual(['/', '/profile']);
        await context.setOffline(false);
      });
    },
    STEP_MS,
  );
});
