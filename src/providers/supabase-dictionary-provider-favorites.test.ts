import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  publishDictionary,
  removeTempLibraries,
  signUp,
  startBackend,
  until,
  type LocalBackend,
  type TestAccount,
} from '../services/library-sync.test-support';
import { appDevice, closeDevices, settled } from './provider.test-support';

let backend: LocalBackend;
let author: TestAccount;
let learner: TestAccount;
let first: string;
let second: string;
let other: string;

beforeAll(async () => {
  backend = await startBackend();
  author = await signUp(backend, 'Yazar');
  learner = await signUp(backend, 'Öğrenci');
  first = await publishDictionary(backend, author, 'Birinci', { words: ['one'] });
  second = await publishDictionary(backend, author, 'İkinci');
  other = await publishDictionary(backend, learner, 'Kendi sözlüğüm');
});

afterAll(async () => {
  closeDevices();
  removeTempLibraries();
  await backend?.close();
});

beforeEach(async () => {
  backend.faults.reset();
  await backend.database.pg.query('delete from public.favorites');
});
afterEach(() => closeDevices());

async function favoriteRows(): Promise<{ user_id: string; dictionary_id: string }[]> {
  const { rows } = await backend.database.pg.query<{ user_id: string; dictionary_id: string }>(
    'select user_id::text, dictionary_id from public.favorites order by created_at',
  );
  return rows;
}

/** An account device with the community list loaded, as the browser screen has it. */
async function signedIn(account = learner) {
  const device = await appDevice(backend);
  await device.signIn(account);
  await device.provider.community.fetchPublicDictionaries();
  return device;
}

describe('favourites of an account', () => {
  it('adds and removes through the backend, keeps a device copy and the newest first', async () => {
    const { provider, store } = await signedIn();
    await provider.favoritesState.update(first, true);
    await provider.favoritesState.update(second, true);

    expect(provider.favoritesState.favorites.map((row) => row.dictionary_id)).toEqual([second, first]);
    expect(Object.keys(provider.favoritesState.favorites[0]).sort()).toEqual(['created_at', 'dictionaries', 'dictionary_id', 'user_id']);
    expect(provider.favoritesState.dictionaries.map((d) => d.title)).toEqual(['İkinci', 'Birinci']);
    expect(await favoriteRows()).toEqual([
      { user_id: learner.userId, dictionary_id: first },
      { user_id: learner.userId, dictionary_id: second },
    ]);
    const copy = JSON.parse((await store.setting(`${learner.userId}:favorites`))!) as { dictionary_id: string }[];
    expect(copy.map((row) => row.dictionary_id)).toEqual([second, first]);

    await provider.favoritesState.update(first, false);
    expect(provider.favoritesState.isFavorited(first)).toBe(false);
    expect(await favoriteRows()).toEqual([{ user_id: learner.userId, dictionary_id: second }]);

    // The next fetch takes the backend's rows with the embedded dictionary.
    await provider.favoritesState.fetch();
    expect(provider.favoritesState.favorites.map((row) => row.dictionary_id)).toEqual([second]);
    expect((provider.favoritesState.favorites[0].dictionaries as { title: string }).title).toBe('İkinci');
    expect(provider.favoritesState.error).toBeNull();
  });

  it('makes no backend call for a favourite that is already there', async () => {
    const { provider } = await signedIn();
    await provider.favoritesState.update(first, true);
    // Any call to the table would now fail.
    backend.faults.next({ mode: 'fail', path: '/rest/v1/favorites', count: 5 });
    await provider.favoritesState.update(first, true);
    await provider.favoritesState.update(second, false);
    expect(backend.faults.pending).toBe(5);
  });

  it.each([
    { name: 'its own dictionary', id: () => other },
    { name: 'an unknown dictionary', id: () => 'no-such-dictionary' },
  ])('refuses $name', async ({ id }) => {
    const { provider } = await signedIn();
    await expect(provider.favoritesState.update(id(), true)).rejects.toThrow('Only other public dictionaries can be favorited');
    expect(provider.favoritesState.favorites).toEqual([]);
  });

  it('offline: the fetch shows the device copy with a notice, and adding fails leaving the list as it was', async () => {
    const device = await signedIn();
    await device.provider.favoritesState.update(first, true);

    const again = await appDevice(backend, { directory: device.directory });
    await again.signIn(learner);
    await again.provider.community.fetchPublicDictionaries();
    backend.faults.next({ mode: 'fail', path: '/rest/v1/favorites', count: 2 });
    await again.provider.favoritesState.fetch();
    expect(again.provider.favoritesState.favorites.map((row) => row.dictionary_id)).toEqual([first]);
    expect(again.provider.favoritesState.error).toBe('Favoriler yenilenemedi. Kaydedilmiş liste gösteriliyor.');
    expect(again.provider.favoritesState.loading).toBe(false);

    await expect(again.provider.favoritesState.update(second, true)).rejects.toThrow();
    expect(again.provider.favoritesState.favorites.map((row) => row.dictionary_id)).toEqual([first]);
    expect(again.provider.favoritesState.busy(second)).toBe(false);
  });

  it('drops a favourite whose dictionary became private at the next fetch, and hides it from the visible list at once', async () => {
    const secret = await publishDictionary(backend, author, 'Yakında gizli');
    const { provider } = await signedIn();
    await provider.favoritesState.update(secret, true);
    await provider.favoritesState.update(first, true);

    // The embedded copy says private: the visible list leaves it out, the mark stays.
    provider.favoritesState.favorites = provider.favoritesState.favorites.map((row) =>
      row.dictionary_id === secret ? { ...row, dictionaries: { ...(row.dictionaries as object), is_public: false } } : row,
    );
    expect(provider.favoritesState.dictionaries.map((d) => d.id)).toEqual([first]);
    expect(provider.favoritesState.isFavorited(secret)).toBe(true);

    await backend.database.pg.query('update public.dictionaries set is_public = false where id = $1', [secret]);
    await provider.favoritesState.fetch();
    expect(provider.favoritesState.favorites.map((row) => row.dictionary_id)).toEqual([first]);
  });

  it('hiding an author removes their dictionaries from the favourites view but keeps the mark', async () => {
    const { provider } = await signedIn();
    await provider.favoritesState.update(first, true);
    const view = provider.favoritesState.dictionaries;
    expect(provider.favoritesState.dictionaries).toBe(view); // stable while nothing changes
    await provider.community.blockAuthor(author.userId);
    expect(provider.favoritesState.dictionaries).toEqual([]);
    expect(provider.favoritesState.isFavorited(first)).toBe(true);
  });

  it('serialises presses: a second press on the same dictionary merges, an add then a remove end removed', async () => {
    const { provider } = await signedIn();
    const busy: boolean[] = [];
    provider.addListener(() => busy.push(provider.favoritesState.busy(first)));
    await Promise.all([provider.favoritesState.update(first, true), provider.favoritesState.update(first, true)]);
    expect(busy).toContain(true);
    expect(provider.favoritesState.busy(first)).toBe(false);
    expect(await favoriteRows()).toHaveLength(1);

    await Promise.all([provider.favoritesState.update(second, true), provider.favoritesState.update(second, false)]);
    expect(provider.favoritesState.isFavorited(second)).toBe(false);
    expect((await favoriteRows()).map((row) => row.dictionary_id)).toEqual([first]);
  });

  it('a fetch that started before a change discards its answer', async () => {
    const { provider } = await signedIn();
    const fetching = provider.favoritesState.fetch(); // the backend still has no favourites
    await provider.favoritesState.update(first, true);
    await fetching;
    expect(provider.favoritesState.isFavorited(first)).toBe(true);
  });
});

