// The backend held before its client arrives, against the real local backend and real clients.
import type { User } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../server/database-test-support';
import { startLocalBackend, type LocalBackend } from '../../server/local-backend';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { BackendSettings } from '../platform/settings';
import { SupabaseService } from '../services/supabase-service';
import { hasStoredSession, LateBackend } from './late-backend';

const PASSWORD = 'late secret 1';
let backend: LocalBackend;
let settings: BackendSettings;
const services: SupabaseService[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ log: () => {} });
  settings = { backendUrl: backend.url, anonKey: backend.anonKey, webAddress: 'http://127.0.0.1:5173/' };
});
afterAll(async () => {
  await backend?.close();
});
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
});

async function client(storage = new MemoryPreferenceStore()): Promise<SupabaseService> {
  const service = new SupabaseService(settings, storage);
  services.push(service);
  await service.start();
  return service;
}

/** A device whose client has signed up (and so holds a session in `storage`). */
async function signedIn(storage = new MemoryPreferenceStore()): Promise<{ service: SupabaseService; storage: MemoryPreferenceStore }> {
  const service = await client(storage);
  await service.signUpWithEmail(`late-${newId().slice(0, 8)}@example.test`, PASSWORD, { username: 'Geç' });
  return { service, storage };
}

function heard(late: LateBackend): (string | null)[] {
  const users: (string | null)[] = [];
  late.authStateChanges((user: User | null) => users.push(user?.id ?? null));
  return users;
}

describe('the stored session', () => {
  it('is found under the key the real client keeps it by, and gone after signing out', async () => {
    const { service, storage } = await signedIn();
    expect(hasStoredSession(storage, settings.backendUrl)).toBe(true);
    expect(hasStoredSession(new MemoryPreferenceStore(), settings.backendUrl)).toBe(false);
    await service.auth.signOut({ scope: 'local' });
    expect(hasStoredSession(storage, settings.backendUrl)).toBe(false);
  });
});

describe('LateBackend', () => {
  it('without a stored session tells "guest" at once, not again when a guest client arrives, and then follows it', async () => {
    const late = new LateBackend(settings, false);
    const users = heard(late);
    expect(late.known).toBe(true);
    expect(users).toEqual([null]);
    const service = await client();
    late.attach(service);
    expect(users).toEqual([null]);
    await service.signUpWithEmail(`late-${newId().slice(0, 8)}@example.test`, PASSWORD, { username: 'Geç' });
    await expect.poll(() => users).toEqual([null, service.currentUser!.id]);
    expect(late.currentUser?.id).toBe(service.currentUser!.id);
  });

  it('with a stored session tells nobody anything until the client says whose it is', async () => {
    const { storage } = await signedIn();
    const late = new LateBackend(settings, hasStoredSession(storage, settings.backendUrl));
    const users = heard(late);
    expect(late.known).toBe(false);
    expect(users).toEqual([]);
    expect(() => late.client).toThrow();
    // A second device start on the same storage: the client reads the session back.
    const service = await client(storage);
    late.attach(service);
    expect(late.known).toBe(true);
    expect(users).toEqual([service.currentUser!.id]);
    expect(late.client).toBe(service.client);
  });

  it('reads asked for before the client arrives wait for it; a listener removed before it arrives hears nothing', async () => {
    const late = new LateBackend(settings, true);
    const removed: unknown[] = [];
    late.authStateChanges((user) => removed.push(user))();
    const reading = late.getPublicDictionaries();
    late.attach(await client());
    await expect(reading).resolves.toEqual(expect.any(Array));
    expect(removed).toEqual([]);
  });
});
