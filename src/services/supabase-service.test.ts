// SupabaseService against the real local backend over HTTP.
import { createClient, type User } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dictionaryOp, newId, wordOp } from '../../server/database-test-support';
import { startLocalBackend, type LocalBackend } from '../../server/local-backend';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { BackendSettings } from '../platform/settings';
import { BackendTimeoutError, SupabaseService } from './supabase-service';

/**
 * The trailing slash matters: the sign-up test compares this with the origin and path of a link,
 * and that path is at least a slash.
 */
const WEB = 'http://127.0.0.1:5173/';
const PASSWORD = 'service secret 1';
let backend: LocalBackend;
let settings: BackendSettings;
/**
 * Services built by the tests, waiting to be disposed after the test that made them.
 */
const services: SupabaseService[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ log: () => {}, webAddress: WEB });
  settings = { backendUrl: backend.url, anonKey: backend.anonKey, webAddress: WEB };
});

afterAll(async () => {
  SupabaseService.reset();
  await backend?.close();
});

// An unused fault or a console spy would otherwise leak into the next test. Taking the services
// out with splice also empties the list, so later tests do not dispose them again. One test
// disposes a service itself, so dispose has to bear a second call.
afterEach(() => {
  backend.faults.reset();
  vi.restoreAllMocks();
  for (const service of services.splice(0)) service.dispose();
});

/**
 * Without arguments this is a fresh device with nobody signed in; passing the storage of an
 * earlier one imitates a restart. The service is listed before it starts, so it is disposed even
 * if the start fails.
 */
async function device(storage = new MemoryPreferenceStore(), readTimeoutMs?: number): Promise<SupabaseService> {
  const service = new SupabaseService(settings, storage, { readTimeoutMs });
  services.push(service);
  await service.start();
  return service;
}

/**
 * The backend keeps its accounts for the whole run, so a random part keeps two sign-ups from
 * colliding on one address.
 */
const email = (name: string) => `${name}-${newId().slice(0, 8)}@example.test`;

async function signedUp(name: string): Promise<SupabaseService> {
  const service = await device();
  await service.signUpWithEmail(email(name), PASSWORD, { username: name });
  return service;
}

describe('initialize and the shared instance', () => {
  it('initialises once; a failed start may be retried', async () => {
    // The shared instance is static and may remain from another test, so it is cleared before its
    // absence is checked.
    SupabaseService.reset();
    expect(() => SupabaseService.instance).toThrow();
    await expect(SupabaseService.initialize({ ...settings, backendUrl: 'not a url' }, { storage: new MemoryPreferenceStore() })).rejects.toThrow();
    // The failed start must leave nothing behind, or the next call would be taken for a repeat and
    // skipped.
    expect(SupabaseService.isInitialized).toBe(false);

    await SupabaseService.initialize(settings, { storage: new MemoryPreferenceStore() });
    const first = SupabaseService.instance;
    // A repeated call changes nothing: the instance stays the same object and the different key is
    // not adopted.
    await SupabaseService.initialize({ ...settings, anonKey: 'ignored' });
    expect(SupabaseService.instance).toBe(first);
    expect(first.settings).toEqual(settings);
    expect(first.currentUser).toBeNull();
  });
});

