/*
 * Drives the main provider against a local backend and per-test device stores, covering whose
 * library is open, edits to dictionaries and words, synchronisation passes and community content.
 * Edits go to the device store first, and for an account a later pass exchanges them with the
 * backend, so tests wait for the provider to settle before looking at the other side. Several
 * tests compare lists by identity, because an unchanged list must remain the same object. Races
 * are made repeatable by holding a named store call, changing something meanwhile and then
 * releasing it. Devices that share a directory share a library, which is how restarts are
 * simulated.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WordModel } from '../models/word-model';
import { LibrarySyncStatus } from '../services/library-sync';
import { deviceClient, publishDictionary, signUp, until, type LocalBackend, type TestAccount } from '../services/library-sync.test-support';
import { appDevice, shareDeviceBackend, settled } from './provider.test-support';

let backend: LocalBackend;
// The backend arrives through a callback once it has started, so `backend` may be read inside
// hooks and tests but not while the describe blocks are being collected.
shareDeviceBackend((started) => {
  backend = started;
});

/**
 * Builds a word with one example. The default empty id asks addWord to create a new word, and the
 * dictionary is taken from addWord's first argument, so the empty dictionaryId does no harm.
 */
function word(term: string, id = '', dictionaryId = ''): WordModel {
  const now = new Date();
  return new WordModel({ id, term, definition: `${term} anlamı`, examples: ['An example — Bir örnek'], dictionaryId, createdAt: now, updatedAt: now });
}

describe('owner selection', () => {
  it('opens the guest library when nobody is signed in, and never starts a synchronisation', async () => {
    const { provider, syncCalls, store } = await appDevice(backend);
    expect(provider.owner).toBe('guest');
    expect(provider.isGuest).toBe(true);

    // Public is requested, yet the expected dictionary below has isPublic false: a guest library
    // stays on the device and cannot share.
    const id = await provider.addDictionary('Misafir sözlüğü', 'school', true);
    await provider.addWord(id, word('apple'));
    await settled(provider);

    expect(provider.sync.status).toBe(LibrarySyncStatus.localOnly);
    expect(syncCalls.calls).toHaveLength(0);
    // Guest edits must not be queued for upload either. A pending count above zero would mean
    // changes waiting for a pass that does not run for this owner.
    expect(await store.pendingCount('guest')).toBe(0);
    const [dictionary] = provider.dictionaries;
    expect(dictionary).toMatchObject({ id, title: 'Misafir sözlüğü', isPublic: false, author: 'Misafir', userId: 'guest', icon: 'school', wordCount: 1 });
    expect(provider.wordsOf(id).map((w) => w.term)).toEqual(['apple']);
  });

  it('on sign-in switches to the account at once, loads its library, selects it for sync and loads profile and favourites', async () => {
    const account = await signUp(backend, 'Ayşe');
    // The account already has a library on the server, made on another device.
    const remote = await publishDictionary(backend, account, 'Sunucudaki sözlük', { words: ['river'], isPublic: false });
    const device = await appDevice(backend);
    const { provider } = device;
    // Puts something in the guest library first, so that the test can tell whether guest content
    // leaks into the account's view on sign-in.
    await provider.addDictionary('Misafir', 'book', false);
    await settled(provider);

    // Captures just the first notification seen under the new owner. It must show zero
    // dictionaries and words: the guest's lists are cleared together with the owner switch, before
    // the account's library has loaded.
    const firstSeen: { owner: string; dictionaries: number; words: number }[] = [];
    provider.addListener(() => {
      if (provider.owner === account.userId && firstSeen.length === 0) {
        firstSeen.push({ owner: provider.owner, dictionaries: provider.dictionaries.length, words: provider.wordsById.size });
      }
    });
    await device.signIn(account);
    // The library and the profile load separately, so both are awaited; checking after sign-in
    // alone could see one without the other.
    await until(() => provider.dictionaries.length === 1 && provider.account.userProfile !== null);

    expect(firstSeen).toEqual([{ owner: account.userId, dictionaries: 0, words: 0 }]);
    expect(provider.isGuest).toBe(false);
    expect(provider.sync.owner).toBe(account.userId);
    expect(provider.sync.status).toBe(LibrarySyncStatus.synced);
    expect(provider.dictionaries.map((d) => d.id)).toEqual([remote]);
    expect(provider.account.userProfile?.username).toBe('Ayşe');
    expect(provider.favoritesState.favorites).toEqual([]);
    expect(device.timers.active.size).toBe(1);

    // A new dictionary of the account carries the profile's name as its author.
    const id = await provider.addDictionary('Yeni', 'book', true);
    await settled(provider);
    expect(provider.getDictionaryById(id)).toMatchObject({ author: 'Ayşe', isPublic: true, userId: account.userId });
    expect(provider.sync.status).toBe(LibrarySyncStatus.synced);
  });

  it('gives a signed-in user without a profile row an empty author', async () => {
    const account = await signUp(backend, 'Profilsiz');
    // Deleting the row leaves a valid session with no profile, so the author name has nothing to
    // come from. The result must be an empty string, not null or the guest's label.
    await backend.database.pg.query('delete from public.users where id = $1', [account.userId]);
    const device = await appDevice(backend);
    await device.signIn(account);
    await until(() => !device.provider.favoritesState.loading);
    const id = await device.provider.addDictionary('Adsız', 'book', false);
    expect(device.provider.account.userProfile).toBeNull();
    expect(device.provider.getDictionaryById(id)?.author).toBe('');
  });
  it('notifies nobody after dispose, even when a load that started before ends afterwards', async () => {
    const device = await appDevice(backend);
    const { provider, host } = device;
    await provider.addDictionary('Son', 'book', false);
    // Holds the store read so the load is still open when the provider is disposed. Releasing it
    // afterwards lets the load finish on a disposed provider, where a notification would reach
    // listeners that should be gone.
    const release = host.hold('dictionaries');
    const loading = provider.fetchDictionaries();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.dispose();
    release();
    await loading;
    expect(notified).toBe(0);
    // Disposing the provider must also dispose the synchronisation it owns, or passes could go on
    // without an owner.
    expect(provider.sync._disposed).toBe(true);
  });
});