describe('favourites of the guest', () => {
  it('live on the device only, survive a restart, and may include any public dictionary', async () => {
    const device = await appDevice(backend);
    await device.provider.community.fetchPublicDictionaries();
    await device.provider.favoritesState.update(other, true);
    await device.provider.favoritesState.update(first, true);
    expect(await favoriteRows()).toEqual([]);

    const again = await appDevice(backend, { directory: device.directory });
    await again.provider.favoritesState.fetch();
    expect(again.provider.favoritesState.favorites.map((row) => row.dictionary_id)).toEqual([first, other]);
    expect(again.provider.favoritesState.dictionaries.map((d) => d.id)).toEqual([first, other]);
    expect(await favoriteRows()).toEqual([]);
  });

  it('are refused while an account operation runs, and a change for a previous owner fails with "Account changed"', async () => {
    const device = await signedIn();
    const { provider, host } = device;
    const release = host.hold('setSetting');
    const adding = provider.favoritesState.update(first, true);
    await until(() => provider.favoritesState.busy(first));
    const second = provider.favoritesState.update(first, true); // waits for the first press
    await device.service.auth.signOut({ scope: 'local' });
    await until(() => provider.owner === 'guest');
    release();
    await adding;
    await expect(second).rejects.toThrow('Account changed');
    // The first account's write was not applied to the guest.
    expect(provider.favoritesState.favorites).toEqual([]);
    await settled(provider);

    const busy = await signedIn();
    busy.provider.scope.accountBusy = true;
    await expect(busy.provider.favoritesState.update(first, true)).rejects.toThrow('Hesap işlemi sürüyor.');
  });
});