describe('a session kept by supabase-js itself', () => {
  it('is restored by a start that pauses between its steps, and then carries on', async () => {
    // As a device signed in by a build that used supabase-js's own client keeps it.
    const storage = new MemoryPreferenceStore();
    // Shares its storage with the service started below, which has to find the session under the
    // same key and in the same form. Refreshing is off so that this client does not renew the
    // session in the background.
    const earlier = createClient(settings.backendUrl, settings.anonKey, {
      auth: { flowType: 'pkce', storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { data, error } = await earlier.auth.signUp({ email: email('eski'), password: PASSWORD, options: { data: { username: 'Eski' } } });
    expect(error).toBeNull();
    const id = data.user!.id;

    // Clears the shared instance, since initialize would otherwise keep it and never read this
    // storage.
    SupabaseService.reset();
    let pauses = 0;
    // Counts a pause only once its timer has fired, so a count above zero after the start means at
    // least one pause ran to its end.
    const pause = () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          pauses += 1;
          resolve();
        }, 5),
      );
    await SupabaseService.initialize(settings, { storage, pause });
    const service = SupabaseService.instance;
    expect(pauses).toBeGreaterThan(0);
    expect(service.currentUser?.id).toBe(id);
    // Its requests carry that session: the profile row is readable only by its owner.
    expect(await service.getUserProfile()).toMatchObject({ id, username: 'Eski' });
    await service.auth.signOut({ scope: 'local' });
    expect(service.currentUser).toBeNull();
    // The earlier client reads the same storage, so finding no session there shows that the
    // sign-out removed the stored copy and not just the one in memory.
    expect((await earlier.auth.getSession()).data.session).toBeNull();
    SupabaseService.reset();
  });
});

describe('authentication state', () => {
  it('follows sign-in and sign-out, and replays the latest state to a new listener', async () => {
    const service = await device();
    const address = email('durum');
    const seen: (string | null)[] = [];
    service.authStateChanges((user) => seen.push(user?.id ?? null));
    // The listener is called during registration, before any sign-in, with the current state of no
    // user.
    expect(seen).toEqual([null]);

    const signUp = await service.signUpWithEmail(address, PASSWORD, { username: 'Durum' });
    const id = signUp.user!.id;
    expect(signUp.session).not.toBeNull();
    expect(service.currentUser?.id).toBe(id);
    // Checks just the latest value, because the number of notifications a sign-in causes is not
    // fixed here.
    expect(seen.at(-1)).toBe(id);

    const late: (User | null)[] = [];
    service.authStateChanges((user) => late.push(user));
    // A late listener gets a single call with the present user, not the earlier signed-out state.
    expect(late.map((user) => user?.id)).toEqual([id]);

    await service.auth.signOut({ scope: 'local' });
    expect(service.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();

    const signIn = await service.signInWithEmail(address, PASSWORD);
    expect(signIn.user?.id).toBe(id);
    expect(service.currentUser?.id).toBe(id);
  });

  it('keeps the session in its preference store, so the next start is signed in', async () => {
    const storage = new MemoryPreferenceStore();
    const first = await device(storage);
    const { user } = await first.signUpWithEmail(email('kalici'), PASSWORD, { username: 'Kalıcı' });
    // Disposing ends the service without signing out, so the session stays in the storage for the
    // second start.
    first.dispose();
    const second = await device(storage);
    expect(second.currentUser?.id).toBe(user!.id);
  });

  it('throws the backend error of a failed sign-in unchanged', async () => {
    const service = await device();
    await expect(service.signInWithEmail(email('yok'), PASSWORD)).rejects.toMatchObject({ message: 'Invalid login credentials' });
  });

  it('logs and rethrows a failed sign-up', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const service = await device();
    // Three characters are below the backend's minimum of eight. The caller still gets the error
    // with its code, and the log line is written as well.
    await expect(service.signUpWithEmail(email('kisa'), '123', { username: 'Kısa' })).rejects.toMatchObject({ code: 'weak_password' });
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^SIGNUP ERROR: .*Password should be at least 8 characters\./));
  });

  it('sends the metadata and the web address with a sign-up', async () => {
    // The shared backend signs a new user in at once, so a sign-up that waits for confirmation
    // needs a backend of its own. The finally block closes it, since afterAll only knows the
    // shared one.
    const confirming = await startLocalBackend({ log: () => {}, webAddress: WEB, confirmEmail: true });
    try {
      const service = new SupabaseService({ ...settings, backendUrl: confirming.url, anonKey: confirming.anonKey }, new MemoryPreferenceStore());
      services.push(service);
      const address = email('onay');
      const result = await service.signUpWithEmail(address, PASSWORD, { username: 'Onaylı' });
      // The user exists already, but there is no session until the address is confirmed.
      expect(result.session).toBeNull();
      expect(result.user?.user_metadata).toEqual({ username: 'Onaylı' });
      const link = new URL(confirming.mailbox.latest(address)!.link);
      // The query is left out of the comparison because it carries the token, which is checked
      // separately.
      expect(`${link.origin}${link.pathname}`).toBe(WEB);
      expect(link.searchParams.get('token_hash')).toBeTruthy();
    } finally {
      await confirming.close();
    }
  });
});