describe('dictionary and word operations', () => {
  let account: TestAccount;
  beforeAll(async () => {
    account = await signUp(backend);
  });

  it('adds, updates and deletes words; an empty id makes a new word, a given id updates it', async () => {
    const { provider } = await appDevice(backend);
    const id = await provider.addDictionary('Kelimeler', 'book', false);
    await provider.addWord(id, word('apple'));
    const [apple] = provider.wordsOf(id);
    expect(apple.id).toMatch(/^[0-9a-f-]{36}$/);

    // Spreading the stored word keeps its id, so this addWord is an update: the list still holds
    // one entry, now with the new definition, and the word count stays at 1.
    await provider.addWord(id, new WordModel({ ...apple, definition: 'elma' }));
    expect(provider.wordsOf(id).map((w) => [w.id, w.definition])).toEqual([[apple.id, 'elma']]);
    await provider.updateWord(new WordModel({ ...provider.wordsOf(id)[0], examples: ['one', 'two'] }));
    expect(provider.wordsOf(id)[0].examples).toEqual(['one', 'two']);
    expect(provider.dictionaries[0].wordCount).toBe(1);

    // The count on the dictionary has to follow the deletion, going from 1 back to 0 along with
    // the word list.
    await provider.deleteWord(apple.id);
    expect(provider.wordsOf(id)).toEqual([]);
    expect(provider.dictionaries[0].wordCount).toBe(0);
  });

  it('renames, trashes and restores dictionaries', async () => {
    const { provider } = await appDevice(backend);
    const id = await provider.addDictionary('Eski ad', 'book', true);
    await provider.updateDictionary(id, 'Yeni ad');
    expect(provider.dictionaries.map((d) => d.title)).toEqual(['Yeni ad']);
    // The dictionary was created with public set to true, but in a guest library that has no
    // effect, and renaming does not bring it back.
    expect(provider.dictionaries[0].isPublic).toBe(false);

    await provider.deleteDictionary(id);
    expect(provider.dictionaries).toEqual([]);
    // Trash entries are plain store rows with column names such as deleted_at, not dictionary
    // models. Deleting therefore marks the row with a time and keeps it, which is what makes
    // restoring possible.
    expect((await provider.trash()).map((map) => [map.id, typeof map.deleted_at])).toEqual([[id, 'string']]);
    await provider.restoreDictionary(id);
    expect(provider.dictionaries.map((d) => d.id)).toEqual([id]);
  });

  it('shares an own dictionary with the community and takes it back, through the sync; a guest cannot', async () => {
    // Shadows the account shared by this describe block, so publishing here cannot disturb the
    // libraries that other tests sign in to.
    const account = await signUp(backend, 'Paylaşan');
    const device = await appDevice(backend);
    await device.signIn(account);
    await until(() => device.provider.owner === account.userId);
    const { provider } = device;
    const id = await provider.addDictionary('Paylaşılacak', 'book', false);
    await settled(provider);
    const visitor = deviceClient(backend);
    // Asks as a client that has not signed in, so the answer reflects what the public may read. A
    // private dictionary comes back as no rows, not as an error, and missing data also counts as
    // not seen.
    const seenPublic = async () => ((await visitor.from('dictionaries').select('id').eq('id', id)).data ?? []).length === 1;
    expect(await seenPublic()).toBe(false);

    await provider.setDictionaryPublic(id, true);
    // Sharing changes the device store first and reaches the backend through a pass. Without this
    // wait the visitor could be asked before the change has been pushed.
    await settled(provider);
    expect(provider.getDictionaryById(id)).toMatchObject({ isPublic: true, title: 'Paylaşılacak' });
    expect(await seenPublic()).toBe(true);
    await provider.setDictionaryPublic(id, false);
    await settled(provider);
    expect(await seenPublic()).toBe(false);

    const guest = (await appDevice(backend)).provider;
    const own = await guest.addDictionary('Cihazda', 'book', false);
    await expect(guest.setDictionaryPublic(own, true)).rejects.toThrow('Paylaşmak için giriş yap.');
    // The refusal must leave the local dictionary private as well, not just fail the call.
    expect(guest.getDictionaryById(own)?.isPublic).toBe(false);
  });

  // Each `act` may do some setup that succeeds and must reject at its last call. It gets the
  // provider and the id of a fresh guest dictionary, so the cases do not affect one another.
  it.each([
    {
      name: 'adding a word to a dictionary in the trash',
      act: async (p: Awaited<ReturnType<typeof appDevice>>['provider'], id: string) => {
        await p.deleteDictionary(id);
        await p.addWord(id, word('pear'));
      },
      message: 'Sözlük bulunamadı veya çöp kutusunda.',
    },
    {
      name: 'moving a word to another dictionary',
      act: async (p: Awaited<ReturnType<typeof appDevice>>['provider'], id: string) => {
        await p.addWord(id, word('pear'));
        const other = await p.addDictionary('Başka', 'book', false);
        // The word still carries its id and its original dictionary, so adding it elsewhere would
        // be a move. An id ties a word to one dictionary, and the provider refuses instead of
        // relocating it.
        await p.addWord(other, p.wordsOf(id)[0]);
      },
      message: 'Kelime başka bir sözlüğe taşınamaz.',
    },
    {
      name: 'restoring a dictionary that is not in the trash',
      act: (p: Awaited<ReturnType<typeof appDevice>>['provider'], id: string) => p.restoreDictionary(id),
      message: 'Geri getirilecek sözlük bulunamadı.',
    },
    {
      name: 'renaming a dictionary that is not in the library',
      act: (p: Awaited<ReturnType<typeof appDevice>>['provider']) => p.updateDictionary('missing', 'Ad'),
      message: 'Sözlük bulunamadı.',
    },
  ])('refuses $name with its message', async ({ act, message }) => {
    const { provider } = await appDevice(backend);
    const id = await provider.addDictionary('Sözlük', 'book', false);
    await expect(act(provider, id)).rejects.toThrow(message);
    // For these cases the message must also be left in `error` for the screen to show. The rename
    // of a missing dictionary is checked for its rejection alone.
    if (message !== 'Sözlük bulunamadı.') expect(provider.error).toBe(message);
  });

  it('keeps the same dictionaries list object after a pass that changed nothing, and replaces it after one that did', async () => {
    const device = await appDevice(backend);
    const { provider } = device;
    await device.signIn(account);
    await provider.addDictionary('Bir', 'book', false);
    await provider.addDictionary('İki', 'book', false);
    await settled(provider);
    // Keeps the reference, not a copy. The identity checks below rely on it, and list[0].id is
    // also used to choose which dictionary the other device renames.
    const list = provider.dictionaries;

    await provider.sync.sync(); // a pass: pull, nothing to push, pull, change event, reload
    await settled(provider);
    expect(provider.dictionaries).toBe(list);

    // Another device renames one of them; the next pass brings it.
    const other = await appDevice(backend);
    await other.signIn(account);
    await other.provider.updateDictionary(list[0].id, 'Bir (başka cihaz)');
    // The rename has to be on the backend before this provider's next pass, otherwise that pass
    // would find nothing new and the list would rightly stay the same object.
    await settled(other.provider);
    await provider.sync.sync();
    await settled(provider);
    expect(provider.dictionaries).not.toBe(list);
    expect(provider.getDictionaryById(list[0].id)?.title).toBe('Bir (başka cihaz)');
  });

  it('draws the lists and the open dictionary’s words a pass ended with, without reading the store again', async () => {
    const device = await appDevice(backend);
    const { provider, host } = device;
    await device.signIn(account);
    const id = await provider.addDictionary('Ortak', 'book', false);
    // Opening the dictionary makes the provider hold its words. The pass must then refresh that
    // held list too, and not just the dictionaries.
    await provider.getWords(id);
    await settled(provider);

    const other = await appDevice(backend);
    await other.signIn(account);
    const now = new Date();
    await other.provider.addWord(
      id,
      new WordModel({ id: '', term: 'pear', definition: 'armut', examples: [], dictionaryId: id, createdAt: now, updatedAt: now }),
    );
    await settled(other.provider);

    // Marks where the store's call log stands now, so that the slice taken later covers this one
    // pass and leaves out the reads done while setting up.
    const from = host.calls.length;
    await provider.sync.sync();
    await settled(provider);
    expect(provider.wordsOf(id).map((w) => w.term)).toEqual(['pear']);
    expect(provider.getDictionaryById(id)?.wordCount).toBe(1);
    const pass = host.calls.slice(from);
    expect(pass).toContain('finishSync');
    // The pass must deliver the new lists through finishSync itself. A later read under any of
    // these names would mean the provider went back to the store for data it had just been given.
    expect(pass.filter((name) => name === 'view' || name === 'words' || name === 'wordColumns' || name === 'dictionaries')).toEqual([]);
  });

  it('keeps the same words list object when a dictionary is opened again unchanged, and replaces it when its words changed', async () => {
    const device = await appDevice(backend);
    const { provider } = device;
    const id = await provider.addDictionary('Gezi', 'book', false);
    const now = new Date();
    await provider.addWord(
      id,
      new WordModel({ id: '', term: 'apple', definition: 'elma', examples: ['an apple'], dictionaryId: id, createdAt: now, updatedAt: now }),
    );
    await provider.getWords(id);
    // The second getWords reads the same content, so the provider must keep this array. Replacing
    // it would make consumers that compare by reference redraw for nothing.
    const words = provider.wordsOf(id);
    await provider.getWords(id);
    expect(provider.wordsOf(id)).toBe(words);

    // The same device file, written behind this provider's back.
    const other = await appDevice(backend, { directory: device.directory });
    await other.provider.getWords(id);
    await other.provider.updateWord(new WordModel({ ...other.provider.wordsOf(id)[0], examples: ['an apple a day'] }));
    // The first provider hears nothing of a write made by another one, so it sees the new example
    // only by asking again, and this time the content differs and the list is replaced.
    await provider.getWords(id);
    expect(provider.wordsOf(id)).not.toBe(words);
    expect(provider.wordsOf(id).map((w) => w.examples)).toEqual([['an apple a day']]);
  });

  it("holds the words of each dictionary opened, so that one reader does not take another's; another owner holds none", async () => {
    const device = await appDevice(backend);
    const { provider } = device;
    const first = await provider.addDictionary('Bir', 'book', false);
    const second = await provider.addDictionary('İki', 'book', false);
    await provider.addWord(first, word('apple'));
    await provider.addWord(second, word('river'));
    await provider.getWords(first);
    await provider.getWords(second);
    // Opening the second dictionary must not evict the first one's words, since words are held per
    // dictionary. This reference is compared again after an edit to the other dictionary and a
    // pass.
    const firstWords = provider.wordsOf(first);
    expect(firstWords.map((w) => w.term)).toEqual(['apple']);
    expect(provider.wordsOf(second).map((w) => w.term)).toEqual(['river']);

    // An edit of the second, and a pass, leave the first one's words as they were.
    await provider.addWord(second, word('lake'));
    await provider.sync.sync();
    expect(provider.wordsOf(first)).toBe(firstWords);
    expect(
      provider
        .wordsOf(second)
        .map((w) => w.term)
        .sort(),
    ).toEqual(['lake', 'river']);

    await device.signIn(account);
    // The held words belong to the owner who opened them, so signing in empties the whole map.
    // Even asking with a known guest id then gives an empty list.
    expect(provider.wordsById.size).toBe(0);
    expect(provider.wordsOf(first)).toEqual([]);
  });

  it('drops an edit whose store write finishes after the owner changed: no reload, no synchronisation', async () => {
    const device = await appDevice(backend);
    const { provider, host } = device;
    await device.signIn(account);
    await settled(provider);
    const callsBefore = device.syncCalls.calls.length;

    // Stops the edit inside its store write, so the sign-out can complete while the edit still
    // belongs to the account.
    const release = host.hold('editAndView');
    const editing = provider.addDictionary('Geç kalan', 'book', false);
    // Gives the edit time to reach the held call before the owner changes; signing out sooner
    // could refuse it at the start and skip the case under test.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await device.service.auth.signOut({ scope: 'local' }); // the authentication event opens the guest
    await until(() => provider.owner === 'guest' && !provider.isLoading);
    const guestList = provider.dictionaries;
    await settled(provider);
    // Counting starts only once the guest library has loaded and settled, so any notification from
    // here on would come from the late edit.
    let notified = 0;
    provider.addListener(() => notified++);
    release();
    await editing;
    await settled(provider);

    expect(notified).toBe(0);
    expect(provider.dictionaries).toBe(guestList);
    expect(provider.dictionaries.some((d) => d.title === 'Geç kalan')).toBe(false);
    // The count was taken while the account was open, so an unchanged number shows that neither
    // the owner switch nor the late write started a pass.
    expect(device.syncCalls.calls.length).toBe(callsBefore);
  });

  it('an edit made while a pass finishes stays pending when the pass ends', async () => {
    const device = await appDevice(backend);
    const { provider, host } = device;
    await device.signIn(account);
    await settled(provider);

    // Holds the last step of a pass, leaving it open after its network work so that an edit can
    // slip in before it is recorded as finished.
    const release = host.hold('finishSync');
    const before = device.syncCalls.calls.length;
    const passing = provider.sync.sync();
    await until(() => device.syncCalls.calls.length === before + 2); // both pulls: the pass waits to finish
    // Both pulls have been requested by now, but their answers still have to be handled; the pause
    // lets the pass arrive at the held call.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await provider.addDictionary('Geç gelen', 'book', false); // joins the running pass
    release();
    await passing;
    await settled(provider);

    // The edit came after the pass had pushed, so it was not part of it. Finishing must clear just
    // what was sent: one change remains, and the status reads pending where a blanket reset would
    // claim synced and leave the edit unsent.
    expect(await device.store.pendingCount(account.userId)).toBe(1);
    expect({ status: provider.sync.status, count: provider.sync.pendingCount }).toEqual({ status: 'pending', count: 1 });
  });
});

