/**
 * "Dışa aktar": a dictionary from its reader's menu and the whole library from the backup page, as
 * CSV and as a deck. The saved bytes are read back: the CSV opens with a byte-order mark and holds
 * the Turkish letters as written, the deck is a zip whose collection holds the notes, and both give
 * the same words when read by the app's own file readers. Through the download where the browser
 * has no save picker, and through a save picker that is given the file's name and type.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeMemorySqlite } from '../src/services/word-files/node-memory-sqlite';
import { guessColumns, prepareWords } from '../src/services/word-files/word-columns';
import { readWordSource } from '../src/services/word-files/word-source';
import { expectNotice, openGuestLibrary, openTab, waitForHome } from './account-journeys';
import {
  expectAccessible,
  inContext,
  openApp,
  openContext,
  screenshotsNamed,
  seedGuestLibrary,
  startJourney,
  topPage,
  waitForRoute,
  type Journey,
  type ViewportName,
} from './support/journey';
import { guestBackup } from './support/guest-backup';

/**
 * One journey serves both viewports and both tests; each test works in a browser context of its
 * own.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const shot = screenshotsNamed('word-export');
/**
 * All seeded words share this time, so it cannot decide the order in which an export lists them.
 */
const at = '2026-01-01T00:00:00.000Z';

/**
 * Chosen to strain the formats: a title with a colon, a meaning with a comma that CSV must quote,
 * another with a semicolon, a word with two examples, one with none, and a term of two words.
 */
const seeded = {
  'Gezi: İstanbul': [
    { term: 'journey', definition: 'yolculuk, gezi', examples: ['take a journey — yolculuk etmek', 'Çantam ağır.'] },
    { term: 'luggage', definition: 'bagaj; çanta', examples: [] },
  ],
  Fiiller: [{ term: 'give up', definition: 'vazgeçmek, bırakmak', examples: ['Never give up — Asla vazgeçme'] }],
};

/**
 * Ids follow the order of the keys: "Gezi: İstanbul" is d0 with w0-0 and w0-1, "Fiiller" is d1
 * with w1-0. The export of the whole library lists them the other way round, which shows that it
 * does not follow this order.
 */
function library(): string {
  return guestBackup(
    Object.entries(seeded).map(([title, list], index) => ({
      id: `d${index}`,
      title,
      words: list.map((word, w) => ({ id: `w${index}-${w}`, ...word, created_at: at })),
    })),
  );
}

/** The words a file gives when read as the import reads it. */
function readBack(name: string, bytes: Uint8Array) {
  const table = readWordSource({ name, bytes }, nodeMemorySqlite);
  // The known words handed to the column guess are the seeded terms, with "give up" as two
  // separate words.
  const { words, refused } = prepareWords(table, guessColumns(table, new Set(['journey', 'luggage', 'give', 'up'])));
  // A row the reader turns away fails here by itself, instead of showing up only as a shorter word
  // list.
  expect(refused).toEqual([]);
  // Keeps the three fields that the seeded words have, so the results can be compared with them
  // directly.
  return words.map(({ term, definition, examples }) => ({ term, definition, examples }));
}

/** Chooses a format in the export dialog and waits for the download it makes. */
async function exportAs(page: Page, open: () => Promise<void>, format: 'CSV' | 'Anki destesi (.apkg)'): Promise<{ name: string; bytes: Uint8Array }> {
  await open();
  const dialog = page.getByRole('dialog', { name: 'Dışa aktar' });
  // Both waits start before the click, because a quick download or a short notice could otherwise
  // be over before anyone listens. The format's brackets and dot are escaped for the pattern,
  // which is tied to the start of the button's name only, so the name may go on after it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    expectNotice(page, 'Dosya kaydedildi.'),
    dialog.getByRole('button', { name: new RegExp(`^${format.replace(/[().]/g, '\\$&')}`) }).click(),
  ]);
  // Asking for the path waits until the download has finished, so the bytes are complete.
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(await download.path())) };
}

