import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dictionaryCard,
  expectAccessible,
  hasBuiltScreen,
  inContext,
  openApp,
  screenshotsNamed,
  stackRoutes,
  startJourney,
  topPage,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';

const hasReader = hasBuiltScreen('dictionary-reader-screen');
const hasProfile = hasBuiltScreen('profile-screen');

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** Every icon-only button of the top page is named by its tooltip. */
async function expectIconButtonsNamedByTooltips(page: Page, label: string): Promise<void> {
  const buttons = topPage(page).locator('button:visible');
  const count = await buttons.count();
  let checked = 0;
  for (let i = 0; i < count; i++) {
    const button = buttons.nth(i);
    const text = (await button.innerText()).trim();
    if (text !== '' || (await button.locator('svg').count()) === 0) continue;
    const name = await button.getAttribute('aria-label');
    expect(name, `${label}: an icon button without a name`).toBeTruthy();
    if (await button.isDisabled()) continue;
    await button.hover();
    const tooltip = page.getByRole('tooltip', { includeHidden: true }).filter({ hasText: name! });
    await tooltip.first().waitFor({ state: 'visible', timeout: 3000 });
    checked++;
    await page.mouse.move(0, 0);
    await page
      .getByRole('tooltip', { includeHidden: true })
      .first()
      .waitFor({ state: 'detached', timeout: 3000 })
      .catch(() => undefined);
  }
  expect(checked, `${label}: no icon buttons found`).toBeGreaterThan(0);
}

const shot = screenshotsNamed('library');

