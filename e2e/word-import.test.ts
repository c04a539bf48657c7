/**
 * Words brought in from files and pasted cells, in Chromium against the real local backend: the
 * preview, the choices it offers, the one write and where the words land. Refused files leave the
 * library as it was; a signed-in import reaches the backend through the outbox.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codePageBytes } from '../src/services/word-files/code-page.test-support';
import { deckPackage, type DeckForm } from '../src/services/word-files/deck-package.test-support';
import { wordFileLimits, wordFileMessages } from '../src/services/word-files/word-file-limits';
import { createAccount, expectNotice, look, nodeSignIn, openTab, signInThroughApp, startAsGuest, waitForHome } from './account-journeys';
import { inContext, startJourney, topPage, waitForRoute, type Journey, type ViewportName } from './support/journey';

/**
 * One journey serves all suites here; the tests keep apart by working in contexts of their own.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Three minutes for each test, since a single one goes through several imports from start to end.
 */
const STEP_MS = 180_000;
/**
 * The encoder adds no byte-order mark, so a text that needs one starts with it explicitly.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Opens the import page from the library's add menu. */
async function importFromLibrary(page: Page): Promise<Locator> {
  const library = await openTab(page, 'Kitaplık');
  await library.getByRole('button', { name: 'Ekleme seçenekleri' }).click();
  await page.getByRole('menuitem', { name: 'İçe aktar' }).click();
  return waitForRoute(page, '/import');
}

/** Opens the import page from the open dictionary's menu. */
async function importFromDictionary(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: 'Sözlük işlemleri' }).click();
  await page.getByRole('menuitem', { name: 'İçe aktar' }).click();
  return waitForRoute(page, '/import');
}

/**
 * Returns as soon as the file is handed over; the caller waits for the summary or for an alert.
 */
async function choose(screen: Locator, name: string, bytes: Uint8Array): Promise<void> {
  await screen.getByLabel('Dosya seç').setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

/**
 * The line appears only when the file has been read, so waiting for it also waits for the preview.
 */
async function summary(screen: Locator): Promise<string> {
  const line = screen.getByTestId('import-summary');
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

/** The preview's rows as "term = meaning" (with the marks they carry). */
async function previewRows(screen: Locator): Promise<string[]> {
  const rows = screen.getByRole('region', { name: 'Önizleme' }).locator('tbody tr');
  return rows.evaluateAll((trs) =>
    trs.map((tr) => {
      // The first cell is passed over; the next two hold term and meaning. A mark is part of its
      // cell's text and follows without a space, so a duplicate "Run" reads "Runzaten var ·
      // atlanacak".
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '');
      return `${cells[1]} = ${cells[2]}`;
    }),
  );
}

/** Writes the preview and waits for the reader it opens (or goes back to), with the notice. */
async function write(page: Page, screen: Locator, count: number, notice: string): Promise<Locator> {
  // The button names the number of words to be written, not of rows, so a wrong count leaves no
  // button to press. Turkish grouping turns 5000 into "5.000".
  await screen.getByRole('button', { name: `${count.toLocaleString('tr-TR')} kelimeyi ekle` }).click();
  await expectNotice(page, notice);
  return waitForRoute(page, '/dictionary');
}

async function readerTerms(reader: Locator, count: number): Promise<string[]> {
  // Waits for the full number of rows before reading them. The terms are then sorted, so
  // expectations do not depend on the order the reader shows.
  await expect.poll(() => reader.locator('[data-word-row]').count()).toBe(count);
  return (await reader.locator('[data-word-row]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-word-row') ?? ''))).sort();
}

async function backHome(page: Page): Promise<Locator> {
  await page.goBack();
  return waitForHome(page);
}