/** The notes of a deck package: each note's fields, and the names of its decks. */
function deckOf(bytes: Uint8Array): { fields: string[][]; decks: string[] } {
  const files = unzipSync(bytes);
  expect(Object.keys(files)).toContain('collection.anki2');
  // Given a buffer, the library opens the database in memory, so no temporary file is needed.
  const db = new Database(Buffer.from(files['collection.anki2']));
  try {
    // Sorting by id gives the notes a fixed order, which the tests compare as it stands.
    const notes = db.prepare('SELECT flds FROM notes ORDER BY id').all() as { flds: string }[];
    // The decks are one JSON text in the collection's row: an object whose values carry the names.
    const { decks } = db.prepare('SELECT decks FROM col').get() as { decks: string };
    // A note keeps its fields in one string with the character 0x1f between them, so splitting
    // gives the term at index 0 and the meaning at index 1.
    return {
      fields: notes.map((note) => note.flds.split('\x1f')),
      decks: Object.values(JSON.parse(decks) as Record<string, { name: string }>).map((deck) => deck.name),
    };
  } finally {
    db.close();
  }
}

/**
 * Returns the steps instead of running them, because exportAs takes them as its way to open the
 * dialog. A test that wants the dialog alone calls the result itself.
 */
function ownerMenu(reader: Locator, page: Page) {
  return async () => {
    await reader.getByRole('button', { name: 'Sözlük işlemleri' }).click();
    await page.getByRole('menuitem', { name: 'Dışa aktar' }).click();
  };
}