/** A finger dragging down from `from` by `distance` pixels, through the DevTools touch input. */
async function dragDown(cdp: CDPSession, from: { x: number; y: number }, distance: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (distance * step) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe.each<ViewportName>(['phone', 'wide'])('the library screens (%s)', (viewport) => {
  it('guest start, create from a concept with three starter words, rename, trash and restore, reload, back', async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await openApp(journey, context);
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      const home = await waitForRoute(page, '/home');

      // The empty library.
      await home.getByRole('heading', { name: 'İlk sözlüğünle başla' }).waitFor();
      await expect(home.getByTestId('library-count').textContent()).resolves.toBe('0 sözlük · 0 kelime');
      await expect(home.getByText('Boş bir sözlük oluştur veya hazır konseptlerden birini dene.', { exact: true }).isVisible()).resolves.toBe(true);
      // A side rail from 900 pixels on, a bottom bar below.
      const nav = home.getByRole('navigation', { name: 'Sekmeler' });
      const navBox = (await nav.boundingBox())!;
      if (viewport === 'wide') expect(navBox.height).toBeGreaterThan(600);
      else expect(navBox.y).toBeGreaterThan(700);
      await shot(page, 'home-empty', viewport);
      await expectAccessible(page, 'the empty library');
      if (viewport === 'wide') await expectIconButtonsNamedByTooltips(page, 'the home screen');

      // Create from a ready concept with three starter words.
      await home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).last().click();
      const creation = await waitForRoute(page, '/addDictionary');
      await creation.getByRole('heading', { name: 'Nasıl başlamak istersin?' }).waitFor();
      await shot(page, 'create-start', viewport);
      await expectAccessible(page, 'the creation start');
      await creation.getByRole('button', { name: /Hazır konsept/ }).click();
      await creation.getByRole('heading', { name: 'Hazır konseptler' }).waitFor();
      await expect(creation.getByText('8 başlangıç kelimesi').count()).resolves.toBe(9);
      await shot(page, 'create-concepts', viewport);
      await expectAccessible(page, 'the concept list');
      await creation.getByRole('button', { name: /Oyunlardan Öğrendiğim Kelimeler/ }).click();
      const title = creation.getByLabel('Sözlük adı');
      await expect(title.inputValue()).resolves.toBe('Oyunlardan Öğrendiğim Kelimeler');
      for (const word of ['quest', 'level', 'mission']) await creation.getByRole('button', { name: word, exact: true }).click();
      await expect(creation.getByRole('button', { name: 'Hepsini seç' }).isVisible()).resolves.toBe(true);
      await shot(page, 'create-details', viewport);
      await expectAccessible(page, 'the details form');
      if (viewport === 'wide') await expectIconButtonsNamedByTooltips(page, 'the creation screen');
      await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
      await page.getByText('Sözlüğün hazır.', { exact: true }).waitFor();
      if (hasReader) {
        await waitForRoute(page, '/dictionary');
        // The creation screen replaced itself by the reader.
        await expect.poll(() => stackRoutes(page)).toEqual(['/home', '/dictionary']);
        await page.goBack();
      }
      await waitForRoute(page, '/home');

      // On the grid with its count.
      const created = dictionaryCard(page, 'Oyunlardan Öğrendiğim Kelimeler');
      await created.waitFor();
      await expect(created.getByText('3 kelime', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(home.getByTestId('library-count').textContent()).resolves.toBe('1 sözlük · 3 kelime');
      await expect(created.getByRole('img', { name: 'Özel sözlük' }).count()).resolves.toBe(1);
      await shot(page, 'home-grid', viewport);
      await expectAccessible(page, 'the library grid');
      if (viewport === 'wide') {
        // The grid's shared tooltip names the card's controls on hover, and leaves the button itself
        // alone: the press that follows the hover opens the menu.
        const menuButton = created.getByRole('button', { name: 'Sözlük işlemleri' });
        const before = await menuButton.elementHandle();
        await menuButton.hover();
        await page.getByRole('tooltip').filter({ hasText: 'Sözlük işlemleri' }).waitFor({ state: 'visible', timeout: 3000 });
        await expect(menuButton.evaluate((element, earlier) => element === earlier, before)).resolves.toBe(true);
        await created.getByRole('img', { name: 'Özel sözlük' }).hover();
        await page.getByRole('tooltip').filter({ hasText: 'Özel sözlük' }).waitFor({ state: 'visible', timeout: 3000 });
        await expect(page.getByRole('tooltip').count()).resolves.toBe(1);
        await menuButton.click();
        await page.getByRole('menuitem', { name: 'Adını değiştir' }).waitFor();
        await expect(page.getByRole('tooltip').count()).resolves.toBe(0);
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
      }

      // Search finds it by part of its title.
      await home.getByRole('button', { name: 'Kitaplıkta ara' }).click();
      const search = page.getByRole('dialog', { name: 'Kitaplıkta ara' });
      await search.getByRole('searchbox').fill('oyun');
      await search.getByText('1 sözlük bulundu', { exact: true }).waitFor();
      await shot(page, 'search', viewport);
      await expectAccessible(page, 'the library search');
      await search.getByRole('button', { name: 'Aramayı kapat' }).click();
      await search.waitFor({ state: 'detached' });

      // Rename.
      await created.getByRole('button', { name: 'Sözlük işlemleri' }).click();
      await page.getByRole('menuitem', { name: 'Adını değiştir' }).click();
      const rename = page.getByRole('dialog', { name: 'Sözlüğün adını değiştir' });
      await rename.getByLabel('Sözlük adı').fill('   ');
      await rename.getByRole('button', { name: 'Kaydet' }).click();
      await expect(rename.isVisible()).resolves.toBe(true); // a blank name keeps the dialog open
      await rename.getByLabel('Sözlük adı').fill('  Oyun kelimelerim ');
      await shot(page, 'rename', viewport);
      await rename.getByRole('button', { name: 'Kaydet' }).click();
      const renamed = dictionaryCard(page, 'Oyun kelimelerim');
      await renamed.waitFor();

      // Move to the trash.
      await renamed.getByRole('button', { name: 'Sözlük işlemleri' }).click();
      await page.getByRole('menuitem', { name: 'Çöp kutusuna taşı' }).click();
      const confirm = page.getByRole('dialog', { name: 'Sözlük çöp kutusuna taşınsın mı?' });
      await confirm
        .getByText('“Oyun kelimelerim” ve içindeki kelimeler kitaplığından kaldırılacak. 30 gün içinde çöp kutusundan geri getirebilirsin.', { exact: true })
        .waitFor();
      await shot(page, 'trash-confirm', viewport);
      await expectAccessible(page, 'the trash confirmation');
      await confirm.getByRole('button', { name: 'Çöp kutusuna taşı' }).click();
      await page.getByText('Sözlük çöp kutusuna taşındı.', { exact: true }).waitFor();
      await home.getByRole('heading', { name: 'İlk sözlüğünle başla' }).waitFor();

      // Restore from the trash, which the account tab leads to.
      if (hasProfile) {
        await home.getByRole('button', { name: 'Hesabım' }).click();
        await home
          .getByRole('button', { name: /Çöp kutusu/ })
          .first()
          .click();
        const trash = topPage(page);
        await trash.getByRole('heading', { name: 'Çöp kutusu' }).waitFor();
        await trash.getByText('Oyun kelimelerim', { exact: true }).waitFor();
        await shot(page, 'trash', viewport);
        await expectAccessible(page, 'the trash');
        await trash.getByRole('button', { name: 'Geri getir' }).click();
        await page.getByText('Sözlük kitaplığına geri getirildi.', { exact: true }).waitFor();
        await trash.getByText('Çöp kutusu boş.', { exact: true }).waitFor();
        await page.goBack();
        await waitForRoute(page, '/home');
        await home.getByRole('button', { name: 'Kitaplık' }).click();
        await dictionaryCard(page, 'Oyun kelimelerim').waitFor();
      }

      // A reload keeps everything; back from the home screen does not return to the welcome screen.
      await page.reload();
      await waitForRoute(page, '/');
      const root = topPage(page);
      await root.getByTestId('library-count').waitFor();
      await expect(root.getByTestId('library-count').textContent()).resolves.toBe(hasProfile ? '1 sözlük · 3 kelime' : '0 sözlük · 0 kelime');
      await page.keyboard.press('Escape');
      await expect(stackRoutes(page)).resolves.toEqual(['/']);
      await expect(page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).count()).resolves.toBe(0);
    });
  });

  it("a notice floats above the creation screen's bar, clear of its button", async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await openApp(journey, context);
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      const home = await waitForRoute(page, '/home');
      const openDetails = async () => {
        // By the keyboard, so that the pointer stays where it rests.
        await home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).first().focus();
        await page.keyboard.press('Enter');
        const creation = await waitForRoute(page, '/addDictionary');
        await creation.getByRole('button', { name: /Boş sözlük/ }).focus();
        await page.keyboard.press('Enter');
        await creation.getByLabel('Sözlük adı').waitFor();
        return creation;
      };
      const first = await openDetails();
      await first.getByLabel('Sözlük adı').fill('Alfa');
      await first.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
      // The pointer resting on the notice holds it while the next creation opens.
      const notice = page.getByRole('alert').filter({ hasText: 'Sözlüğün hazır.' });
      await notice.waitFor();
      const held = (await notice.boundingBox())!;
      await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2);
      if (hasReader) {
        await waitForRoute(page, '/dictionary');
        await page.goBack();
      }
      await waitForRoute(page, '/home');
      const second = await openDetails();
      const button = (await second.getByRole('button', { name: 'Sözlüğü oluştur' }).boundingBox())!;
      const noticeBottom = async () => {
        const box = (await notice.boundingBox())!;
        return box.y + box.height;
      };
      await expect.poll(noticeBottom).toBeLessThanOrEqual(button.y);
    });
  });

  it('sorting, the favourites toggle and pull-to-refresh', async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await openApp(journey, context);
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      const home = await waitForRoute(page, '/home');
      // Three empty dictionaries through the creation screen.
      for (const name of ['beta', 'Alfa', 'Gama']) {
        await home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).first().click();
        const creation = await waitForRoute(page, '/addDictionary');
        await creation.getByRole('button', { name: /Boş sözlük/ }).click();
        const field = creation.getByLabel('Sözlük adı');
        await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
        await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
        await creation.getByText('Sözlüğüne bir ad ver.', { exact: true }).waitFor();
        await field.fill(name);
        await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
        if (hasReader) {
          await waitForRoute(page, '/dictionary');
          await page.goBack();
        }
        await waitForRoute(page, '/home');
        await dictionaryCard(page, name).waitFor();
      }
      const titles = () => home.getByTestId('dictionary-card').getByRole('heading').allTextContents();
      await expect(titles()).resolves.toEqual(['Gama', 'Alfa', 'beta']);
      await home.getByRole('button', { name: 'Sözlükleri sırala' }).click();
      await page.getByRole('menuitemradio', { name: 'Ada göre' }).click();
      await expect.poll(titles).toEqual(['Alfa', 'beta', 'Gama']);
      await home.getByRole('button', { name: 'Sözlükleri sırala' }).click();
      await expect(page.getByRole('menuitemradio', { name: 'Ada göre' }).getAttribute('aria-checked')).resolves.toBe('true');
      await page.keyboard.press('Escape');

      await home.getByRole('button', { name: 'Favorileri göster' }).click();
      await home.getByRole('heading', { name: 'Favorilerin burada birikecek' }).waitFor();
      await expect(home.getByTestId('library-count').textContent()).resolves.toBe('0 favori sözlük');
      await expect(home.getByRole('button', { name: 'Sözlük oluştur' }).count()).resolves.toBe(0);
      await shot(page, 'favorites-empty', viewport);
      await expectAccessible(page, 'the empty favourites');
      await home.getByRole('button', { name: 'Keşfet’e git' }).click();
      await expect(home.locator('[data-tab="1"]').evaluate((element) => getComputedStyle(element).visibility)).resolves.toBe('visible');
      await home.getByRole('button', { name: 'Kitaplık' }).click();
      await home.getByRole('button', { name: 'Favorileri kapat' }).click();
      await dictionaryCard(page, 'Alfa').waitFor();

      // The status sheet of the guest.
      await home.getByRole('button', { name: 'Yalnızca bu cihazda' }).click();
      const sheet = page.getByRole('dialog', { name: 'Yalnızca bu cihazda' });
      await sheet.getByRole('button', { name: 'Hesabına bağla' }).waitFor();
      await shot(page, 'status-sheet', viewport);
      await expectAccessible(page, 'the status sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      if (viewport === 'phone') {
        // A finger pulling the grid down at its top refreshes, and the indicator then goes away.
        await page.evaluate(() => {
          const seen = { refreshing: false };
          (window as unknown as { __pull: typeof seen }).__pull = seen;
          new MutationObserver(() => {
            if (document.querySelector('[data-refreshing="1"]')) seen.refreshing = true;
          }).observe(document.body, { subtree: true, childList: true, attributes: true });
        });
        const area = (await home.locator('[data-tab="0"] [data-pull-to-refresh]').boundingBox())!;
        const cdp = await context.newCDPSession(page);
        await dragDown(cdp, { x: area.x + area.width / 2, y: area.y + 40 }, 260);
        await expect.poll(() => page.evaluate(() => (window as unknown as { __pull: { refreshing: boolean } }).__pull.refreshing)).toBe(true);
        await home.locator('[data-tab="0"] [data-refreshing]').waitFor({ state: 'detached' });
      } else {
        await home.getByRole('button', { name: 'Yenile' }).click();
        await dictionaryCard(page, 'Alfa').waitFor();
      }

      // The dark theme keeps the same calm grid, and stays readable.
      await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
      await page.reload();
      await waitForRoute(page, '/');
      await dictionaryCard(page, 'Alfa').waitFor();
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 16, 16)');
      await shot(page, 'home-grid-dark', viewport);
      await expectAccessible(page, 'the library grid in the dark theme');
    });
  });

  it('creation steps: the in-screen back goes one step, the system back leaves the screen', async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await openApp(journey, context);
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      const home = await waitForRoute(page, '/home');
      await home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).last().click();
      const creation = await waitForRoute(page, '/addDictionary');
      await creation.getByRole('button', { name: /Hazır konsept/ }).click();
      await creation.getByRole('button', { name: /Dizilerden Öğrendiğim Kelimeler/ }).click();
      await creation.getByRole('button', { name: 'drama', exact: true }).click();
      // Back to the concepts; another concept replaces the title and empties the selection.
      await creation.getByRole('button', { name: 'Önceki adım' }).click();
      await creation.getByRole('heading', { name: 'Hazır konseptler' }).waitFor();
      await creation.getByRole('button', { name: /Spor Kelimeleri/ }).click();
      await expect(creation.getByLabel('Sözlük adı').inputValue()).resolves.toBe('Spor Kelimeleri');
      await expect(creation.locator('[aria-pressed="true"]').count()).resolves.toBe(0);
      // Picking every word one by one turns "Hepsini seç" into "Seçimi temizle".
      for (const term of ['competition', 'championship', 'training', 'performance', 'athlete', 'strategy', 'victory', 'defeat']) {
        await creation.getByRole('button', { name: term, exact: true }).click();
      }
      await creation.getByRole('button', { name: 'Seçimi temizle' }).click();
      await expect(creation.locator('[aria-pressed="true"]').count()).resolves.toBe(0);
      // The title takes at most 100 characters.
      await creation.getByLabel('Sözlük adı').fill('x'.repeat(120));
      await expect(creation.getByLabel('Sözlük adı').inputValue()).resolves.toHaveLength(100);
      // The system back leaves the whole screen, not one step.
      await page.keyboard.press('Escape');
      await waitForRoute(page, '/home');
      await expect(stackRoutes(page)).resolves.toEqual(['/home']);
      await expect(home.getByTestId('library-count').textContent()).resolves.toBe('0 sözlük · 0 kelime');
    });
  });
});