describe.each<[ViewportName]>([['phone'], ['wide']])('importing words (%s)', (viewport) => {
  it(
    'refuses a broken deck, an empty and an oversized file with nothing written; takes a UTF-8 and a Windows-1254 CSV, skipping duplicates',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const page = await startAsGuest(journey, context);
        let screen = await importFromLibrary(page);
        // Each entry is a name, its bytes and the message expected. The text file is a single byte
        // over the limit, and the last one holds binary data under a name that promises text.
        const refusals: [string, Uint8Array, string][] = [
          ['bozuk.apkg', deckPackage({ notes: [{ fields: ['quest', 'görev'] }] }, 'collection.anki2').subarray(0, 200), wordFileMessages.brokenPackage],
          ['bos.csv', new Uint8Array(0), wordFileMessages.empty],
          ['buyuk.txt', new Uint8Array(wordFileLimits.textBytes + 1).fill(0x61), wordFileMessages.tooLarge],
          ['resim.csv', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe, 0), wordFileMessages.unreadable],
        ];
        for (const [name, bytes, message] of refusals) {
          await choose(screen, name, bytes);
          // The files are chosen on the same screen, so the alert is matched by its message; one
          // left from the file before does not count.
          await screen.getByRole('alert').filter({ hasText: message }).waitFor();
        }
        await page.goBack();
        const home = await waitForHome(page);
        // The invitation to make a first dictionary shows that none of the refused files left
        // anything behind.
        await home.getByText('İlk sözlüğünle başla').waitFor();

        screen = await importFromLibrary(page);
        await choose(
          screen,
          'türkçe kelimeler.csv',
          utf8('\ufeffkelime,anlam\r\nrun,koşmak\r\nlight,"ışık, hafif"\r\nfree,özgür\r\n,yetim\r\nRun,çalıştırmak\r\n'),
        );
        // The words are run, light, free and Run. The last differs from the first only in its
        // capital and counts as already there; the row without a term is refused.
        expect(await summary(screen)).toBe('4 kelime · 1 zaten var · 1 satır reddedildi');
        expect(await screen.getByTestId('import-refused').textContent()).toBe('Satır 5: kelime yok');
        expect(await previewRows(screen)).toEqual(['run = koşmak', 'light = ışık, hafif', 'free = özgür', 'Runzaten var · atlanacak = çalıştırmak']);
        // The suggested name is the file's name without its ending.
        await expect.poll(() => screen.getByLabel('Sözlük adı').inputValue()).toBe('türkçe kelimeler');
        await look(page, 'import-preview', viewport);
        // Three of the four words are new. The notice adds the duplicate and the refused row
        // together: 2 skipped.
        let reader = await write(page, screen, 3, '3 kelime eklendi · 2 atlandı');
        expect(await reader.getByRole('heading', { level: 1 }).first().textContent()).toContain('türkçe kelimeler');
        expect(await readerTerms(reader, 3)).toEqual(['free', 'light', 'run']);
        await reader.getByText('ışık, hafif').first().waitFor();

        // Into the same dictionary from its menu: one word is there already, one is new.
        screen = await importFromDictionary(page);
        // This file has no heading, so its first row must be taken as a word.
        await choose(screen, 'eski.csv', codePageBytes('light;ışık\r\nsong;şarkı\r\nfree;özgür\r\n', 'windows-1254'));
        expect(await summary(screen)).toBe('3 kelime · 2 zaten var');
        expect(await previewRows(screen)).toEqual(['lightzaten var · atlanacak = ışık', 'song = şarkı', 'freezaten var · atlanacak = özgür']);
        // Coming from a dictionary's menu, the choice of an existing dictionary is already made.
        expect(await screen.getByRole('radio', { name: 'Sözlüklerimden biri' }).isChecked()).toBe(true);
        reader = await write(page, screen, 1, '1 kelime eklendi · 2 atlandı');
        // Three words from before and "song" make four; the two skipped ones are not doubled.
        expect(await readerTerms(reader, 4)).toEqual(['free', 'light', 'run', 'song']);
        await reader.getByText('şarkı').first().waitFor();
      });
    },
    STEP_MS,
  );

  it(
    'takes pasted spreadsheet cells, a word list with suggested meanings, and a deck of each inner form',
    async () => {
      await inContext(journey, viewport, async (context) => {
        const page = await startAsGuest(journey, context);
        let screen = await importFromLibrary(page);
        // Tabs separate the cells and the third column holds examples. The empty third cell of
        // "book" and the line break at the end add neither an example nor a row.
        await screen.getByLabel('Yapıştır').fill('apple\telma\tAn apple a day — Günde bir elma\nbook\tkitap\t\n');
        await screen.getByRole('button', { name: 'Önizle' }).click();
        expect(await summary(screen)).toBe('2 kelime');
        expect(await previewRows(screen)).toEqual(['apple = elma', 'book = kitap']);
        await screen.getByRole('cell', { name: 'An apple a day — Günde bir elma' }).waitFor();
        expect(await screen.getByLabel('Sözlük adı').inputValue()).toBe('Yapıştırılan kelimeler');
        let reader = await write(page, screen, 2, '2 kelime eklendi · 0 atlandı');
        expect(await readerTerms(reader, 2)).toEqual(['apple', 'book']);
        await backHome(page);

        screen = await importFromLibrary(page);
        // A single column gives terms without meanings. The last one is no real word, so it can
        // get no suggestion.
        await choose(screen, 'liste.txt', utf8('water\nhouse\nqzxvbn\n'));
        expect(await summary(screen)).toBe('3 kelime');
        const suggested = await previewRows(screen);
        // Two words the offline dictionary knows get its first sense, marked until accepted.
        expect(suggested[0]).toMatch(/^water = .+öneri$/);
        expect(suggested[1]).toMatch(/^house = .+öneri$/);
        expect(suggested[2]).toBe('qzxvbn = ');
        // Takes off the term in front and the mark behind, leaving the bare meaning that the
        // reader has to show later.
        const houseMeaning = suggested[1].replace(/^house = /, '').replace(/öneri$/, '');
        await screen.getByRole('checkbox', { name: 'water: önerilen anlamı kullan' }).uncheck();
        // Accepting all of them also takes in "water", which was unchecked just before: both rows
        // lose their mark and keep their meaning.
        await screen.getByRole('button', { name: 'Önerileri kabul et' }).click();
        expect(await previewRows(screen)).toEqual([
          `water = ${suggested[0].replace(/^water = /, '').replace(/öneri$/, '')}`,
          `house = ${houseMeaning}`,
          'qzxvbn = ',
        ]);
        await screen.getByRole('checkbox', { name: 'water: önerilen anlamı kullan' }).uncheck();
        await look(page, 'import-suggestions', viewport);
        // All three words are written, "qzxvbn" among them although it has no meaning.
        reader = await write(page, screen, 3, '3 kelime eklendi · 0 atlandı');
        expect(await readerTerms(reader, 3)).toEqual(['house', 'qzxvbn', 'water']);
        await reader.getByText(houseMeaning, { exact: true }).first().waitFor();
        await backHome(page);

        // A larger file shows how far the write has come while the store works.
        screen = await importFromLibrary(page);
        const many = Array.from({ length: 5000 }, (_, n) => `pen${n},kalem ${n}`).join('\n');
        await choose(screen, 'çok.csv', utf8(many));
        expect(await summary(screen)).toBe('5.000 kelime');
        // The observer is set before the write starts, because progress texts replace one another
        // too quickly to be caught reliably by asking from outside.
        await page.evaluate(() => {
          const seen: string[] = [];
          (window as unknown as { progressSeen: string[] }).progressSeen = seen;
          // Watching character data as well catches a text that changes in place without a new
          // element.
          new MutationObserver(() => {
            for (const status of document.querySelectorAll('[role="status"]')) if (status.textContent) seen.push(status.textContent);
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await write(page, screen, 5000, '5.000 kelime eklendi · 0 atlandı');
        const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
        // Keeps the number before the slash, so "1.000 / 5.000 kelime" would give "1.000"; other
        // status texts do not match and are dropped.
        const steps = seen.map((text) => /^([\d.]+) \/ 5\.000 kelime/.exec(text)?.[1]).filter((done) => done !== undefined);
        // Seeing only the start and the end would not show progress, so at least one value must
        // lie between them.
        expect(steps.some((done) => done !== '0' && done !== '5.000')).toBe(true);
        await backHome(page);

        for (const form of ['collection.anki2', 'collection.anki21', 'collection.anki21b'] as DeckForm[]) {
          screen = await importFromLibrary(page);
          const deck = deckPackage({ notes: [{ fields: ['quest', 'görev [sound:quest.mp3]'] }, { fields: ['light<br>', 'ışık<img src="l.png">'] }] }, form);
          // "collection." has 11 characters, so the slice leaves "anki2", "anki21" or "anki21b",
          // and each dictionary gets a title of its own.
          await choose(screen, `oyun ${form.slice(11)}.apkg`, deck);
          expect(await summary(screen)).toBe('2 kelime');
          expect(await screen.getByTestId('import-dropped').textContent()).toBe('1 ses, 1 resim atlandı');
          expect(await previewRows(screen)).toEqual(['quest = görev', 'light = ışık']);
          // From the second round on the library already has these two words in another
          // dictionary. Still none is skipped: a duplicate is judged against the dictionary that
          // the words go into.
          reader = await write(page, screen, 2, '2 kelime eklendi · 0 atlandı');
          expect(await reader.getByRole('heading', { level: 1 }).first().textContent()).toContain(`oyun ${form.slice(11)}`);
          expect(await readerTerms(reader, 2)).toEqual(['light', 'quest']);
          await backHome(page);
        }
      });
    },
    STEP_MS,
  );
});

describe('importing words signed in', () => {
  it(
    'sends the imported words to the account as ordinary edits',
    async () => {
      const email = 'aktaran@example.com';
      const password = 'Aktar-1234-güçlü';
      await createAccount(journey, email, password, 'aktaran');
      await inContext(journey, 'phone', async (context) => {
        const page = await signInThroughApp(journey, context, email, password);
        const screen = await importFromLibrary(page);
        await choose(screen, 'ders.csv', utf8('run,koşmak\nlight,ışık\nfree,özgür\n'));
        expect(await summary(screen)).toBe('3 kelime');
        await write(page, screen, 3, '3 kelime eklendi · 0 atlandı');
        // A second client signs in from Node with the same account, so the rows are read from the
        // backend and not from what the app shows.
        const { client } = await nodeSignIn(journey, email, password);
        // The notice appears before the words have reached the backend, so this asks again for up
        // to 20 seconds. An answer without data gives undefined, which does not match and lets the
        // poll go on.
        await expect
          .poll(
            async () =>
              (await client.from('words').select('term, definition')).data
                ?.map((row: { term: string; definition: string }) => `${row.term}=${row.definition}`)
                .sort(),
            {
              timeout: 20_000,
            },
          )
          .toEqual(['free=özgür', 'light=ışık', 'run=koşmak']);
        // Read after the words have arrived. The file "ders.csv" made one dictionary, named after
        // it and not public.
        const titles = (await client.from('dictionaries').select('title, is_public')).data;
        expect(titles).toEqual([{ title: 'ders', is_public: false }]);
      });
    },
    STEP_MS,
  );
});
