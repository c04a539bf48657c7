/**
 * Two things a learner reads off the forms, in Chromium, phone and wide: the creation form's icon
 * choices go by Turkish names, and a text field shows where the typing goes with the very ring a
 * focused button shows.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { look, openTab, startAsGuest } from './account-journeys';
import { focusRing, keyboardFocus } from './support/focus-ring';
import { inContext, openApp, startJourney, topPage, waitForRoute, type Journey, type ViewportName } from './support/journey';

/**
 * One journey serves the phone run and the wide run; what separates the two is the context each
 * test opens on it.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney fails, journey is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await journey?.close();
});

/** The ring's colour on the focused control, or on the nearest box around a focused input that draws one. */
async function ringOf(page: Page, target: Locator): Promise<{ colour: string; width: number; contrast: number }> {
  await target.focus();
  await target.evaluate((element) => {
    // The mark of the previous call goes first, because the locator below must match a single
    // element: evaluate on two matches throws.
    document.querySelector('[data-ring]')?.removeAttribute('data-ring');
    let box: Element | null = element;
    // The control is looked at first, then up to three ancestors. An input with no outline inside
    // a box with a 2px solid one fails at level 0 and stops at level 1, so the box is marked.
    for (let level = 0; box && level < 4; level++, box = box.parentElement) {
      const style = getComputedStyle(box);
      // An outline needs both a style and a width to be drawn; a computed width such as "2px"
      // parses to 2.
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) break;
    }
    (box ?? element).setAttribute('data-ring', '');
  });
  const ringed = page.locator('[data-ring]');
  const colour = await ringed.evaluate((element) => getComputedStyle(element).outlineColor);
  return { colour, ...(await focusRing(ringed)) };
}

describe.each<ViewportName>(['phone', 'wide'])('forms (%s)', (viewport) => {
  it("the icon choices go by Turkish names, and every text field takes the buttons' 2 px ring", async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await startAsGuest(journey, context);
      const library = await openTab(page, 'Kitaplık');
      const button = library.getByRole('button', { name: 'Kitaplıkta ara' });
      // Browsers show a button's :focus-visible ring by how focus arrived, while a text field
      // matches it either way. ringOf only calls focus(), so the button gets keyboard focus
      // beforehand.
      await keyboardFocus(page, button);
      const buttonRing = await ringOf(page, button);
      expect(buttonRing.width).toBe(2);

      await library.getByRole('button', { name: 'Sözlük oluştur', exact: true }).first().click();
      const creation = await waitForRoute(page, '/addDictionary');
      await creation.getByRole('button', { name: /Boş sözlük/ }).click();
      const icons = creation.getByRole('radiogroup', { name: 'Simge' }).getByRole('radio');
      // Comparing the whole list also fixes the order and the number of choices; a radio without a
      // label would give null and fail.
      await expect(icons.evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label')))).resolves.toEqual([
        'Kitap',
        'Dünya',
        'Okul',
        'Çeviri',
        'Hikâye',
      ]);
      await creation.getByRole('radio', { name: 'Dünya' }).click();
      await expect(creation.getByRole('radio', { name: 'Dünya' }).getAttribute('aria-checked')).resolves.toBe('true');
      if (viewport === 'wide') {
        // A pointer resting on a choice reads its name.
        await creation.getByRole('radio', { name: 'Okul' }).hover();
        await page.getByRole('tooltip', { includeHidden: true }).filter({ hasText: 'Okul' }).waitFor();
      }
      const title = creation.getByLabel('Sözlük adı');
      // fields and rings are filled in step: the loop at the end pairs them by index, so a new
      // field needs a push to both. Each ring is measured while its screen is still open.
      const fields: [string, Locator][] = [["the creation form's title", title]];
      const rings = [await ringOf(page, title)];
      await look(page, 'creation-icons', viewport);
      await title.fill('Halka');
      await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
      await waitForRoute(page, '/dictionary');

      const reader = topPage(page);
      await reader.getByRole('button', { name: 'Kelimelerde ara' }).click();
      const search = reader.getByRole('textbox', { name: 'Kelime veya anlam ara' });
      fields.push(["the reader's search", search]);
      rings.push(await ringOf(page, search));
      await reader.getByRole('button', { name: 'Aramayı kapat' }).click();
      await page.goBack();

      const discover = await openTab(page, 'Keşfet');
      const communitySearch = discover.getByRole('searchbox', { name: 'Sözlük veya konu ara' });
      fields.push(['the community search', communitySearch]);
      rings.push(await ringOf(page, communitySearch));
      await look(page, 'community-search-focus', viewport);

      const login = await waitForRoute(await openApp(journey, context, '?mode=login'), '/login');
      const address = login.getByRole('textbox', { name: 'E-posta' });
      fields.push(['the sign-in address', address]);
      // The mark and the styles must be read in the page that holds the sign-in form, so the page
      // is taken from the locator.
      rings.push(await ringOf(login.page(), address));

      for (const [index, [name]] of fields.entries()) {
        expect(rings[index], name).toMatchObject({ colour: buttonRing.colour, width: 2 });
        // Contrast depends on the background as well as the ring's colour, so it has a floor
        // instead of having to equal the button's.
        expect(rings[index].contrast, name).toBeGreaterThanOrEqual(3);
      }
    });
  });
});