describe('the home screen adapts to the window and the text size', () => {
  it('uses the rail from 900 pixels on, and one column of taller cards at a large text size', async () => {
    await inContext(journey, 'wide', async (context) => {
      // The browser's text size setting: the root font size grows by half.
      await context.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '24px'));
      });
      const page = await openApp(journey, context);
      await page.getByRole('button', { name: 'Misafir Olarak Devam Et' }).click();
      const home = await waitForRoute(page, '/home');
      await home.getByRole('button', { name: 'Sözlük oluştur', exact: true }).last().click();
      const creation = await waitForRoute(page, '/addDictionary');
      await creation.getByRole('button', { name: /Boş sözlük/ }).click();
      await creation.getByLabel('Sözlük adı').fill('Büyük yazı');
      await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
      if (hasReader) {
        await waitForRoute(page, '/dictionary');
        await page.goBack();
      }
      await waitForRoute(page, '/home');
      await dictionaryCard(page, 'Büyük yazı').waitFor();
      const grid = home.getByRole('list', { name: 'Sözlükler' });
      await expect(grid.getAttribute('data-columns')).resolves.toBe('1');
      await expect(grid.getAttribute('data-card-height')).resolves.toBe('264');
      const box = (await dictionaryCard(page, 'Büyük yazı').boundingBox())!;
      expect(Math.round(box.height)).toBe(264);

      const nav = home.getByRole('navigation', { name: 'Sekmeler' });
      for (const [width, rail] of [
        [900, true],
        [899, false],
      ] as const) {
        await page.setViewportSize({ width, height: 800 });
        await expect
          .poll(async () => {
            const bounds = (await nav.boundingBox())!;
            return bounds.height > 400;
          })
          .toBe(rail);
      }
    });
  });
});