describe('reads', () => {
  it('reads the signed-in profile, and nothing without a user (no request made)', async () => {
    const guest = await device();
    // The fault serves as a probe: a request to this path would use it up, so one still pending
    // shows that none was sent.
    backend.faults.next({ mode: 'fail', path: '/rest/v1/users' });
    expect(await guest.getUserProfile()).toBeNull();
    expect(backend.faults.pending).toBe(1);
    // Without this the fault would hit the profile read of the signed-in user below.
    backend.faults.reset();

    const service = await signedUp('Profil');
    expect(await service.getUserProfile()).toMatchObject({ id: service.currentUser!.id, username: 'Profil' });
  });

  it('returns no profile, without throwing, when the read fails', async () => {
    const service = await signedUp('Hata');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Set after the sign-up, so only the profile read meets the failure. That read answers with
    // null and a log line, whereas the list reads further down reject.
    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/users' });
    expect(await service.getUserProfile()).toBeNull();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^GET PROFILE ERROR: /));
  });

  it('lists public dictionaries and words newest first, undated last', async () => {
    const author = await signedUp('Yazar');
    const owner = { id: author.currentUser!.id, claims: { role: 'authenticated' as const } };
    const [older, newer, undated, hidden] = [newId(), newId(), newId(), newId()];
    const [w1, w2, w3] = [newId(), newId(), newId()];
    // One push carries everything, with the dictionaries ahead of the words that belong to one of
    // them.
    const { error } = await author.client.rpc('vorla_sync_push', {
      operations: [
        dictionaryOp(owner, older, { is_public: true, created_at: '2020-01-01T00:00:00.000Z' }),
        dictionaryOp(owner, newer, { is_public: true, created_at: '2026-01-01T00:00:00.000Z' }),
        dictionaryOp(owner, undated, { is_public: true, created_at: null }),
        dictionaryOp(owner, hidden, { is_public: false }),
        wordOp(owner, w1, newer, { created_at: '2026-01-02T00:00:00.000Z' }),
        wordOp(owner, w2, newer, { created_at: null }),
        wordOp(owner, w3, newer, { created_at: '2026-01-03T00:00:00.000Z' }),
      ],
    });
    expect(error).toBeNull();
    const reader = await device();
    const ids = (await reader.getPublicDictionaries()).map((row) => row.id);
    // Other public dictionaries may exist on the shared backend, so the list is narrowed to these
    // four with its order kept. The hidden one is among them and would show up if it were
    // returned.
    expect(ids.filter((id) => [older, newer, undated, hidden].includes(id as string))).toEqual([newer, older, undated]);
    // The order is 3 January, 2 January, then the word without a date. Postgres puts nulls first
    // in a descending sort unless told otherwise, which is why the undated rows are tested.
    expect((await reader.getWords(newer)).map((row) => row.id)).toEqual([w3, w1, w2]);
  });

  it('fails a read that gets no answer in time, and one the backend refuses', async () => {
    // A limit of 300 milliseconds keeps the stalled read short.
    const service = await device(new MemoryPreferenceStore(), 300);
    backend.faults.next({ mode: 'stall', path: '/rest/v1/dictionaries' });
    await expect(service.getPublicDictionaries()).rejects.toBeInstanceOf(BackendTimeoutError);
    backend.faults.next({ mode: 'fail', status: 503, path: '/rest/v1/words' });
    await expect(service.getWords('x')).rejects.toThrow();
  });
});
