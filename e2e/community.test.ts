/*
 * Drives the community tab, "Keşfet", in a real browser against a backend that the tests of one
 * viewport share. The first test follows two accounts from sharing through search, favourites and
 * reports to hiding an author and bringing them back. The others cover failed loads, a long list,
 * the dark theme and the daily word under a controlled clock. Public dictionaries stay in the
 * backend from one test to the next, so the first test, which expects exact counts, has to run
 * before those that publish more, and the later ones read the total from the page.
 */
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createAccount,
  createDictionary,
  expectNotice,
  look,
  openTab,
  publishDictionary,
  saveDailyWord,
  signInThroughApp,
  startAsGuest,
  uniqueEmail,
  waitForHome,
} from './account-journeys';
import { inContext, openContext, startJourney, waitForRoute, type Journey, type ViewportName } from './support/journey';

const password = 'kelime-defteri-1';

/**
 * Test ids starting with "community-" include the counter "community-count" as well as the cards,
 * so the heading filter is what picks out a card. Playwright looks for the inner heading inside
 * each candidate, although the locator is built from the page. The exact name keeps a title from
 * matching a longer one that contains it.
 */
function communityCard(scope: Locator, title: string): Locator {
  return scope.locator('[data-testid^="community-"]').filter({ has: scope.page().getByRole('heading', { name: title, exact: true }) });
}

/**
 * Reads the headings present at this moment, in document order, without waiting: a list that isn't
 * there yet gives an empty array. Callers first wait for a card or for the control they have just
 * used.
 */
async function cardTitles(discover: Locator): Promise<string[]> {
  return discover.getByRole('list', { name: 'Topluluk sözlükleri' }).getByRole('heading').allTextContents();
}

