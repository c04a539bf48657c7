/**
 * What a learner meets in the first hour, in Chromium against the real local backend, in the phone
 * and the wide viewport: searches that fold Turkish and English capitals, words found from the
 * library search, the duplicate question, sharing from the card menu, sync once the network is
 * back, the keyboard's focus ring, labels of filled sign-in fields and tooltips after a touch.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addWordFromReader as addWord,
  answerImportOffer,
  createAccount,
  createDictionary,
  expectNotice,
  look,
  nodeClient,
  openTab,
  signInThroughApp,
  startAsGuest,
  submitLogin,
  typeWordFromReader,
  uniqueEmail,
  waitForHome,
} from './account-journeys';
import {
  dictionaryCard,
  inContext,
  openApp,
  stackRoutes,
  startJourney,
  topPage,
  waitForOfflineReady,
  waitForRoute,
  wordRow,
  type Journey,
  type ViewportName,
} from './support/journey';
import { focusRing, keyboardFocus } from './support/focus-ring';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const STEP_MS = 180_000;
const password = 'gizli-sifre-42';

async function openDictionary(page: Page, title: string): Promise<Locator> {
  await openTab(page, 'Kitaplık');
  await dictionaryCard(page, title)
    .getByRole('button', { name: new RegExp(`^${title},`) })
    .click();
  return waitForRoute(page, '/dictionary');
}

describe.each<ViewportName>(['phone', 'wide'])('the first hour (%s)', (viewport) => {
  it(
    'searches fold capitals, the library search finds words and opens one, and a duplicate asks first',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const page = await startAsGuest(journey, context);
        await createDictionary(page, 'Duygular');
        await createDictionary(page, 'İş Hayatı');
        let reader = await openDictionary(page, 'Duygular');
        await addWord(page, 'isteksiz', 'reluctant');
        await addWord(page, 'eager', 'istekli, hevesli');

        // The reader's search: capitals of either language, and no marks.
        await reader.getByRole('button', { name: 'Kelimelerde ara' }).click();
        for (const query of ['İSTEKSİZ', 'ISTEKSIZ', 'isteksız']) {
          await reader.getByRole('textbox', { name: 'Kelime veya anlam ara' }).fill(query);
          await reader.getByRole('heading', { name: '1 sonuç' }).waitFor();
          await wordRow(page, 'isteksiz').waitFor();
        }
        await reader.getByRole('button', { name: 'Aramayı kapat' }).click();

        // The duplicate question: "Vazgeç" keeps what was typed, "Yine de ekle" saves.
        const editor = await typeWordFromReader(page, 'İSTEKSİZ', 'gönülsüz');
        const question = page.getByRole('dialog', { name: 'Bu kelime zaten var: isteksiz. Yine de ekle?' });
        await question.getByText('reluctant', { exact: true }).waitFor();
        await look(page, 'first-hour-duplicate', viewport);
        await question.getByRole('button', { name: 'Vazgeç' }).click();
        await question.waitFor({ state: 'detached' });
        await expect(editor.getByTestId('meaning-field').inputValue()).resolves.toBe('gönülsüz');
        await expect(editor.getByTestId('confirmed-term').textContent()).resolves.toBe('İSTEKSİZ');
        await editor.getByRole('button', { name: 'Kelimeyi kaydet' }).click();
        await question.getByRole('button', { name: 'Yine de ekle' }).click();
        await expectNotice(page, 'Kelime eklendi.');
        reader = await waitForRoute(page, '/dictionary');
        await wordRow(page, 'İSTEKSİZ').waitFor();
        await page.goBack();
        await waitForHome(page);

        // The library search: dictionaries, then words with their dictionary's name.
        await topPage(page).getByRole('button', { name: 'Kitaplıkta ara' }).click();
        const search = page.getByRole('dialog', { name: 'Kitaplıkta ara' });
        const field = search.getByRole('searchbox', { name: 'Kitaplıkta ara' });
        await field.fill('IS HAYATI');
        await search.getByRole('heading', { name: '1 sözlük bulundu' }).waitFor();
        await field.fill('ISTEKSIZ');
        await search.getByRole('heading', { name: '0 sözlük bulundu' }).waitFor();
        const words = search.getByRole('list', { name: '2 kelime bulundu' });
        await words.waitFor();
        const lines = async (list: Locator) => (await list.getByRole('button').allInnerTexts()).map((text) => text.split(/\n+/).join(' | '));
        await expect(lines(words)).resolves.toEqual(['isteksiz | reluctant | Duygular', 'İSTEKSİZ | gönülsüz | Duygular']);
        await field.fill('hevesl');
        await search.getByRole('list', { name: '1 kelime bulundu' }).waitFor();
        await look(page, 'first-hour-library-search', viewport);
        await search.getByRole('button', { name: /^eager/ }).click();

        // The word is shown: its row expanded, in view and focused.
        reader = await waitForRoute(page, '/dictionary');
        const eager = wordRow(page, 'eager').locator('[data-row-button]');
        await expect.poll(() => eager.getAttribute('aria-expanded')).toBe('true');
        await expect.poll(() => eager.evaluate((element) => element === document.activeElement)).toBe(true);
        await expect(eager.isVisible()).resolves.toBe(true);
        // Once the search's dialog has gone, which hides the page from assistive technology meanwhile.
        await reader.getByRole('heading', { name: 'Duygular' }).waitFor();

        // The card view is inside the page's landmarks.
        await reader.getByRole('button', { name: 'Kelime görünümü' }).click();
        await reader.locator('[data-flipped]').first().waitFor();
        await look(page, 'first-hour-reader-cards', viewport);
        await reader.getByRole('button', { name: 'Kelime görünümü' }).click();
      });
    },
    STEP_MS,
  );

  it(
    'sharing from the card menu, one home page after sign-in, the guest move offered only with guest records',
    async () => {
      const email = uniqueEmail(`share-${viewport}`);
      await createAccount(journey, email, password, 'Paylaşan');
      await inContext(journey, viewport, async (context) => {
        const page = await startAsGuest(journey, context);
        await createDictionary(page, 'Misafir sözlüğü');
        await dictionaryCard(page, 'Misafir sözlüğü').getByRole('button', { name: 'Sözlük işlemleri' }).click();
        const guestEntry = page.getByRole('menuitem', { name: 'Paylaşmak için giriş yap' });
        await expect(guestEntry.getAttribute('aria-disabled')).resolves.toBe('true');
        await look(page, 'first-hour-guest-menu', viewport);
        await page.keyboard.press('Escape');

        // Signing in leaves one home page: back does not show it again.
        const profile = await openTab(page, 'Hesabım');
        await profile.getByRole('button', { name: 'Giriş yap', exact: true }).click();
        const login = await waitForRoute(page, '/login');
        await login.getByRole('textbox', { name: 'E-posta' }).fill(email);
        // A filled field still says what it holds.
        await expect(login.locator('label', { hasText: 'E-posta' }).isVisible()).resolves.toBe(true);
        await look(page, 'first-hour-login-filled', viewport);
        await submitLogin(page, email, password);
        await answerImportOffer(page, 'Daha sonra', 10_000);
        await expect.poll(() => stackRoutes(page)).toEqual(['/home']);

        // The guest library holds a dictionary, so the sync sheet offers to move it.
        await topPage(page).locator('[data-status]').first().click();
        await page.getByRole('button', { name: 'Misafir kayıtlarını hesabına ekle' }).waitFor();
        await page.keyboard.press('Escape');

        await createDictionary(page, 'Paylaşılacak');
        const shared = dictionaryCard(page, 'Paylaşılacak');
        const id = (await shared.getAttribute('data-id'))!;
        const visitor = nodeClient(journey);
        const isPublicOnServer = async () => ((await visitor.from('dictionaries').select('id').eq('id', id)).data ?? []).length === 1;

        await shared.getByRole('button', { name: 'Sözlük işlemleri' }).click();
        await page.getByRole('menuitem', { name: 'Herkese açık yap' }).click();
        const ask = page.getByRole('dialog', { name: 'Bu sözlüğü toplulukta herkes görebilecek.' });
        await look(page, 'first-hour-go-public', viewport);
        await ask.getByRole('button', { name: 'Vazgeç' }).click();
        await ask.waitFor({ state: 'detached' });
        await shared.getByRole('img', { name: 'Özel sözlük' }).waitFor();

        await shared.getByRole('button', { name: 'Sözlük işlemleri' }).click();
        await page.getByRole('menuitem', { name: 'Herkese açık yap' }).click();
        await ask.getByRole('button', { name: 'Herkese açık yap' }).click();
        await shared.getByRole('img', { name: 'Herkese açık' }).waitFor();
        await expect.poll(isPublicOnServer, { timeout: 15_000 }).toBe(true);

        // Going back to private asks nothing.
        await shared.getByRole('button', { name: 'Sözlük işlemleri' }).click();
        await page.getByRole('menuitem', { name: 'Gizli yap' }).click();
        await shared.getByRole('img', { name: 'Özel sözlük' }).waitFor();
        await expect(ask.count()).resolves.toBe(0);
        await expect.poll(isPublicOnServer, { timeout: 15_000 }).toBe(false);
      });

      // A device without guest records: the sheet offers no move.
      await inContext(journey, viewport, async (fresh) => {
        const page = await signInThroughApp(journey, fresh, email, password);
        await waitForHome(page);
        await topPage(page).locator('[data-status]').first().click();
        await page.getByRole('button', { name: 'Şimdi eşitle' }).waitFor();
        await expect(page.getByRole('button', { name: 'Misafir kayıtlarını hesabına ekle' }).count()).resolves.toBe(0);
      });
    },
    STEP_MS,
  );

  it(
    'syncs as soon as the network is back',
    async () => {
      const email = uniqueEmail(`online-${viewport}`);
      await createAccount(journey, email, password, 'Çevrimdışı');
      await inContext(journey, viewport, async (context) => {
        const page = await signInThroughApp(journey, context, email, password);
        await waitForHome(page);
        const status = topPage(page).locator('[data-status]').first();
        await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).toBe('synced');
        await waitForOfflineReady(page);

        await context.setOffline(true);
        await createDictionary(page, 'Yolda eklenen');
        await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).not.toBe('syncing');
        await expect(status.getAttribute('data-status')).resolves.not.toBe('synced');

        // Sooner than the 30-second timer could: the browser's "online" starts a pass.
        await context.setOffline(false);
        await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).toBe('synced');
        const { data } = await (await signedIn(email)).from('dictionaries').select('title');
        expect((data ?? []).map((row: { title: string }) => row.title)).toContain('Yolda eklenen');
      });
    },
    STEP_MS,
  );

  it(
    'the keyboard sees a ring on every control, and tooltips neither stay after a touch nor cover a control',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const page = await startAsGuest(journey, context);
        await createDictionary(page, 'Odak');
        const home = await waitForHome(page);
        const controls: [string, Locator][] = [
          ['an icon button', home.getByRole('button', { name: 'Kitaplıkta ara' })],
          ['a tab of the rail or the bar', home.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: 'Keşfet' })],
          ['a card', dictionaryCard(page, 'Odak').getByRole('button', { name: /^Odak,/ })],
          ['a filled button', home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).first()],
        ];
        for (const [name, control] of controls) {
          await keyboardFocus(page, control);
          const ring = await focusRing(control);
          expect(ring.width, name).toBeGreaterThanOrEqual(2);
          expect(ring.contrast, name).toBeGreaterThanOrEqual(3);
        }
        const reader = await openDictionary(page, 'Odak');
        await addWord(page, 'focus', 'odak');
        const rowButton = wordRow(page, 'focus').getByRole('button');
        await keyboardFocus(page, rowButton);
        const ring = await focusRing(rowButton);
        expect(ring.width).toBeGreaterThanOrEqual(2);
        expect(ring.contrast).toBeGreaterThanOrEqual(3);
        await reader.getByRole('button', { name: 'Kelimelerde ara' }).waitFor();

        // The editor's close button: its tooltip covers no other control and catches no click.
        await topPage(page).getByTestId('docked-primary').click();
        const editor = await waitForRoute(page, '/addWord');
        await editor.getByTestId('word-capture').fill('ring');
        await editor.getByTestId('word-capture').press('Enter');
        await editor.getByTestId('meaning-field').waitFor();
        await look(page, 'first-hour-editor-details', viewport);
        const close = editor.getByRole('button', { name: 'Vazgeç' });
        if (viewport === 'phone') {
          // A tap leaves no tooltip behind.
          await close.tap();
          await page.waitForTimeout(900);
          await expect(page.getByRole('tooltip', { includeHidden: true }).count()).resolves.toBe(0);
        } else {
          await close.hover();
          const tooltip = page.getByRole('tooltip', { includeHidden: true }).filter({ hasText: 'Vazgeç' });
          await tooltip.waitFor();
          const box = (await tooltip.boundingBox())!;
          const others = await editor.getByRole('button').evaluateAll((buttons, except) => {
            return buttons
              .filter((button) => button.getAttribute('aria-label') !== except)
              .map((button) => button.getBoundingClientRect())
              .filter((rect) => rect.width > 0)
              .map((rect) => ({ x: rect.x, y: rect.y, width: rect.width, height: rect.height }));
          }, 'Vazgeç');
          const overlaps = others.filter(
            (rect) => rect.x < box.x + box.width && box.x < rect.x + rect.width && rect.y < box.y + box.height && box.y < rect.y + rect.height,
          );
          expect(overlaps).toEqual([]);
          await close.click();
        }
        // Back to the capture stage, which names itself without an empty heading.
        await editor.getByTestId('word-capture').waitFor();
        await look(page, 'first-hour-editor-capture', viewport);
        await editor.getByRole('button', { name: 'Vazgeç' }).click();
        await waitForRoute(page, '/dictionary');
      });
    },
    STEP_MS,
  );

  it(
    'the registration page writes vorla in lower case',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const page = await openApp(journey, context, '?mode=login');
        const login = await waitForRoute(page, '/login');
        await login.getByRole('button', { name: 'Kayıt Ol' }).click();
        const register = await waitForRoute(page, '/register');
        await register.getByText('vorla', { exact: true }).waitFor();
        await expect(register.getByText('Vorla', { exact: true }).count()).resolves.toBe(0);
      });
    },
    STEP_MS,
  );
});

async function signedIn(email: string) {
  const client = nodeClient(journey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}
