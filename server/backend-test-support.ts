// Fixtures for tests that reach the local backend over HTTP with the real supabase-js client.
import { randomUUID } from 'node:crypto';
import { SupabaseClient, type Session, type User } from '@supabase/supabase-js';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { testPostgresUrl, type TestAccount } from './database-test-support';
import type { AuthLimits } from './auth-limits';
import { startLocalBackend, type LocalBackend } from './local-backend';
import { createScratchDatabase, type ScratchDatabase } from './postgres-cluster';

/** Limits high enough for a suite that signs up, signs in and mails many accounts from 127.0.0.1. */
export const TEST_AUTH_LIMITS: AuthLimits = {
  signInsPerAddress: { count: 10_000, windowSeconds: 300 },
  failedSignInsPerEmailAndAddress: { count: 100, windowSeconds: 300 },
  failedSignInsPerEmail: { count: 1000, windowSeconds: 300 },
  signUpsPerAddress: { count: 10_000, windowSeconds: 300 },
  mailsPerAddress: { count: 10_000, windowSeconds: 3600 },
  mailsPerEmail: { count: 100, windowSeconds: 60 },
};

export const PASSWORD = 'correct horse 42';

export interface HttpAccount extends TestAccount {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
}

/** A client as a device holds it: its own session store, no timers. */
export function newClient(backend: LocalBackend): SupabaseClient {
  return new SupabaseClient(backend.url, backend.anonKey, {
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
export function call(backend: LocalBackend, path: string, init: RequestInit & { token?: string; apikey?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.apikey !== null) headers.set('apikey', init.apikey ?? backend.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

/**
 * A study row written straight into an account's log, as an older client or a hand-made request
 * may have left it (the push would refuse a malformed one): it takes the account's next version
 * like any write, and was edited an hour ago.
 */
export async function writeStudyRow(
  backend: LocalBackend,
  userId: string,
  table: 'sync_reviews' | 'sync_answers',
  id: string,
  payload: unknown,
): Promise<void> {
  const review = table === 'sync_reviews';
  const columns = review
    ? 'user_id, word_id, version, payload, edited_at, edited_time, operation_id'
    : 'user_id, id, version, payload, edited_at, operation_id';
  const values = `$1, $2, vorla_private.vorla_sync_next_version($1), $3::jsonb, $4::text, ${review ? '$4::text::timestamptz, ' : ''}$5`;
  // An account that has never synced has no counter yet.
  await backend.database.pg.query('insert into public.sync_accounts (user_id) values ($1) on conflict (user_id) do nothing', [userId]);
  await backend.database.pg.query(`insert into public.${table} (${columns}) values (${values})`, [
    userId,
    id,
    JSON.stringify(payload),
    new Date(Date.now() - 3_600_000).toISOString(),
    crypto.randomUUID(),
  ]);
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
