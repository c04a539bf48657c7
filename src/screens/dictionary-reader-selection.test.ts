/*
 * Drives the reader through its gestures and checks what is selected, edited and deleted. Each
 * test builds a rig with a few words, opens a reader on it, and then looks at the reader's state,
 * at the rig's log of confirmations, notices and opened editors, and at the device's store. The
 * removal tests follow a deletion through to the store and interrupt it between words, by a
 * refused edit or a change of account. The rig's log is shared by the readers opened from it, so
 * its entries add up within a test.
 */
import { describe, expect, it } from 'vitest';
import { signUp, until, type LocalBackend } from '../services/library-sync.test-support';
import { readerRig, shareReaderBackend, type ReaderRig } from './dictionary-reader.test-support';

/**
 * Set by the callback below once the shared backend has started, so it can be read inside a test
 * but not while the tests are being declared.
 */
let backend: LocalBackend;
shareReaderBackend((started) => {
  backend = started;
});

describe('selection', () => {
  it('toggling the last word off keeps the mode on; select-visible adds the matching words to the selection; back closes the search, then clears the selection', async () => {
    const rig = await readerRig(['apple', 'river', 'journey']);
    const reader = rig.open();
    reader.longPress(rig.ids[0]);
    reader.tap(rig.ids[0]);
    expect(reader.selectionMode).toBe(true);
    expect(reader.selected.size).toBe(0);

    // Selects "river", which the query "jour" then filters out. Select-visible has to add
    // "journey" to it, giving two ids; replacing the selection would leave one.
    reader.toggle(rig.ids[1]);
    reader.openSearch();
    reader.setQuery('jour');
    reader.selectVisible();
    expect([...reader.selected].sort()).toEqual([rig.ids[1], rig.ids[2]].sort());
    expect(reader.expanded.size).toBe(0);

    // The innermost first: the search goes, the selection stays for the next back.
    expect(reader.back()).toBe('stay');
    expect(reader).toMatchObject({ searchOpen: false, query: '', selectionMode: true });
    expect(reader.back()).toBe('stay');
    expect(reader).toMatchObject({ selectionMode: false });
    expect(reader.selected.size).toBe(0);
    expect(reader.back()).toBe('leave');
  });

  it('the pencil edits the one selected word and ends the mode; ids of words that left the dictionary do not count', async () => {
    const rig = await readerRig(['apple', 'river']);
    const reader = rig.open();
    reader.toggle(rig.ids[0]);
    reader.toggle(rig.ids[1]);
    // Two words are selected here, so this must open nothing and leave the mode on. The editor log
    // checked below would otherwise hold more than the one entry.
    reader.editSelected();
    reader.toggle(rig.ids[1]);
    // The selection now holds two ids, but only one belongs to a word of the dictionary, so the
    // pencil counts one word and works.
    reader.toggle('gone');
    expect(reader.selectedWords.map((w) => w.id)).toEqual([rig.ids[0]]);
    reader.editSelected();
    expect(rig.log.editors.map((w) => w?.id)).toEqual([rig.ids[0]]);
    expect(reader).toMatchObject({ selectionMode: false });
    expect(reader.selected.size).toBe(0);
  });

  it('"Düzenle" edits the word for the owner only, never a word from elsewhere', async () => {
    const rig = await readerRig(['apple', 'river']);
    const own = rig.open();
    own.tap(rig.ids[1]);
    own.edit(rig.ids[1]);
    own.edit('gone');
    expect(rig.log.editors.map((w) => w?.id)).toEqual([rig.ids[1]]);
    expect(own).toMatchObject({ selectionMode: false });
    const community = rig.open({ community: true });
    community.edit(rig.ids[0]);
    // Still the one entry from the owner's reader above: the community reader added none.
    expect(rig.log.editors).toHaveLength(1);
  });

  it('a long press does nothing in a dictionary opened from the community, even the learner own', async () => {
    const rig = await readerRig(['apple']);
    const reader = rig.open({ community: true });
    expect(reader.isOwner).toBe(false);
    reader.longPress(rig.ids[0]);
    expect(reader.selectionMode).toBe(false);
  });
});

