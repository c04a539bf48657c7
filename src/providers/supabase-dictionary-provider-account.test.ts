import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { WordModel } from '../models/word-model';
import { LibrarySyncStatus } from '../services/library-sync';
import { publishDictionary, serverFacts, signUp, until, type LocalBackend } from '../services/library-sync.test-support';
import { appDevice, shareDeviceBackend, settled, type AppDevice } from './provider.test-support';

let backend: LocalBackend;
shareDeviceBackend((started) => {
  backend = started;
});

function word(term: string): WordModel {
  const now = new Date();
  return new WordModel({ id: '', term, definition: `${term} anlamı`, examples: [], dictionaryId: '', createdAt: now, updatedAt: now });
}

/** Rows of the device file that belong to `owner`, per table. */
function localTraces(device: AppDevice, owner: string) {
  const db = new Database(join(device.directory, 'vorla_library.db'), { readonly: true });
  try {
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    return {
      records: count('SELECT COUNT(*) AS n FROM records WHERE owner = ?', owner),
      outbox: count('SELECT COUNT(*) AS n FROM outbox WHERE owner = ?', owner),
      metadata: count('SELECT COUNT(*) AS n FROM metadata WHERE substr(key, 1, ?) = ?', owner.length + 1, `${owner}:`),
    };
  } finally {
    db.close();
  }
}

/** A signed-in device with a synchronised dictionary and `waiting` unsent word changes. */
async function accountWithWaitingChanges(waiting: number) {
  const account = await signUp(backend, 'Çıkan');
  const device = await appDevice(backend);
  await device.signIn(account);
  const id = await device.provider.addDictionary('Hesap sözlüğü', 'book', false);
  await settled(device.provider);
  backend.faults.next({ mode: 'fail', path: '/rest/v1/rpc/vorla_sync_push', count: 1000 });
  for (let i = 0; i < waiting; i++) await device.provider.addWord(id, word(`word${i}`));
  await settled(device.provider);
  backend.faults.reset();
  expect(await device.store.pendingCount(account.userId)).toBe(waiting);
  return { account, device, dictionaryId: id };
}