describe('community dictionaries', () => {
  let author: TestAccount;
  let reader: TestAccount;
  let published: string;
  beforeAll(async () => {
    author = await signUp(backend, 'Yazar');
    reader = await signUp(backend, 'Okur');
    published = await publishDictionary(backend, author, 'Topluluk sözlüğü', { words: ['alpha', 'beta'] });
  });

  it('lists public dictionaries, reads a community dictionary from the backend and keeps its words through a sync', async () => {
    const device = await appDevice(backend);
    const { provider } = device;
    await device.signIn(reader);
    // Community dictionaries are not part of the reader's own library, so they have to be loaded
    // explicitly before they can be found by id.
    await provider.community.fetchPublicDictionaries();
    expect(provider.community.loading).toBe(false);
    const found = provider.community.publicDictionaries.find((d) => d.id === published);
    expect(found).toMatchObject({ title: 'Topluluk sözlüğü', author: 'Yazar', userId: author.userId, wordCount: 2 });
    // The lookup also covers the community list and returns the very object held there, not a
    // copy.
    expect(provider.getDictionaryById(published)).toBe(found);

    const words = await provider.getWords(published);
    expect(words.map((w) => w.term).sort()).toEqual(['alpha', 'beta']);
    expect(provider.currentDictionaryId).toBe(published);

    // A pass deals with the reader's own library, which lacks this dictionary. The words held for
    // it must survive the reload that follows, or an open community page would go blank.
    await provider.sync.sync();
    await settled(provider);
    expect(
      provider
        .wordsOf(published)
        .map((w) => w.term)
        .sort(),
    ).toEqual(['alpha', 'beta']);
  });

  it('a guest fetches one public dictionary by its id (a shared link) and finds it; a private or unknown id gives nothing', async () => {
    const hidden = await publishDictionary(backend, author, 'Gizli sözlük', { words: ['gamma'], isPublic: false });
    const device = await appDevice(backend);
    const { provider } = device;
    // Fetches by id without loading the public list first, as someone arriving through a link
    // would. The result is also remembered, so the ordinary lookup finds it afterwards.
    const found = await provider.community.fetchPublicDictionary(published);
    expect(found).toMatchObject({ id: published, title: 'Topluluk sözlüğü', userId: author.userId });
    expect(provider.getDictionaryById(published)).toEqual(found);
    // Asked again, it is kept once.
    await provider.community.fetchPublicDictionary(published);
    expect(provider.community.publicDictionaries.filter((d) => d.id === published)).toHaveLength(1);
    for (const id of [hidden, crypto.randomUUID()]) {
      // Private and non-existent ids give the same null, so a guest cannot tell from the answer
      // whether a hidden dictionary exists.
      expect(await provider.community.fetchPublicDictionary(id)).toBeNull();
      expect(provider.getDictionaryById(id)).toBeNull();
    }
    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/', count: 2 });
    // A failed request must reject and not return null, since null means the dictionary is not
    // available and would tell the user the wrong thing during an outage.
    await expect(provider.community.fetchPublicDictionary(published)).rejects.toThrow();
    // Two failures were queued and the call may not have used both; a leftover would fail a
    // request in a later test.
    backend.faults.reset();
  });

  it('without network: getWords gives an empty list with an error, and the public list keeps the previous one', async () => {
    const device = await appDevice(backend);
    const { provider } = device;
    await provider.community.fetchPublicDictionaries();
    const before = provider.community.publicDictionaries;
    expect(before.length).toBeGreaterThan(0);

    // The two failures are spent one by one: getWords takes the first and the public list fetch
    // the second. The fetch at the end therefore succeeds and clears the error.
    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/', count: 2 });
    expect(await provider.getWords(published)).toEqual([]);
    expect(provider.error).toBeTruthy();
    await provider.community.fetchPublicDictionaries();
    expect(provider.error).toBeTruthy();
    // A failed refresh keeps the same array, so the screen goes on showing the earlier results
    // beside the error.
    expect(provider.community.publicDictionaries).toBe(before);

    await provider.community.fetchPublicDictionaries();
    expect(provider.error).toBeNull();
  });

  it('a page that asks for its words before the library is read gets the store’s words, not the backend’s late failure', async () => {
    // A reload deep in the stack: the reader asks before the list shows the dictionary as its own.
    const first = await appDevice(backend);
    const id = await first.provider.addDictionary('Okul', 'school', false);
    await first.provider.addWord(id, word('harbour'));
    first.close();

    // Starts over the saved library with its first read held, so the provider does not yet know
    // that the dictionary is its own and getWords turns to the backend.
    const again = await appDevice(backend, { directory: first.directory, held: 'view' });
    // The stall must be in place before the words are requested. It keeps that request open until
    // the library has been read, which fixes the order: own dictionary known first, backend answer
    // second.
    backend.faults.next({ mode: 'stall', path: '/rest/v1/words' });
    const asked = again.provider.getWords(id);
    again.release();
    await until(() => again.provider.dictionaries.some((d) => d.id === id));
    // Only now does the backend's answer come, and it is a failure.
    backend.faults.reset();
    expect((await asked).map((w) => w.term)).toEqual(['harbour']);
    // Once the dictionary proves to be the owner's, the backend's failure no longer matters and
    // must not appear as an error on a page that has its words.
    expect(again.provider.error).toBeNull();
  });

  it('sends reports for signed-in owners only, with the reason trimmed', async () => {
    const guestDevice = await appDevice(backend);
    // The guest is turned away with a message of its own. The row check below finds a single
    // report, which confirms that this attempt stored nothing.
    await expect(guestDevice.provider.community.reportDictionary(published, 'spam')).rejects.toThrow('Şikâyet göndermek için giriş yapmalısın.');

    const device = await appDevice(backend);
    await device.signIn(reader);
    // Both ends carry whitespace, including a line break, and the stored reason must have lost it
    // while keeping the space between the words.
    await device.provider.community.reportDictionary(published, '  uygunsuz içerik \n');
    const { rows } = await backend.database.pg.query<{ reason: string; reporter: string }>(
      'select reason, reporter from public.community_reports where dictionary_id = $1',
      [published],
    );
    expect(rows).toEqual([{ reason: 'uygunsuz içerik', reporter: reader.userId }]);
  });

  it('hides authors per owner, at once and across restarts; clearing shows everyone again', async () => {
    const device = await appDevice(backend);
    const { provider } = device;
    await device.signIn(reader);
    await provider.community.fetchPublicDictionaries();
    const list = provider.community.publicDictionaries;

    await provider.community.blockAuthor(author.userId);
    // Hiding the same author twice must not store the id twice, and one's own id and an empty id
    // are ignored. Four calls therefore leave a single id in the saved setting.
    await provider.community.blockAuthor(author.userId);
    await provider.community.blockAuthor(reader.userId); // oneself: nothing
    await provider.community.blockAuthor('');
    expect(provider.community.isAuthorBlocked(author.userId)).toBe(true);
    // Hiding someone must yield a new list object, since a consumer comparing references would
    // otherwise keep showing that author.
    expect(provider.community.publicDictionaries).not.toBe(list);
    expect(await device.store.setting(`${reader.userId}:blocked_authors`)).toBe(JSON.stringify([author.userId]));
    // The setting is saved per owner, so what an account hides does not carry over to the guest on
    // the same device.
    expect(await device.store.setting('guest:blocked_authors')).toBeNull();

    // A restart of the app over the same library and session.
    const again = await appDevice(backend, { directory: device.directory });
    await again.signIn(reader);
    expect(again.provider.community.isAuthorBlocked(author.userId)).toBe(true);

    await again.provider.community.clearBlockedAuthors();
    expect(again.provider.community.blockedAuthors.size).toBe(0);
    // Clearing saves an empty array and does not remove the key, so a later start reads that
    // nobody is hidden.
    expect(await again.store.setting(`${reader.userId}:blocked_authors`)).toBe('[]');
  });
});