describe('bulk removal', () => {
  it('removes every selected word after asking, and ends the selection mode', async () => {
    const { device, dictionaryId, ids, log, open } = await readerRig(['apple', 'river', 'journey']);
    const reader = open();
    reader.toggle(ids[0]);
    reader.toggle(ids[2]);
    await reader.removeSelected();

    // One question was asked for both words; its title, text and button label are logged as three
    // strings.
    expect(log.confirms).toEqual(['2 kelime silinsin mi?', 'Seçilen kelimeler kalıcı olarak silinecek. Bu işlem geri alınamaz.', 'Seçilenleri sil']);
    expect(log.notices).toEqual(['2 kelime silindi.']);
    expect(reader).toMatchObject({ selectionMode: false, removing: false });
    const left = await device.store.words('guest', dictionaryId);
    expect(left.map((w) => w.term)).toEqual(['river']);
  });

  it('stops at the first failure: the failed and untried words stay selected, and a retry removes exactly those', async () => {
    const { device, dictionaryId, ids, log, open } = await readerRig(['apple', 'river', 'journey']);
    const { provider } = device;
    const reader = open();
    for (const id of ids) reader.toggle(id);
    // An account operation begins right after the first deletion is in: the next edit is refused.
    const stop = provider.addListener(() => {
      // Three words less the first deletion leaves two.
      if (provider.wordsOf(dictionaryId).length === 2) {
        provider.scope.accountBusy = true;
        // The listener has to go at once: the retry starts with two words left, and a report at
        // that count would make the account busy again.
        stop();
      }
    });
    await reader.removeSelected();

    expect(log.notices).toEqual(['1 kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.']);
    expect(reader.selectionMode).toBe(true);
    // Read from the provider, so the test does not depend on which word was deleted first.
    const deletedFirst = provider.wordsOf(dictionaryId).map((w) => w.id);
    expect(deletedFirst).toHaveLength(2);
    expect([...reader.selected].sort()).toEqual([...deletedFirst].sort());

    provider.scope.accountBusy = false;
    await reader.removeSelected();
    // Counts this run only: two words, not the three deleted altogether.
    expect(log.notices.at(-1)).toBe('2 kelime silindi.');
    expect(reader.selectionMode).toBe(false);
    expect(await device.store.words('guest', dictionaryId)).toEqual([]);
  });

  it('a change of account during the removal stops it; the new library is never touched', async () => {
    const account = await signUp(backend, 'Deniz');
    const { device, dictionaryId, ids, log, open } = await readerRig(['apple', 'river', 'journey']);
    const { provider } = device;
    const reader = open();
    for (const id of ids) reader.toggle(id);
    // Holds the first deletion midway, so that the sign-in falls inside the removal. Waiting for
    // the removing flag before signing in, and releasing only afterwards, fixes that order.
    const release = device.host.hold('editAndView');
    const removal = reader.removeSelected();
    await until(() => reader.removing);
    await device.signIn(account);
    release();
    await removal;

    expect(provider.owner).toBe(account.userId);
    expect(log.notices).toEqual(['1 kelime silindi. Kalanlar silinemedi; tekrar deneyebilirsin.']);
    // Deletions go in the provider's order, newest first: only the newest word went.
    expect((await device.store.words('guest', dictionaryId)).map((w) => w.term).sort()).toEqual(['apple', 'river']);
    // No deletion was queued under the new account either.
    expect(await device.store.pendingCount(account.userId)).toBe(0);
  });

  it.each([
    ['the learner says no', (rig: ReaderRig) => rig.open({ confirm: async () => false })],
    [
      'the screen went away meanwhile',
      (rig: ReaderRig) => {
        // The comma disposes of the reader first and then answers yes, so consent arrives when the
        // screen is already gone.
        const reader = rig.open({ confirm: async () => (reader.dispose(), true) });
        return reader;
      },
    ],
    ['the dictionary is not the learner own', (rig: ReaderRig) => rig.open({ dictionaryId: 'elsewhere' })],
  ])('removes nothing when %s', async (_, open) => {
    const rig = await readerRig(['apple']);
    const reader = open(rig);
    reader.toggle(rig.ids[0]);
    await reader.removeSelected();
    expect(rig.log.notices).toEqual([]);
    // The selection outlives a removal that did not happen, and the removing flag is down again.
    expect(reader).toMatchObject({ selectionMode: true, removing: false });
    expect(await rig.device.store.words('guest', rig.dictionaryId)).toHaveLength(1);
  });
});