describe('signOut', () => {
  it('refuses to drop waiting changes and keeps the learner signed in with sync resumed', async () => {
    const { account, device } = await accountWithWaitingChanges(2);
    const { provider } = device;
    await expect(provider.account.signOut(false)).rejects.toThrow('Eşitlenmemiş değişiklikler var.');
    expect(provider.owner).toBe(account.userId);
    expect(provider.scope.accountBusy).toBe(false);
    expect(device.service.currentUser?.id).toBe(account.userId);
    expect(provider.sync._suspended).toBe(false);
    expect(device.timers.active.size).toBe(1);
    await provider.sync.sync();
    expect(provider.sync.status).toBe(LibrarySyncStatus.synced);
  });

  it('with nothing waiting: signs out, removes the account library and shows the guest library with its own hidden authors', async () => {
    const account = await signUp(backend);
    const device = await appDevice(backend);
    const { provider, store } = device;
    await provider.addDictionary('Misafir sözlüğü', 'book', false);
    await provider.community.blockAuthor('guest-hidden-author');
    await device.signIn(account);
    const id = await provider.addDictionary('Hesap', 'book', false);
    await provider.getWords(id);
    await provider.community.blockAuthor('account-hidden-author');
    await settled(provider);

    await provider.account.signOut(false);

    expect(provider.owner).toBe('guest');
    expect(device.service.currentUser).toBeNull();
    expect(provider.dictionaries.map((d) => d.title)).toEqual(['Misafir sözlüğü']);
    expect(provider.currentDictionaryId).toBeNull();
    expect([...provider.community.blockedAuthors]).toEqual(['guest-hidden-author']);
    expect(provider.account.userProfile).toBeNull();
    expect(provider.sync.status).toBe(LibrarySyncStatus.localOnly);
    expect(localTraces(device, account.userId).records).toBe(0);
    expect(await store.cursor(account.userId)).toBe(0);
    // Other settings of the account stay on the device.
    expect(await store.setting(`${account.userId}:blocked_authors`)).toBe(JSON.stringify(['account-hidden-author']));
  });

  it('keeping local changes works offline, and the kept changes are sent after the next sign-in', async () => {
    const { account, device, dictionaryId } = await accountWithWaitingChanges(2);
    const { provider } = device;
    backend.faults.next({ mode: 'drop-after-commit', path: '/auth/v1/logout' });
    // Offline: every request of the sign-out fails without an answer.
    backend.faults.next({ mode: 'stall', path: '/auth/v1/', count: 5 });

    await provider.account.signOut(true);

    expect(provider.owner).toBe('guest');
    expect(device.service.currentUser).toBeNull();
    expect((await device.service.auth.getSession()).data.session).toBeNull();
    expect(localTraces(device, account.userId)).toMatchObject({ outbox: 2, records: 3 });
    expect(provider.dictionaries).toEqual([]);
    backend.faults.reset();

    await device.signIn(account);
    await settled(device.provider);
    expect(await device.store.pendingCount(account.userId)).toBe(0);
    const [dictionary] = provider.dictionaries;
    expect(dictionary.id).toBe(dictionaryId);
    expect(dictionary.wordCount).toBe(2);
    const { rows } = await backend.database.pg.query('select id from public.words where dictionary_id = $1', [dictionaryId]);
    expect(rows).toHaveLength(2);
  });

  it('fails without changing anything when the backend refuses while the session remains', async () => {
    const { account, device } = await accountWithWaitingChanges(1);
    backend.faults.next({ mode: 'fail', status: 500, path: '/auth/v1/logout' });
    await expect(device.provider.account.signOut(true)).rejects.toThrow();
    expect(device.provider.owner).toBe(account.userId);
    expect(device.service.currentUser?.id).toBe(account.userId);
    expect(device.provider.dictionaries).toHaveLength(1);
    expect(device.provider.scope.accountBusy).toBe(false);
    expect(device.provider.sync._suspended).toBe(false);
  });

  it('refuses a second sign-out and edits while one runs, waits for a running pass, and that pass writes nothing into the guest library', async () => {
    const { account, device } = await accountWithWaitingChanges(1);
    const { provider, host } = device;
    // The pass has its pull answer but has not stored it yet when the sign-out starts.
    const release = host.hold('apply');
    void provider.sync.sync();
    await until(() => device.syncCalls.calls.at(-1)?.status === 200 && provider.sync.status === LibrarySyncStatus.syncing);

    let done = false;
    const signingOut = provider.account.signOut(true).then(() => (done = true));
    await expect(provider.account.signOut(true)).rejects.toThrow('Çıkış işlemi zaten tamamlandı veya sürüyor.');
    await expect(provider.addDictionary('Şimdi değil', 'book', false)).rejects.toThrow('Hesap işlemi sürüyor.');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
    expect(provider.owner).toBe(account.userId);
    release();
    await signingOut;
    await settled(provider);

    expect(provider.owner).toBe('guest');
    expect(provider.dictionaries).toEqual([]);
    expect(localTraces(device, 'guest')).toEqual({ records: 0, outbox: 0, metadata: 0 });
    // The suspended pass pushed nothing: the waiting change stays for the next sign-in.
    expect(localTraces(device, account.userId).outbox).toBe(1);
    await expect(provider.account.signOut(true)).rejects.toThrow('Çıkış işlemi zaten tamamlandı veya sürüyor.');
  });
});

