/*
 * Checks that due counts, grades and progress follow one another, and that nothing read for one
 * library appears in the next. The owner-change tests hold a store operation, start the read, sign
 * in, and only then release it, so the read surely ends under a new owner. Quiz grades differ:
 * they stay with the library that was open when the schedule was made.
 */
import { describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import type { StoreOperation } from '../services/library-store';
import { signUp, type LocalBackend } from '../services/library-sync.test-support';
import { appDevice, settled, shareDeviceBackend, type AppDevice } from './provider.test-support';

let backend: LocalBackend;
// `backend` has no value until this callback has run, so it is read only inside tests and helpers.
shareDeviceBackend((started) => {
  backend = started;
});

function word(term: string, definition: string): WordModel {
  const now = new Date();
  return new WordModel({ id: '', term, definition, examples: [], dictionaryId: '', createdAt: now, updatedAt: now });
}

/** A guest device with one dictionary of two askable words, neither asked yet. */
async function guestWithWords(): Promise<{ device: AppDevice; dictionaryId: string; words: WordModel[] }> {
  const device = await appDevice(backend);
  const { provider } = device;
  const dictionaryId = await provider.addDictionary('Çalışma', 'book', false);
  await provider.addWord(dictionaryId, word('apple', 'elma'));
  await provider.addWord(dictionaryId, word('river', 'nehir'));
  const words = await provider.storedWords(dictionaryId);
  return { device, dictionaryId, words };
}

describe('study state', () => {
  it('counts, lists and grades the open library; a grade and an answer change what is due and what progress shows', async () => {
    const { device, dictionaryId, words } = await guestWithWords();
    const { study } = device.provider;
    await study.recount();
    // Neither word was asked, so both count as due and as unasked.
    expect(study.due).toEqual({ due: { [dictionaryId]: 2 }, unasked: 2 });
    expect((await study.dueWords())?.map((w) => w.term).sort()).toEqual(['apple', 'river']);
    // Null means never graded; undefined would mean that the library changed hands during the
    // read.
    expect(await study.reviewEntry(words[0].id)).toBeNull();

    const schedule = study.schedule();
    // The grade and the answer are two separate writes: one goes to the schedule, the other to the
    // answer log.
    await schedule.grade(words[0], true);
    await study.answerLog()(words[0], { direction: 'en_tr', mode: 'choice', correct: true });
    await study.recount();
    // One of the two words is graded, so 2 due and 2 unasked both drop to 1.
    expect(study.due).toEqual({ due: { [dictionaryId]: 1 }, unasked: 1 });
    expect((await study.reviewEntry(words[0].id))?.box).toBe(0);

    await study.readProgress(true);
    expect(study.progress).toMatchObject({ today: 1, unseen: 1 });
  });

  it.each<[string, StoreOperation, (device: AppDevice, wordId: string) => Promise<unknown>]>([
    ['the due words', 'dueWords', (device) => device.provider.study.dueWords()],
    ["a word's schedule entry", 'reviewEntry', (device, wordId) => device.provider.study.reviewEntry(wordId)],
    ['a backup export', 'exportLibrary', (device) => device.provider.account.exportBackup()],
  ])('drops %s read for a library that changed hands meanwhile', async (_, operation, read) => {
    const { device, words } = await guestWithWords();
    const account = await signUp(backend);
    // The hold must be in place before the read starts, or the read could finish under the guest.
    const release = device.host.hold(operation);
    const reading = read(device, words[0].id);
    await device.signIn(account);
    release();
    expect(await reading).toBeUndefined();
  });

  it('shows nothing of the previous library after an owner change, even from a count or progress read that ends later', async () => {
    const { device } = await guestWithWords();
    const { study } = device.provider;
    await study.recount();
    await study.readProgress();
    // Without figures here, the null expected after the sign-in would prove nothing.
    expect(study.progress).not.toBeNull();
    const account = await signUp(backend);
    const releaseCount = device.host.hold('dueSummary');
    const releaseProgress = device.host.hold('reviewProgress');
    const counting = study.recount();
    const reading = study.readProgress();
    await device.signIn(account);
    // Both reads are still held, so these empty values come from the reset and not from a late
    // answer.
    expect(study.due).toEqual({ due: {}, unasked: 0 });
    expect(study.progress).toBeNull();
    releaseCount();
    releaseProgress();
    await Promise.all([counting, reading]);
    // The guest's count of 2 has arrived by now and was dropped, because its ticket is no longer
    // current.
    expect(study.due).toEqual({ due: {}, unasked: 0 });
    expect(study.progress).toBeNull();
  });

  it("keeps a quiz's grades with the library it opened for, and a checked backup restores only into the library it was checked for", async () => {
    const { device, words } = await guestWithWords();
    const { provider } = device;
    // The schedule takes its owner when it is created, so it has to be made before the sign-in.
    const schedule = provider.study.schedule();
    const backup = await provider.account.exportBackup();
    const restore = await provider.account.prepareRestore(backup!);
    const account = await signUp(backend);
    await device.signIn(account);

    await schedule.grade(words[0], true);
    // Read from the store by owner, since the provider now answers for the account.
    expect(await device.store.reviewEntry('guest', words[0].id)).toMatchObject({ box: 0 });
    expect(await provider.study.reviewEntry(words[0].id)).toBeNull();

    // The restore answers undefined instead of importing the guest's backup into the account.
    expect(await restore!()).toBeUndefined();
    await settled(provider);
    expect(provider.dictionaries).toEqual([]);
    await expect(provider.account.prepareRestore('not a backup')).rejects.toThrow();
  });
});
