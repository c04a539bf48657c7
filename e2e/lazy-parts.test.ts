/**
 * Parts loaded on first use that fail to load (offline before the app was kept, or files gone after
 * a deploy), in Chromium in the phone and the wide viewport: the load is tried once more, then only
 * the part shows "Yeniden yükle", the rest of the app goes on, and the button brings the part in.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { look, openGuestLibrary, openTab, typeWordFromReader, waitForHome } from './account-journeys';
import { inContext, startJourney, topPage, waitForRoute, type Journey, type ViewportName } from './support/journey';
import { FIXTURE_AT, guestBackup } from './support/guest-backup';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const STEP_MS = 120_000;

/** Fails every request for the built files matching `pattern` while `blocked.on`; counts them. */
async function blockFiles(context: BrowserContext, pattern: RegExp): Promise<{ on: boolean; asked: () => number }> {
  const blocked = { on: true, count: 0 };
  await context.route(pattern, async (route) => {
    blocked.count++;
    if (blocked.on) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return {
    get on() {
      return blocked.on;
    },
    set on(value: boolean) {
      blocked.on = value;
    },
    asked: () => blocked.count,
  };
}

function smallLibrary(): string {
  return guestBackup([{ id: 'd1', title: 'Gezi', updated_at: FIXTURE_AT }]);
}

async function start(context: BrowserContext): Promise<Page> {
  return (await openGuestLibrary(journey, context, smallLibrary())).page;
}

describe.each<ViewportName>(['phone', 'wide'])('a part that fails to load (%s)', (viewport) => {
  it(
    'a page: asked for twice, then "Yeniden yükle" and the way back; the rest works, and the button brings the page',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const files = await blockFiles(context, /\/assets\/progress-screen-[\w-]+\.js$/);
        const page = await start(context);
        const profile = await openTab(page, 'Hesabım');
        const before = files.asked();
        await profile.getByRole('button', { name: 'İlerleme' }).click();
        const failed = await waitForRoute(page, '/progress');
        await failed.getByRole('alert').filter({ hasText: 'Sayfa yüklenemedi.' }).waitFor();
        expect(files.asked() - before).toBeGreaterThanOrEqual(2);
        await failed.getByRole('button', { name: 'Yeniden yükle' }).waitFor();
        await look(page, 'lazy-parts-page', viewport);
        await failed.getByRole('button', { name: 'Geri dön' }).click();
        await waitForHome(page);
        // The rest of the app is as it was.
        const shelf = await openTab(page, 'Kitaplık');
        await shelf.getByRole('button', { name: /^Gezi,/ }).waitFor();

        const again = await openTab(page, 'Hesabım');
        await again.getByRole('button', { name: 'İlerleme' }).click();
        const second = topPage(page);
        await second.getByRole('alert').filter({ hasText: 'Sayfa yüklenemedi.' }).waitFor();
        files.on = false;
        await second.getByRole('button', { name: 'Yeniden yükle' }).click();
        await second.getByTestId('progress-today').waitFor();
        await expect(second.getByRole('alert').filter({ hasText: 'Sayfa yüklenemedi.' }).count()).resolves.toBe(0);
      });
    },
    STEP_MS,
  );

  it(
    'the notice pop-up: its place says so with "Yeniden yükle", the screen goes on, and the button shows the notice',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const files = await blockFiles(context, /\/assets\/Snackbar-[\w-]+\.js$/);
        const page = await start(context);
        const shelf = await openTab(page, 'Kitaplık');
        await shelf.getByRole('button', { name: /^Gezi,/ }).click();
        const reader = await waitForRoute(page, '/dictionary');
        await reader.getByRole('heading', { name: 'Bu sözlük seni bekliyor' }).waitFor();
        // The word is saved and shown; only the notice about it could not come.
        await typeWordFromReader(page, 'journey', 'yolculuk');
        const fallback = page.getByRole('alert').filter({ hasText: 'Bu bölüm yüklenemedi.' });
        await fallback.waitFor();
        expect(files.asked()).toBeGreaterThanOrEqual(2);
        await waitForRoute(page, '/dictionary');
        await reader.locator('[data-word-row="journey"]').waitFor();
        await look(page, 'lazy-parts-notice', viewport);
        files.on = false;
        await fallback.getByRole('button', { name: 'Yeniden yükle' }).click();
        await page.locator('.MuiSnackbar-root').filter({ hasText: 'Kelime eklendi.' }).waitFor();
        await expect(fallback.count()).resolves.toBe(0);
      });
    },
    STEP_MS,
  );
});