describe('deleteAccount', () => {
  it('offline: fails and keeps the account and its local library', async () => {
    const { account, device } = await accountWithWaitingChanges(1);
    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/rpc/vorla_delete_own_account' });
    await expect(device.provider.account.deleteAccount()).rejects.toThrow();
    expect(device.provider.owner).toBe(account.userId);
    expect(device.provider.dictionaries).toHaveLength(1);
    expect(await device.store.pendingCount(account.userId)).toBe(1);
    expect(device.provider.sync._suspended).toBe(false);
    expect(device.provider.scope.accountBusy).toBe(false);
  });

  it('removes the account on the server and every local trace, and leaves the guest library alone', async () => {
    const account = await signUp(backend);
    const device = await appDevice(backend);
    const { provider } = device;
    await provider.addDictionary('Misafir', 'book', false);
    await device.signIn(account);
    await provider.addDictionary('Silinecek', 'book', true);
    await provider.community.blockAuthor('someone');
    await settled(provider);
    const author = await signUp(backend);
    const liked = await publishDictionary(backend, author, 'Beğenilen');
    await provider.community.fetchPublicDictionaries();
    const liking = provider.favoritesState.update(liked, true);

    await provider.account.deleteAccount();
    await liking;

    expect(provider.owner).toBe('guest');
    expect(provider.dictionaries.map((d) => d.title)).toEqual(['Misafir']);
    expect(localTraces(device, account.userId)).toEqual({ records: 0, outbox: 0, metadata: 0 });
    const users = await backend.database.pg.query('select id from auth.users where id = $1', [account.userId]);
    expect(users.rows).toEqual([]);
    expect(await serverFacts(backend, account.userId)).toMatchObject({ records: 0 });
    expect(device.service.currentUser).toBeNull();
    await expect(provider.account.deleteAccount()).rejects.toThrow('Hesap gerekli.');
  });
});

describe('guest import, summary, backup restore and profile', () => {
  it('summarises the guest library and copies it into the account, which pushes it in the background', async () => {
    const device = await appDevice(backend);
    const { provider } = device;
    expect(await provider.account.guestSummary()).toEqual({ dictionaries: 0, words: 0 });
    await expect(provider.account.importGuest()).rejects.toThrow('Önce giriş yapın.');

    const a = await provider.addDictionary('Bir', 'book', false);
    const b = await provider.addDictionary('İki', 'book', false);
    for (let i = 0; i < 15; i++) await provider.addWord(i < 10 ? a : b, word(`w${i}`));
    expect(await provider.account.guestSummary()).toEqual({ dictionaries: 2, words: 15 });

    const account = await signUp(backend);
    await device.signIn(account);
    await provider.account.importGuest();
    expect(provider.dictionaries.map((d) => d.title).sort()).toEqual(['Bir', 'İki']);
    await settled(provider);
    expect(await device.store.pendingCount(account.userId)).toBe(0);
    expect(await serverFacts(backend, account.userId)).toMatchObject({ records: 17 });
    expect(await provider.account.guestSummary()).toEqual({ dictionaries: 0, words: 0 });
  });

  it('restores a backup into the open library, and reports an owner change during the import after it completed', async () => {
    const account = await signUp(backend);
    const device = await appDevice(backend);
    const { provider, store, host } = device;
    const id = await provider.addDictionary('Yedeklenen', 'book', false);
    await provider.addWord(id, word('saved'));
    const backup = await store.exportLibrary('guest');
    await device.signIn(account);

    expect(await provider.account.restoreBackup(backup)).toBe(1);
    expect(provider.dictionaries.map((d) => [d.title, d.wordCount])).toEqual([['Yedeklenen', 1]]);
    await settled(provider);
    expect(await store.pendingCount(account.userId)).toBe(0);

    const release = host.hold('importLibraryAndView');
    const restoring = provider.account.restoreBackup(backup);
    await device.service.auth.signOut({ scope: 'local' });
    await until(() => provider.owner === 'guest' && !provider.isLoading);
    release();
    await expect(restoring).rejects.toThrow('Hesap değişti.');
    // The import itself went into the previous owner's library.
    expect((await store.dictionaries(account.userId)).length).toBe(2);
    expect(provider.dictionaries.map((d) => d.title)).toEqual(['Yedeklenen']);
  });

  it('loads the profile of an account and nothing for the guest', async () => {
    const device = await appDevice(backend);
    await device.provider.account.fetchUserProfile();
    expect(device.provider.account.userProfile).toBeNull();
    const account = await signUp(backend, 'Profil');
    await device.signIn(account);
    await until(() => device.provider.account.userProfile !== null);
    expect(device.provider.account.userProfile).toMatchObject({ id: account.userId, username: 'Profil' });
  });
});
