/*
 * Checks the editor's state between opening and saving: the two stages, what back answers, what
 * counts as unsaved work, the hint, and how chips and example cards change the text fields. The
 * tests call the editor's methods directly and read its fields, with no page drawn and no word
 * saved. Capturing the term comes first and confirming it leads to the details, so most cases set
 * a term and confirm it before looking at anything else. Time is driven by the rig's clock, which
 * runs a timer when the test fires it.
 */
import { describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { HINT_MS, TERM_REQUIRED, WordEditor } from './word-editor';
import { translationChips } from './word-fields';
import { rig, typeAndConfirm, shareEditorBackend } from './word-editor.test-support';

// Needed although no test here asks for suggestions, because rig opens its device on this backend.
shareEditorBackend();

describe('stages, back rules and the hint', () => {
  it('an empty term shows the field error, cleared by the next edit', async () => {
    const { editor } = await rig();
    // A term of spaces counts as empty, so confirming it stays on the capture stage.
    typeAndConfirm(editor, '   ');
    expect(editor).toMatchObject({ termError: TERM_REQUIRED, _composing: true });
    // The edit clears the error by itself, without a new confirm.
    editor.setTerm('   j');
    expect(editor.termError).toBeNull();
  });

  it('back from a new word returns to the capture stage first, and closes from there', async () => {
    const { editor } = await rig();
    // Back returns what should happen and leaves the closing to its caller, which is why the same
    // editor can be asked again below.
    expect(editor.back()).toBe('close');
    typeAndConfirm(editor, 'journey');
    // From the details of a new word, back changes the stage and keeps the typed term.
    expect(editor.back()).toBe('capture');
    expect(editor).toMatchObject({ _composing: true, term: 'journey' });
    expect(editor.back()).toBe('close');
  });

  it('back closes an edited word at once, and is refused while saving', async () => {
    const at = new Date();
    // Built by hand and never stored, which is enough because no save follows; the null dictionary
    // does not matter for the same reason.
    const word = new WordModel({ id: 'w1', term: 'journey', definition: '', examples: [], dictionaryId: 'x', createdAt: at, updatedAt: at });
    const { editor } = await rig({ word, dictionaryId: null });
    // An edited word also opens on its details, but back does not lead through the capture stage
    // as it does for a new word.
    expect(editor.back()).toBe('close');
    // Sets the flag directly to reach the saving state without a running save; the same editor
    // answered "close" just before.
    editor.saving = true;
    expect(editor.back()).toBe('refused');
  });

  // Columns: the case, "edit" for a stored word or null for a new one, the change made, and
  // whether it counts as unsaved. For a new word a term alone does not count but a meaning or an
  // example does; for an edited word a changed term counts too.
  it.each([
    ['an empty new word', null, () => undefined, false],
    ['a new word with only a typed term', null, (e: WordEditor) => e.setTerm('journey'), false],
    ['a new word with a typed example', null, (e: WordEditor) => (e.setTerm('journey'), e.setExamples('A trip.')), true],
    ['a new word with only spaces', null, (e: WordEditor) => (e.setTerm('  '), e.setExamples(' \n ')), false],
    ['a new word with a typed meaning', null, (e: WordEditor) => (typeAndConfirm(e, 'journey'), e.setMeaning('yolculuk')), true],
    ['an edited word as it opened', 'edit', () => undefined, false],
    ['an edited word with a blank line and spaces added', 'edit', (e: WordEditor) => e.setExamples(' A trip.\n\n'), false],
    ['an edited word with a new meaning', 'edit', (e: WordEditor) => e.setMeaning('gezi'), true],
    ['an edited word with a new term', 'edit', (e: WordEditor) => e.setTerm('trip'), true],
    ['an edited word with an example removed', 'edit', (e: WordEditor) => e.setExamples(''), true],
  ] as const)('unsaved work: %s → %s', async (_label, kind, change, unsaved) => {
    const at = new Date();
    const word = new WordModel({ id: 'w1', term: 'journey', definition: 'yolculuk', examples: ['A trip.'], dictionaryId: 'x', createdAt: at, updatedAt: at });
    const { editor } = await rig(kind === 'edit' ? { word, dictionaryId: null } : {});
    change(editor);
    // Examples are compared after cleaning: " A trip." followed by blank lines still equals the
    // stored single line, while an empty field has lost it.
    expect(editor.hasUnsavedWork).toBe(unsaved);
  });

  it('shows the hint once, for five seconds, and hides it at the first request or on going back', async () => {
    const { editor, clock } = await rig();
    expect(editor.hintVisible).toBe(false);
    typeAndConfirm(editor, 'journey');
    expect(editor.hintVisible).toBe(true);
    // The one waiting timer is the hint's; firing it below stands in for the five seconds passing.
    expect([...clock.pending.keys()]).toHaveLength(1);
    clock.fireAll();
    expect(editor.hintVisible).toBe(false);

    editor.editTerm();
    typeAndConfirm(editor, 'river');
    // Showing the hint uses it up for this editor, so a second confirm does not bring it back.
    expect(editor.hintVisible).toBe(false);

    const second = await rig();
    typeAndConfirm(second.editor, 'journey');
    second.editor.editTerm();
    expect(second.editor.hintVisible).toBe(false);
    // Going back must cancel the timer as well as hide the hint, or a stale callback would remain.
    expect(second.clock.pending.size).toBe(0);
    typeAndConfirm(second.editor, 'journey');
    // A hint cut short counts as shown just like one that ran its full time.
    expect(second.editor.hintVisible).toBe(false);
    // The hand-fired timers ignore the delay they are given, so its length is checked on the
    // constant.
    expect(HINT_MS).toBe(5000);
  });
});

describe('chips and example cards', () => {
  // The meaning is read as entries separated by commas or semicolons, and a chip matches a whole
  // entry: "yolculuk etmek" does not contain the chip "yolculuk". A trailing comma or space leaves
  // no empty entry behind when the next one is added.
  it.each<[string, string, string, boolean]>([
    // meaning before, chip tapped, meaning after, chip selected before
    ['', 'yolculuk', 'yolculuk', false],
    ['yolculuk', 'gezi', 'yolculuk, gezi', false],
    ['yolculuk ', 'gezi', 'yolculuk, gezi', false],
    ['yolculuk,', 'gezi', 'yolculuk, gezi', false],
    ['kendi yazdığım', 'yol', 'kendi yazdığım, yol', false],
    ['yolculuk, gezi', 'yolculuk', 'gezi', true],
    ['gezi; yol ', 'yol', 'gezi', true],
    ['yolculuk etmek', 'yolculuk', 'yolculuk etmek, yolculuk', false],
  ])('the meaning %j with the chip %j tapped becomes %j', async (before, chip, after, selected) => {
    const { editor } = await rig();
    editor.setMeaning(before);
    expect(editor.translationSelected(chip)).toBe(selected);
    editor.chooseTranslation(chip);
    expect(editor.meaning).toBe(after);
    // A tap flips the selection either way, so each row checks both adding and removing against
    // the same rule.
    expect(editor.translationSelected(chip)).toBe(!selected);
  });

  it('offers one chip per translation, in order, without repeats, at most eight', () => {
    // Seven pieces come out of the three texts; the second "gezi" is dropped and the first keeps
    // its place.
    expect(translationChips(['yolculuk, gezi, seyahat, sefer, yol', 'yolculuk etmek', 'gezi'])).toEqual([
      'yolculuk',
      'gezi',
      'seyahat',
      'sefer',
      'yol',
      'yolculuk etmek',
    ]);
    // A comma inside parentheses does not split, while a semicolon does.
    expect(translationChips(['kalkmak (uçak, kuş)', 'çıkarmak; soymak'])).toEqual(['kalkmak (uçak, kuş)', 'çıkarmak', 'soymak']);
    // Ten distinct pieces are cut to the first eight, so i and j fall away.
    expect(translationChips(['a, b, c, d, e', 'f, g, h, i, j'])).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    // Pieces that are empty after trimming make no chip.
    expect(translationChips([' , ', ''])).toEqual([]);
  });

  // Removal needs a line exactly equal to the sentence and takes out the first such line.
  // Otherwise the sentence is appended, and blank lines go at the same time while other lines keep
  // their spaces.
  it.each([
    ['appends to the lines, dropping blank ones', 'First.\n\n  \nSecond.', 'First.\nSecond.\nTake it.'],
    ['removes the first exact line', 'Take it.\nOther.\nTake it.', 'Other.\nTake it.'],
    ['appends when only a spaced copy is there', '  Take it. ', '  Take it. \nTake it.'],
    ['appends to an empty field', '', 'Take it.'],
  ])('toggling an example %s', async (_, text, after) => {
    const { editor } = await rig();
    editor.setExamples(text);
    editor.toggleExample('Take it.');
    expect(editor.examplesText).toBe(after);
  });

  it('a line holding the sentence with spaces around it marks the card as taken', async () => {
    const { editor } = await rig();
    // Here lines are trimmed before comparing, unlike the exact match used for removal, but the
    // whole line must match: "Other" is not "Other."
    editor.setExamples('Other.\n   Take it.  ');
    expect(editor.exampleTaken('Take it.')).toBe(true);
    expect(editor.exampleTaken('Other')).toBe(false);
  });

  it('toggling on and off leaves the field without the sentence and without blank lines', async () => {
    const { editor } = await rig();
    // The trailing blank lines are dropped when the suggestion is appended, and taking it out
    // again does not restore them.
    editor.setExamples('Mine.\n\n');
    editor.toggleExample('Suggested.');
    expect(editor.exampleTaken('Suggested.')).toBe(true);
    editor.toggleExample('Suggested.');
    expect(editor.examplesText).toBe('Mine.');
    expect(editor.exampleTaken('Suggested.')).toBe(false);
  });
});