describe.each<ViewportName>(['phone', 'wide'])('word export (%s)', (viewport) => {
  let context: BrowserContext;
  // Closing here rather than at the end of the test also covers a test that failed halfway.
  afterAll(async () => {
    await context?.close();
  });

  it('a dictionary from its menu and the whole library from the backup page, as CSV and as a deck, read back as the same words', async () => {
    context = await openContext(journey, viewport, { acceptDownloads: true });
    // The browser's own save picker cannot be driven here: the download stands in.
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const { page, home } = await openGuestLibrary(journey, context, library());
    // The library card's menu exports its dictionary too.
    const fromCard = await exportAs(
      page,
      async () => {
        // The menu button has the same name on the cards, so the card is picked by its title
        // first.
        await home.getByTestId('dictionary-card').filter({ hasText: 'Fiiller' }).getByRole('button', { name: 'Sözlük işlemleri' }).click();
        await page.getByRole('menuitem', { name: 'Dışa aktar' }).click();
      },
      'CSV',
    );
    expect(fromCard.name).toBe('Fiiller.csv');
    expect(readBack(fromCard.name, fromCard.bytes)).toEqual(seeded.Fiiller);

    // The button's name goes on after the title; the comma in the pattern marks where the title
    // ends.
    await home.getByRole('button', { name: /^Gezi: İstanbul,/ }).click();
    const reader = await waitForRoute(page, '/dictionary');
    await reader.locator('[data-word-row="journey"]').waitFor();

    // This first opening checks the wording and is cancelled; the export below opens the dialog
    // afresh.
    await ownerMenu(reader, page)();
    const dialog = page.getByRole('dialog', { name: 'Dışa aktar' });
    await dialog.getByText('Gezi: İstanbul sözlüğünün kelimeleri', { exact: true }).waitFor();
    await shot(page, 'choice', viewport);
    await expectAccessible(page, 'the export choice');
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    // Without this wait the next export could find the closing dialog and press a button in it.
    await dialog.waitFor({ state: 'detached' });

    const csv = await exportAs(page, ownerMenu(reader, page), 'CSV');
    // The colon and the space of the title become a single hyphen, while the Turkish capital İ
    // stays.
    expect(csv.name).toBe('Gezi-İstanbul.csv');
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(csv.bytes.subarray(3));
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('term,meaning,examples,created,next review');
    // Only the meaning is quoted, since it alone holds a comma. The two examples share one cell
    // with a bar between them, the creation time is checked by its shape, and the comma at the end
    // leaves the next review empty.
    expect(lines[1]).toMatch(/^journey,"yolculuk, gezi",take a journey — yolculuk etmek \| Çantam ağır\.,\d{4}-\d\d-\d\dT[\d:.]+Z,$/);
    expect(readBack(csv.name, csv.bytes)).toEqual(seeded['Gezi: İstanbul']);

    const deck = await exportAs(page, ownerMenu(reader, page), 'Anki destesi (.apkg)');
    expect(deck.name).toBe('Gezi-İstanbul.apkg');
    const notes = deckOf(deck.bytes);
    // Compares term and meaning only; a note has more fields than these two.
    expect(notes.fields.map((fields) => fields.slice(0, 2))).toEqual([
      ['journey', 'yolculuk, gezi'],
      ['luggage', 'bagaj; çanta'],
    ]);
    expect(notes.decks).toContain('Gezi: İstanbul');
    expect(readBack(deck.name, deck.bytes).map(({ term, definition }) => [term, definition])).toEqual([
      ['journey', 'yolculuk, gezi'],
      ['luggage', 'bagaj; çanta'],
    ]);

    // The whole library from the backup page.
    await page.goBack();
    const profile = await openTab(page, 'Hesabım');
    await profile.getByRole('button', { name: /Yedekleme/ }).click();
    const backup = topPage(page);
    await backup.getByRole('heading', { name: 'Yedekleme' }).waitFor();
    // The sentence in the dialog tells this export from that of one dictionary, so it is awaited
    // before a format is chosen.
    const fromBackup = async () => {
      await backup.getByRole('button', { name: 'Dışa aktar', exact: true }).click();
      await page.getByRole('dialog', { name: 'Dışa aktar' }).getByText('Kitaplığındaki bütün kelimeler', { exact: true }).waitFor();
    };
    await shot(page, 'backup-page', viewport);
    const all = await exportAs(page, fromBackup, 'CSV');
    expect(all.name).toBe('vorla-kelimeler.csv');
    // By default the decoder drops a leading byte-order mark; ignoreBOM keeps it in the text,
    // where the next line looks for it. The header also gains a first column for the dictionary.
    const allText = new TextDecoder('utf-8', { ignoreBOM: true }).decode(all.bytes);
    expect(allText.startsWith('\ufeffdictionary,term,meaning,examples,created,next review\r\n')).toBe(true);
    // Made at the same moment, the dictionaries come in the order of their names.
    expect(readBack(all.name, all.bytes)).toEqual([...seeded.Fiiller, ...seeded['Gezi: İstanbul']]);
    const allDeck = await exportAs(page, fromBackup, 'Anki destesi (.apkg)');
    expect(allDeck.name).toBe('vorla-kelimeler.apkg');
    const allNotes = deckOf(allDeck.bytes);
    expect(allNotes.fields.map((fields) => fields[0])).toEqual(['give up', 'journey', 'luggage']);
    // Asks only that both names are present, so the collection may hold further decks.
    expect(allNotes.decks).toEqual(expect.arrayContaining(['Fiiller', 'Gezi: İstanbul']));
  }, 180_000);

  it("through the browser's save picker: named and typed; a closed picker ends quietly and a failed one is told", async () => {
    await inContext(journey, viewport, async (pickerContext) => {
      // The library is seeded and the picker replaced before the app is opened, since an init
      // script acts only on pages loaded after it is added.
      await seedGuestLibrary(journey, pickerContext, library());
      // A save picker that keeps what it was asked and what was written, and can be closed or fail.
      await pickerContext.addInitScript(() => {
        // The script runs inside the page and cannot reach the variables of the test, so this
        // object on the window is the link between them. The answer is read at each call, which
        // lets the test change it without a reload.
        const seen = { options: [] as unknown[], written: [] as number[][], notices: [] as string[], answer: 'save' as 'save' | 'cancel' | 'fail' };
        // Every notice that reaches the screen, even one the next replaces at once.
        new MutationObserver(() => {
          // Marking a notice when it is first seen keeps later changes of the page from recording
          // it again. The mark itself does not wake the observer, which watches no attributes.
          for (const notice of document.querySelectorAll('.MuiSnackbar-root:not([data-seen])')) {
            notice.setAttribute('data-seen', '');
            seen.notices.push(notice.textContent ?? '');
          }
        }).observe(document, { childList: true, subtree: true });
        Object.assign(window, {
          __picker: seen,
          showSaveFilePicker: (options: unknown) => {
            seen.options.push(options);
            // A real picker rejects with AbortError when the user closes it; the app has to tell
            // this from the other failure below.
            if (seen.answer === 'cancel') return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
            if (seen.answer === 'fail') return Promise.reject(new DOMException('The request is not allowed.', 'NotAllowedError'));
            return Promise.resolve({
              createWritable: () =>
                Promise.resolve({
                  // The bytes are kept as plain numbers, which can be handed back from the page to
                  // the test.
                  write: async (data: Blob) => void seen.written.push([...new Uint8Array(await data.arrayBuffer())]),
                  close: () => Promise.resolve(),
                }),
            });
          },
        });
      });
      type Picker = { __picker: { options: unknown[]; written: number[][]; notices: string[]; answer: string } };
      const page = await openApp(journey, pickerContext);
      const home = await waitForHome(page);
      await home.getByRole('button', { name: /^Fiiller,/ }).click();
      const reader = await waitForRoute(page, '/dictionary');
      await reader.locator('[data-word-row="give up"]').waitFor();
      // A locator is looked up anew at each use, so this one serves all three openings of the
      // dialog.
      const dialog = page.getByRole('dialog', { name: 'Dışa aktar' });

      await ownerMenu(reader, page)();
      await Promise.all([expectNotice(page, 'Dosya kaydedildi.'), dialog.getByRole('button', { name: /^Anki destesi/ }).click()]);
      // This is a copy taken after one save: its options stay at one entry while the list in the
      // page grows.
      const saved = await page.evaluate(() => (window as unknown as Picker).__picker);
      expect(saved.options).toEqual([{ suggestedName: 'Fiiller.apkg', types: [{ description: 'Anki destesi', accept: { 'application/zip': ['.apkg'] } }] }]);
      // The bytes given to the picker are opened as a deck, so the right name on a wrong content
      // would not pass.
      expect(deckOf(Uint8Array.from(saved.written[0])).fields.map((fields) => fields.slice(0, 2))).toEqual([['give up', 'vazgeçmek, bırakmak']]);

      for (const answer of ['cancel', 'fail'] as const) {
        await page.evaluate((value) => ((window as unknown as Picker).__picker.answer = value), answer);
        await ownerMenu(reader, page)();
        await dialog.getByRole('button', { name: /^CSV/ }).click();
        // Waits until the picker has been asked again. The count starts at 1: the closed round
        // waits for more than 1 request, the failed round for more than 2.
        await page.waitForFunction(
          (count) => (window as unknown as Picker).__picker.options.length > count,
          saved.options.length + (answer === 'fail' ? 1 : 0),
        );
        // Only the failure has a notice to wait for; the silence after a closed picker is checked
        // below, once both rounds are over.
        if (answer === 'fail') await expectNotice(page, 'Dışa aktarılamadı. Tekrar deneyebilirsin.');
      }
      // The closed picker said nothing, the failed one said so; nothing more was written.
      const after = await page.evaluate(() => (window as unknown as Picker).__picker);
      // The closed round ran between these two, so a notice from it would stand as a third entry.
      expect(after.notices).toEqual(['Dosya kaydedildi.', 'Dışa aktarılamadı. Tekrar deneyebilirsin.']);
      // Both rejections come before a writable is made, so the first save remains the only write.
      expect(after.written).toHaveLength(1);
    });
  }, 120_000);
});