describe.each<ViewportName>(['phone', 'wide'])('the community (%s)', (viewport) => {
  // One backend per viewport, so that each run sees only its own public dictionaries.
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    // The optional call matters when startJourney failed: journey is then undefined, and closing
    // it would add a second error that hides the first.
    await journey?.close();
  });
  afterEach(() => {
    // Faults live in the shared backend, so a failure armed but not used up by one test would
    // otherwise hit the requests of the next.
    journey.backend.faults.reset();
  });

  it("a second account finds the first one's public dictionary, favourites it, reports it, hides its author, and the empty list and the profile bring the author back", async () => {
    const authorEmail = uniqueEmail(`author-${viewport}`);
    const readerEmail = uniqueEmail(`reader-${viewport}`);
    await createAccount(journey, authorEmail, password, 'Yazar Ada');
    await createAccount(journey, readerEmail, password, 'Okur Can');
    // Two contexts keep separate storage, so both accounts can be signed in at once. They are
    // opened by hand and not through inContext, hence the finally block that closes them.
    const authorContext = await openContext(journey, viewport);
    const readerContext = await openContext(journey, viewport);
    try {
      // The author shares two dictionaries, one of them with a word.
      const author = await signInThroughApp(journey, authorContext, authorEmail, password);
      await createDictionary(author, 'Ortak kelimeler', { shared: true });
      // The returned term is looked for later in the reader's view of this dictionary, which shows
      // that the word itself was shared and not just the title.
      const term = await saveDailyWord(author, 'Ortak kelimeler');
      await createDictionary(author, 'Boş paylaşım', { shared: true });
      // The reader loads the list from the backend, so the author's device has to report "Güncel"
      // first; without this wait the reader could open the list before both dictionaries had
      // arrived.
      await (await openTab(author, 'Hesabım')).getByText('Güncel', { exact: true }).waitFor({ timeout: 20_000 });
      // Authors do not see their own shared dictionaries in "Keşfet".
      const own = await openTab(author, 'Keşfet');
      await own.getByTestId('community-count').filter({ hasText: '0 sözlük' }).waitFor();

      const reader = await signInThroughApp(journey, readerContext, readerEmail, password);
      const discover = await openTab(reader, 'Keşfet');
      await discover.getByRole('heading', { name: 'Keşfet', exact: true }).waitFor();
      // Waiting for a card first matters, because the checks below read the count and the titles
      // once and don't retry.
      await communityCard(discover, 'Ortak kelimeler').waitFor();
      await expect(discover.getByTestId('community-count').textContent()).resolves.toBe('2 sözlük');
      // The starting order is newest first: "Boş paylaşım" was created second, so it leads.
      await expect(cardTitles(discover)).resolves.toEqual(['Boş paylaşım', 'Ortak kelimeler']);
      const shared = communityCard(discover, 'Ortak kelimeler');
      await expect(shared.getByText('1 kelime', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(shared.getByText('Yazar Ada', { exact: true }).isVisible()).resolves.toBe(true);
      await look(reader, 'community', viewport);

      // Orders, the words-only filter and the search.
      await discover.getByRole('button', { name: /Topluluğu sırala/ }).click();
      await expect(reader.getByRole('menuitemradio').allTextContents()).resolves.toEqual(['En yeni', 'En çok favorilenen', 'En çok kelime']);
      await look(reader, 'community-sort-menu', viewport);
      await reader.getByRole('menuitemradio', { name: 'En çok kelime' }).click();
      // By word count the order flips: "Ortak kelimeler" has 1 word and "Boş paylaşım" has 0.
      await expect(cardTitles(discover)).resolves.toEqual(['Ortak kelimeler', 'Boş paylaşım']);
      await expect(discover.getByRole('button', { name: /Topluluğu sırala/ }).textContent()).resolves.toContain('En çok kelime');
      await discover.getByRole('button', { name: 'Kelimeli sözlükler' }).click();
      await expect(cardTitles(discover)).resolves.toEqual(['Ortak kelimeler']);
      const search = discover.getByRole('searchbox', { name: 'Sözlük veya konu ara' });
      // The search ignores outer spaces and case and also looks at the author's name. Both
      // dictionaries are by Yazar Ada, so the count of 1 also shows that the words-only filter is
      // still applied along with the search.
      await search.fill('  YAZAR ada ');
      await expect(discover.getByTestId('community-count').textContent()).resolves.toBe('1 sözlük');
      // Both words occur, one in the title "Ortak kelimeler" and one in the author "Yazar Ada",
      // yet nothing is found: the text is matched as one phrase, not word by word across the
      // fields.
      await search.fill('kelimeler yazar');
      await expect(discover.getByTestId('community-count').textContent()).resolves.toBe('0 sözlük');
      await search.fill('hiçbiri');
      await discover.getByRole('heading', { name: 'Burada henüz bir sözlük yok' }).waitFor();
      await look(reader, 'community-no-match', viewport);
      // Clearing empties the search box and switches off the words-only filter, so the count
      // returns from 0 to 2; the chosen order is not a filter and survives.
      await discover.getByRole('button', { name: 'Filtreleri temizle' }).click();
      await expect(search.inputValue()).resolves.toBe('');
      await expect(discover.getByTestId('community-count').textContent()).resolves.toBe('2 sözlük');
      await expect(cardTitles(discover)).resolves.toEqual(['Ortak kelimeler', 'Boş paylaşım']); // the order stays

      // Favourite it, open it and report it.
      await shared.getByRole('button', { name: 'Favorilere ekle' }).click();
      await expectNotice(reader, 'Favorilere eklendi.');
      await shared.getByRole('button', { name: 'Favorilerden çıkar' }).waitFor();
      await shared.getByRole('button', { name: 'Ortak kelimeler' }).click();
      const opened = await waitForRoute(reader, '/communityDictionary');
      await opened.getByText(term, { exact: true }).first().waitFor();
      await opened.getByRole('button', { name: 'Topluluk güvenliği' }).click();
      await reader
        .getByRole('dialog', { name: 'Topluluk güvenliği' })
        .getByRole('button', { name: /İçeriği bildir/ })
        .click();
      await reader.getByRole('dialog', { name: 'Bildirme nedeni' }).getByRole('button', { name: 'Spam veya yanıltıcı içerik' }).click();
      await expectNotice(reader, 'Bildirimin inceleme için kaydedildi.');
      // The notice alone would not prove that anything was stored, so the table is read directly.
      // Exactly one row is expected, with the label of the chosen reason as its text.
      const reports = await journey.backend.database.pg.query<{ reason: string }>(
        `select reason from public.community_reports r join public.dictionaries d on d.id = r.dictionary_id where d.title = 'Ortak kelimeler'`,
      );
      expect(reports.rows.map((row) => row.reason)).toEqual(['Spam veya yanıltıcı içerik']);

      // Hide the author: both dictionaries leave the list, which says why and offers them back.
      const hideAuthor = async (from: Locator) => {
        // Has to start on an opened community dictionary, passed as from. Hiding its author leads
        // back to the home screen, where the count drops from 2 to 0 since both dictionaries share
        // that author. The card check comes last because count() does not wait for the list to
        // update.
        await from.getByRole('button', { name: 'Topluluk güvenliği' }).click();
        await reader
          .getByRole('dialog', { name: 'Topluluk güvenliği' })
          .getByRole('button', { name: /Bu yazarı gizle/ })
          .click();
        await waitForHome(reader);
        await discover.getByTestId('community-count').filter({ hasText: '0 sözlük' }).waitFor();
        await expect(communityCard(discover, 'Ortak kelimeler').count()).resolves.toBe(0);
      };
      await hideAuthor(opened);
      await discover.getByRole('heading', { name: 'Gizlediğin yazarların sözlükleri gösterilmiyor.' }).waitFor();
      // The list has two different empty states: the one for hidden authors must replace the
      // general one that the failed search showed earlier.
      await expect(discover.getByRole('heading', { name: 'Burada henüz bir sözlük yok' }).count()).resolves.toBe(0);
      await look(reader, 'community-empty-hidden', viewport);
      await discover.getByRole('button', { name: 'Gizlenenleri göster' }).click();
      await expectNotice(reader, 'Gizlenen yazarlar tekrar gösterilecek.');
      await communityCard(discover, 'Ortak kelimeler').waitFor();
      await expect(discover.getByTestId('community-count').textContent()).resolves.toBe('2 sözlük');

      // Hidden again, the profile resets the hidden authors too.
      await communityCard(discover, 'Ortak kelimeler').getByRole('button', { name: 'Ortak kelimeler' }).click();
      // The author was just brought back from the empty list, so they are hidden a second time to
      // give the profile's reset something to undo.
      await hideAuthor(await waitForRoute(reader, '/communityDictionary'));
      const profile = await openTab(reader, 'Hesabım');
      await profile.getByRole('button', { name: 'Gizlenen yazarları sıfırla' }).click();
      await expectNotice(reader, 'Gizlenen yazarlar tekrar gösterilecek.');
      const again = await openTab(reader, 'Keşfet');
      await communityCard(again, 'Ortak kelimeler').waitFor();
      await expect(again.getByTestId('community-count').textContent()).resolves.toBe('2 sözlük');
    } finally {
      await authorContext.close();
      await readerContext.close();
    }
  });

  it('a failed load shows its state with a retry, and a failed refresh keeps the list with its own retry', async () => {
    const author = await createAccount(journey, uniqueEmail(`shared-${viewport}`), password, 'Paylaşan');
    await publishDictionary(author, `Paylaşılan ${viewport}`, ['one', 'two']);
    await inContext(journey, viewport, async (context) => {
      // Armed before the app starts, so that the very first load of the list meets the 503
      // answers.
      journey.backend.faults.next({ mode: 'fail', status: 503, count: 3, path: '/rest/v1/dictionaries' });
      const page = await startAsGuest(journey, context);
      const discover = await openTab(page, 'Keşfet');
      await discover.getByRole('heading', { name: 'Topluluğa ulaşılamadı' }).waitFor();
      await discover.getByText('Günün kelimesi yanında; topluluk için internetini kontrol edip tekrar dene.', { exact: true }).waitFor();
      await expect(discover.getByTestId('daily-word').isVisible()).resolves.toBe(true);
      await look(page, 'community-failed', viewport);
      // Drops any failures still waiting, so that the retry below reaches the working backend.
      journey.backend.faults.reset();
      await discover.getByRole('button', { name: 'Tekrar dene', exact: true }).click();
      await discover.getByRole('list', { name: 'Topluluk sözlükleri' }).waitFor();
      await communityCard(discover, `Paylaşılan ${viewport}`).waitFor();
      // Kept as text and compared after the failed refresh. A fixed number would tie this test to
      // what the earlier one left in the same backend.
      const count = await discover.getByTestId('community-count').textContent();

      // Armed again only now, with the list on screen: this time it is a refresh that fails, not a
      // first load.
      journey.backend.faults.next({ mode: 'fail', status: 503, count: 3, path: '/rest/v1/dictionaries' });
      if (viewport === 'wide') {
        await discover.getByRole('button', { name: 'Yenile' }).click();
      } else {
        // Pull down with a finger at the top of the list.
        await discover.locator('[data-pull-to-refresh]').evaluate((element) => element.scrollTo(0, 0));
        // Playwright's own touchscreen offers a tap but no drag, so the pull is sent as raw touch
        // events over the DevTools protocol.
        const cdp = await context.newCDPSession(page);
        const box = (await discover.getByTestId('daily-word').boundingBox())!;
        // Starts in the middle of the daily word card, 20 px below its top edge; the twelve moves
        // of 20 px then pull 240 px straight down.
        const from = { x: box.x + box.width / 2, y: box.y + 20 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
        for (let step = 1; step <= 12; step++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + step * 20 }] });
        }
        // The protocol requires an empty list of points when the touch ends.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await discover.getByRole('button', { name: 'Yenilenemedi · Tekrar dene' }).waitFor();
      // An unchanged count shows that the failed refresh did not empty or shorten the list.
      await expect(discover.getByTestId('community-count').textContent()).resolves.toBe(count);
      await look(page, 'community-refresh-failed', viewport);
    });
  });

  it('a long list builds its cards as they scroll into view, and asks for each author name once', async () => {
    // An author without a name: the cards ask the backend for it.
    const author = await createAccount(journey, uniqueEmail(`many-${viewport}`), password, '');
    // Published one after another, so the numbers follow the order of creation: newest first puts
    // "Liste 29" at the top and "Liste 00" near the end. The padding writes 3 as "03", giving all
    // titles two digits.
    for (let i = 0; i < 30; i++) await publishDictionary(author, `Liste ${String(i).padStart(2, '0')} ${viewport}`);
    await inContext(journey, viewport, async (context) => {
      const page = await startAsGuest(journey, context);
      let lookups = 0;
      // Listening starts before the tab is opened, so the lookups made by the first cards are
      // counted too.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/rest/v1/rpc/vorla_author_username') lookups++;
      });
      const discover = await openTab(page, 'Keşfet');
      const list = discover.getByRole('list', { name: 'Topluluk sözlükleri' });
      await list.waitFor();
      // Takes the number before the space, so "30 sözlük" gives 30. The total may be higher,
      // because dictionaries from earlier tests are still in the backend.
      const total = Number((await discover.getByTestId('community-count').textContent())!.split(' ')[0]);
      expect(total).toBeGreaterThanOrEqual(30);
      const built = () => list.getByRole('listitem').count();
      // Fewer list items than dictionaries proves that the cards are not all built at once.
      await expect(built()).resolves.toBeLessThan(total);
      await list.getByRole('heading', { name: `Liste 29 ${viewport}` }).waitFor();
      // The author has no name, so the card falls back to the plain label "Yazar".
      await discover
        .getByTestId(/^community-/)
        .filter({ hasText: `Liste 29 ${viewport}` })
        .getByText('Yazar', { exact: true })
        .waitFor();

      // Scrolling to the end builds the rest.
      const scroller = discover.locator('[data-pull-to-refresh]');
      // Each round jumps to the current bottom, which moves down as more cards are built, then
      // pauses 150 ms for them. It stops once all are there, or after ten rounds so that a stuck
      // list fails the check below instead of looping forever.
      for (let round = 0; round < 10 && (await built()) < total; round++) {
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await page.waitForTimeout(150);
      }
      await expect.poll(built).toBe(total);
      await list.getByRole('heading', { name: `Liste 00 ${viewport}` }).waitFor();
      // Thirty cards share this one nameless author, so a lookup per card would give up to 30
      // requests here instead of 1.
      expect(lookups).toBe(1);
    });
  });

  it('the daily word card keeps its own colours in the dark theme', async () => {
    await inContext(journey, viewport, async (context) => {
      const page = await startAsGuest(journey, context);
      // Storage belongs to the page's origin, so the app must be open before the theme can be
      // written; the reload makes it start with that value.
      await page.evaluate(() => localStorage.setItem('theme_mode', 'dark'));
      await page.reload();
      const discover = await openTab(page, 'Keşfet');
      const card = discover.getByTestId('daily-word');
      await card.getByRole('button', { name: 'Kullanım örneğini göster' }).click();
      // Computed colours come back in rgb() form whatever notation the stylesheet uses, so they
      // can be compared as plain strings.
      const colours = await card.evaluate((element) => ({
        background: getComputedStyle(element).backgroundColor,
        label: getComputedStyle(element.querySelector('h2')!).color,
      }));
      expect(colours).toEqual({ background: 'rgb(28, 35, 31)', label: 'rgb(182, 201, 185)' });
      await look(page, 'community-dark', viewport);
    });
  });

  it('the daily word: renewed at local midnight and on coming back to the page, its example, and saving with the duplicate check', async () => {
    await inContext(journey, viewport, { timezoneId: 'Europe/Istanbul' }, async (context) => {
      // The context's time zone matches the +03:00 offset, so this is 30 seconds before midnight
      // on the page's own clock. It is installed before the app opens, so that the app's timers
      // run on it.
      await context.clock.install({ time: new Date('2026-01-31T23:59:30+03:00') });
      const page = await startAsGuest(journey, context);
      const discover = await openTab(page, 'Keşfet');
      const card = discover.getByTestId('daily-word');
      const term = card.getByTestId('daily-word-term');
      await expect(term.textContent()).resolves.toBe('appreciate');

      // Midnight passes while the card is shown.
      await context.clock.runFor(45_000);
      await card.getByText('resilience', { exact: true }).waitFor();

      // The clock moves while the page is away; coming back shows that day's word.
      await context.clock.setSystemTime(new Date('2026-02-04T09:00:00+03:00'));
      await expect(term.textContent()).resolves.toBe('resilience');
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await card.getByText('wonder', { exact: true }).waitFor();

      // The example, in the suggestions font.
      await card.getByRole('button', { name: 'Kullanım örneğini göster' }).click();
      const example = card.getByText('She looked at the stars with wonder.', { exact: true });
      await example.waitFor();
      await card.getByText('Yıldızlara hayranlıkla baktı.', { exact: true }).waitFor();
      expect(await example.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('NunitoSuggestions');
      await look(page, 'daily-word-example', viewport);
      await card.getByRole('button', { name: 'Örneği gizle' }).click();
      await expect(example.count()).resolves.toBe(0);

      // With no dictionary the sheet only offers to create one; that adds nothing.
      await card.getByRole('button', { name: 'Sözlüğüme ekle' }).click();
      // A locator is looked up anew at each use, so this one also serves the later openings of the
      // sheet.
      const sheet = page.getByRole('dialog', { name: 'Hangi sözlüğe ekleyelim?' });
      await sheet.getByText('Bu kelimeyi saklamak için önce bir sözlük oluştur.', { exact: true }).waitFor();
      await look(page, 'daily-word-sheet-empty', viewport);
      await sheet.getByRole('button', { name: 'Sözlük oluştur' }).click();
      const creation = await waitForRoute(page, '/addDictionary');
      await creation.getByRole('button', { name: /Boş sözlük/ }).click();
      await creation.getByLabel('Sözlük adı').fill('Günlük kelimeler');
      await creation.getByRole('button', { name: 'Sözlüğü oluştur' }).click();
      await waitForRoute(page, '/dictionary');
      await page.goBack();
      await waitForHome(page);
      // Creating the dictionary did not save the word by itself: the card still offers to add it.
      await expect(card.getByRole('button', { name: 'Sözlüğüme ekle' }).isEnabled()).resolves.toBe(true);

      // Saved once; the second time it is already there.
      await card.getByRole('button', { name: 'Sözlüğüme ekle' }).click();
      await sheet.getByRole('button', { name: 'Günlük kelimeler' }).waitFor();
      await look(page, 'daily-word-sheet', viewport);
      await sheet.getByRole('button', { name: 'Günlük kelimeler' }).click();
      await expectNotice(page, 'Günün kelimesi sözlüğüne eklendi.');
      // The second attempt must bring a different notice, and the "1 kelime" checked in the
      // library below confirms that no second copy was stored.
      await card.getByRole('button', { name: 'Sözlüğüme ekle' }).click();
      await sheet.getByRole('button', { name: 'Günlük kelimeler' }).click();
      await expectNotice(page, 'Bu kelime seçtiğin sözlükte zaten var.');

      // In the dictionary: the meaning, and the example with its translation.
      const library = await openTab(page, 'Kitaplık');
      await library.getByTestId('dictionary-card').filter({ hasText: 'Günlük kelimeler' }).getByText('1 kelime', { exact: true }).waitFor();
      await library.getByTestId('dictionary-card').filter({ hasText: 'Günlük kelimeler' }).click();
      const reader = await waitForRoute(page, '/dictionary');
      await reader.getByText('wonder', { exact: true }).first().waitFor();
      await reader.getByText('hayranlık', { exact: true }).first().waitFor();
    });
  });
});
