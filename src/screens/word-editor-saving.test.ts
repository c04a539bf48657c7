/*
 * Checks what a save stores, asks or refuses, by reading the words back after the editor has
 * finished. A test builds an editor with rig, types and confirms a term, fills the fields and
 * awaits save, then compares the notices, the close count and the stored words. Passing an earlier
 * rig as the second argument puts a new editor on the same device and dictionary, which is how
 * edits and duplicates meet a word stored before. Notices and close counts belong to one rig, so
 * the second editor starts again from an empty list and zero.
 */
import { describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { DICTIONARY_MISSING, WORD_ADDED, WORD_TOO_LONG, WORD_UPDATED } from './word-editor';
import { rig, typeAndConfirm, shareEditorBackend } from './word-editor.test-support';

// Registered at the top level so the hooks cover the three groups below; rig opens its devices on
// the backend they start.
shareEditorBackend();

describe('saving', () => {
  it('stores a new word trimmed, with blank example lines dropped and an empty meaning allowed', async () => {
    const { editor, device, dictionaryId, notices, closed } = await rig();
    typeAndConfirm(editor, '  take off ');
    editor.setMeaning('   ');
    // Splits into four lines, of which the empty one and the one of three spaces are dropped; the
    // first sentence also loses its outer spaces.
    editor.setExamples('  The plane took off.  \n\n   \nWe take off at six.');
    await editor.save();

    expect(notices).toEqual([WORD_ADDED]);
    expect(closed()).toBe(1);
    const words = await device.provider.getWords(dictionaryId);
    expect(words).toHaveLength(1);
    expect(words[0]).toMatchObject({ term: 'take off', definition: '', examples: ['The plane took off.', 'We take off at six.'], dictionaryId });
    // Tests the length and the characters of a UUID string, not where its hyphens stand.
    expect(words[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('updates an edited word in place, keeping its id and creation time', async () => {
    const first = await rig();
    typeAndConfirm(first.editor, 'journey');
    first.editor.setMeaning('yolculuk');
    await first.editor.save();
    // The id and creation time are set during the save, so they are read back here to compare with
    // after the edit.
    const [stored] = await first.device.provider.getWords(first.dictionaryId);

    const { editor, device, notices, closed } = await rig({ word: stored, dictionaryId: stored.dictionaryId }, first);
    // A stored word opens past the capture stage, with the hint already showing, though nothing
    // was confirmed on this editor.
    expect(editor).toMatchObject({ _composing: false, term: 'journey', meaning: 'yolculuk', hintVisible: true });
    editor.setMeaning(' seyahat ');
    await editor.save();
    expect(notices).toEqual([WORD_UPDATED]);
    expect(closed()).toBe(1);
    const words = await device.provider.getWords(first.dictionaryId);
    // Still one word: the edit replaced the record instead of adding a second.
    expect(words).toHaveLength(1);
    expect(words[0]).toMatchObject({ id: stored.id, definition: 'seyahat' });
    // Compared as numbers, because toBe on two Date objects would compare identity.
    expect(words[0].createdAt.getTime()).toBe(stored.createdAt.getTime());
  });

  it.each([
    ['no dictionary is given', null],
    ['the dictionary is not in the library', 'not-a-dictionary'],
  ])('refuses when %s and stores nothing', async (_, dictionaryId) => {
    // An explicit null reaches the editor as "no dictionary"; leaving the option out would make
    // rig fill in the dictionary it created.
    const { editor, device, notices, closed } = await rig({ dictionaryId });
    typeAndConfirm(editor, 'journey');
    await editor.save();
    expect(notices).toEqual([DICTIONARY_MISSING]);
    expect(closed()).toBe(0);
    expect(editor.saving).toBe(false);
    // Rig creates a dictionary even when the editor is not pointed at it, so a word that ended up
    // there by fallback would show here.
    expect(await device.store.words(device.provider.owner, device.provider.dictionaries[0].id)).toEqual([]);
  });
});

describe('a term the dictionary already holds', () => {
  /** A dictionary holding "isteksiz" and the answers the duplicate question will get, in order. */
  async function withStored(answers: boolean[]) {
    const first = await rig();
    typeAndConfirm(first.editor, 'isteksiz');
    first.editor.setMeaning('reluctant');
    await first.editor.save();
    const asked: { term: string; definition: string }[] = [];
    const confirmDuplicate = async (existing: WordModel) => {
      asked.push({ term: existing.term, definition: existing.definition });
      // Takes one answer per question and declines once the list is empty. With [false, true] the
      // first save is refused and the second goes through; with [] an unexpected question would
      // also keep the editor open.
      return answers.shift() ?? false;
    };
    return { first, asked, confirmDuplicate };
  }

  it('asks with the stored word; "Vazgeç" keeps everything typed, "Yine de ekle" saves', async () => {
    const { first, asked, confirmDuplicate } = await withStored([false, true]);
    const { editor, device, notices, closed } = await rig({ confirmDuplicate }, first);
    // Has to match the stored "isteksiz" despite the spaces and the dotted capitals. The default
    // lowercasing turns İ into i plus a combining dot, which is not equal to a plain i, so the
    // comparison needs more than toLowerCase.
    typeAndConfirm(editor, ' İSTEKSİZ ');
    editor.setMeaning('gönülsüz');
    editor.setExamples('He was reluctant.');
    await editor.save();
    expect(asked).toEqual([{ term: 'isteksiz', definition: 'reluctant' }]);
    expect(closed()).toBe(0);
    expect(notices).toEqual([]);
    // Declining leaves the term as typed, outer spaces included, and stays on the details instead
    // of going back to capture.
    expect(editor).toMatchObject({ term: ' İSTEKSİZ ', meaning: 'gönülsüz', examplesText: 'He was reluctant.', saving: false, _composing: false });
    expect(await device.provider.storedWords(first.dictionaryId)).toHaveLength(1);

    await editor.save();
    // The earlier refusal is not remembered: the second save asks again and this time takes the
    // answer true.
    expect(asked).toHaveLength(2);
    expect(notices).toEqual([WORD_ADDED]);
    expect(closed()).toBe(1);
    // Sorting makes the result independent of storage order: i (U+0069) comes before İ (U+0130).
    // The new term is trimmed but keeps its capitals.
    expect((await device.provider.storedWords(first.dictionaryId)).map((w) => w.term).sort()).toEqual(['isteksiz', 'İSTEKSİZ']);
  });

  it.each([
    ['another term', 'istekli', null],
    ['the same term in another dictionary', 'isteksiz', 'other'],
  ])('does not ask for %s', async (_, term, dictionary) => {
    const { first, asked, confirmDuplicate } = await withStored([]);
    // The second row makes another dictionary on the same device, so the term exists on the device
    // but not in the dictionary being saved to.
    const dictionaryId = dictionary === null ? first.dictionaryId : await first.device.provider.addDictionary('Başka', 'book', false);
    const { editor, closed } = await rig({ confirmDuplicate, dictionaryId }, first);
    typeAndConfirm(editor, term);
    await editor.save();
    expect(asked).toEqual([]);
    expect(closed()).toBe(1);
  });

  it('does not ask when an edited word keeps its term, and asks when it takes another word’s', async () => {
    const { first, asked, confirmDuplicate } = await withStored([false]);
    const [stored] = await first.device.provider.storedWords(first.dictionaryId);
    const same = await rig({ word: stored, dictionaryId: first.dictionaryId, confirmDuplicate }, first);
    // Only the meaning changes, so the one word with this term is the word being edited, which
    // must not count as its own duplicate.
    same.editor.setMeaning('isteksiz, gönülsüz');
    await same.editor.save();
    expect(asked).toEqual([]);

    const other = await rig({ confirmDuplicate }, first);
    typeAndConfirm(other.editor, 'eager');
    await other.editor.save();
    // Fetched from storage because the edit below needs the record with its id, not just the term.
    const eager = (await first.device.provider.storedWords(first.dictionaryId)).find((w) => w.term === 'eager')!;
    const renamed = await rig({ word: eager, dictionaryId: first.dictionaryId, confirmDuplicate }, first);
    renamed.editor.editTerm();
    typeAndConfirm(renamed.editor, 'Isteksiz');
    await renamed.editor.save();
    // The list is shared by the editors of this test, so one entry proves that the first edit and
    // "eager" asked nothing. The definition is the one the first edit saved, so the question shows
    // the word as it is stored now.
    expect(asked).toEqual([{ term: 'isteksiz', definition: 'isteksiz, gönülsüz' }]);
    expect(renamed.closed()).toBe(0);
  });
});

describe('the bounds of a word', () => {
  it('takes no more than a word record holds, so every word it saves is one the server takes', async () => {
    const { editor, notices, device, dictionaryId } = await rig();
    typeAndConfirm(editor, 'a'.repeat(250));
    expect(editor.term).toHaveLength(200);
    editor.setMeaning('ç'.repeat(2500));
    expect(editor.meaning).toHaveLength(2000);
    // Surrogate pairs count as one character and are never split.
    editor.setExamples(Array.from({ length: 25 }, (_, i) => `${i} ${'😀'.repeat(600)}`).join('\n'));
    const lines = editor.examplesText.split('\n');
    expect(lines).toHaveLength(20);
    expect(lines.every((line) => Array.from(line).length === 500 && !/[\ud800-\udbff]$/.test(line))).toBe(true);

    // Each field within its bound, but together more than a record's 16 KiB: refused before the store sees it.
    await editor.save();
    // The examples alone come to about 39,850 bytes in UTF-8: twenty lines of 497 or 498 emoji at
    // four bytes each.
    expect(notices).toEqual([WORD_TOO_LONG]);
    expect(await device.provider.storedWords(dictionaryId)).toEqual([]);

    // The same editor is still open, so only the examples change. Twenty lines of 500 ASCII
    // characters make 10,000 bytes, the meaning 4,000 (ç takes two) and the term 200, which stays
    // under 16,384.
    editor.setExamples(Array.from({ length: 25 }, (_, i) => `${i} `.padEnd(600, 'x')).join('\n'));
    await editor.save();
    expect(notices).toEqual([WORD_TOO_LONG, WORD_ADDED]);
    const [saved] = await device.provider.storedWords(dictionaryId);
    expect([saved.term.length, saved.definition.length, saved.examples.length]).toEqual([200, 2000, 20]);
  });
});
