// Fixtures for tests that reach the local backend over HTTP with the real supabase-js client.
import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { testPostgresUrl, type TestAccount } from './database-test-support';
import { startLocalBackend, type LocalBackend } from './local-backend';
import { createScratchDatabase, type ScratchDatabase } from './postgres-cluster';

export const PASSWORD = 'correct horse 42';

export interface HttpAccount extends TestAccount {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
}

/** A client as a device holds it: its own session store, no timers. */
export function newClient(backend: LocalBackend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { storage: new MemoryPreferenceStore(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
  });
}

/** Signs up a fresh account on a backend without e-mail confirmation. */
export async function signUpAccount(backend: LocalBackend, username: string): Promise<HttpAccount> {
  const client = newClient(backend);
  const email = `${username.toLowerCase()}-${randomUUID().slice(0, 8)}@example.test`;
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: { username } } });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('Sign-up returned no session; is e-mail confirmation on?');
  return {
    client,
    user: data.user,
    session: data.session,
    email,
    id: data.user.id,
    claims: { sub: data.user.id, role: 'authenticated', email },
  };
}

/** A raw request to the backend with the anon key unless other headers are given. */
export function call(
  backend: LocalBackend,
  path: string,
  init: RequestInit & { token?: string; apikey?: string | null } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.apikey !== null) headers.set('apikey', init.apikey ?? backend.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

/** Runs the suite against the local backend on PGlite, and on Postgres when VORLA_TEST_POSTGRES_URL names a server. */
export function describeEachBackend(body: (backend: () => LocalBackend) => void): void {
  describe.each([
    { engine: 'PGlite', url: undefined as string | undefined },
    { engine: 'PostgreSQL', url: testPostgresUrl },
  ])('local backend on $engine', ({ engine, url }) => {
    if (engine === 'PostgreSQL' && !url) {
      it.skip('needs VORLA_TEST_POSTGRES_URL', () => {});
      return;
    }
    let server: LocalBackend;
    let scratch: ScratchDatabase | undefined;
    beforeAll(async () => {
      scratch = url ? await createScratchDatabase(url) : undefined;
      server = await startLocalBackend({ log: () => {}, databaseUrl: scratch?.url });
    });
    afterAll(async () => {
      await server?.close();
      await scratch?.drop();
    });
    body(() => server);
  });
}
