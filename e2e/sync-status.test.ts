/**
 * The library status of an account in Chromium against the real local backend, phone and wide: a
 * device without network is told so plainly, in the ordinary colour, while a server that answers
 * with an error still reads "Eşitlenemedi" in the failure tone.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, createDictionary, look, openTab, signInThroughApp, uniqueEmail, waitForHome } from './account-journeys';
import { inContext, startJourney, topPage, waitForOfflineReady, type Journey, type ViewportName } from './support/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});
afterEach(() => {
  journey.backend.faults.reset();
});

const password = 'durum-sifresi-1';

/** The banner above the library, the colour of its text, and the page's body text colour. */
async function banner(page: Page, text: string): Promise<{ element: Locator; colour: string; ordinary: string }> {
  // The banner, not the icon button of the same name in the app bar.
  const element = topPage(page).getByRole('button', { name: text }).filter({ hasText: text });
  await element.waitFor();
  const [colour, ordinary] = await element.evaluate((button) => [getComputedStyle(button.querySelector('span')!).color, getComputedStyle(document.body).color]);
  return { element, colour, ordinary };
}

describe.each<ViewportName>(['phone', 'wide'])('the sync status (%s)', (viewport) => {
  it('offline is "Çevrimdışı" in the ordinary colour; "Eşitlenemedi" is for a server that answered with an error', async () => {
    const email = uniqueEmail(`status-${viewport}`);
    await createAccount(journey, email, password, 'Durum');
    await inContext(journey, viewport, async (context) => {
      const page = await signInThroughApp(journey, context, email, password);
      await waitForHome(page);
      const status = topPage(page).locator('[data-status]').first();
      await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).toBe('synced');
      await waitForOfflineReady(page);

      // No network: a change waits on the device, and the status says so without alarm.
      await context.setOffline(true);
      await createDictionary(page, 'Yolda');
      const offline = await banner(page, 'Çevrimdışı · Değişiklikler bu cihazda');
      expect(offline.colour).toBe(offline.ordinary);
      await expect(status.getAttribute('aria-label')).resolves.toBe('Çevrimdışı · Değişiklikler bu cihazda');
      await expect(page.getByText('Eşitlenemedi', { exact: false }).count()).resolves.toBe(0);
      await look(page, 'status-offline', viewport);
      // The profile's row says the same.
      const profile = await openTab(page, 'Hesabım');
      await profile.getByTestId('sync-row').getByText('Çevrimdışı', { exact: true }).waitFor();
      await openTab(page, 'Kitaplık');

      // Online again, the change goes and the banner with it.
      await context.setOffline(false);
      await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).toBe('synced');
      await offline.element.waitFor({ state: 'detached' });

      // A server that answers with an error: that is a failure, told in its own tone.
      journey.backend.faults.next({ mode: 'fail', count: 1000, status: 503, path: '/rest/v1/rpc/vorla_sync_push' });
      await createDictionary(page, 'Sunucu hatası');
      const failed = await banner(page, 'Eşitlenemedi · Kayıtların bu cihazda');
      expect(failed.colour).not.toBe(failed.ordinary);
      const [red, green] = (failed.colour.match(/\d+/g) ?? []).map(Number);
      expect(red).toBeGreaterThan(green);
      await look(page, 'status-failed', viewport);
    });
  }, 120_000);
});
