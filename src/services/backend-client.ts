/**
 * The backend client the app talks through: authentication, tables and procedures, functions.
 * It is put together from supabase-js's own parts (the same classes, the same requests), without
 * the realtime and file storage clients, which the app never uses and which supabase-js builds
 * with every client; and its authentication waits for `auth.initialize()`, so that the client can
 * be built and started in separate tasks.
 */
import { AuthClient, type SupportedStorage } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionKey } from './session-key';

/** What the app uses of a supabase-js client; a full supabase-js client is one too. */
export type BackendClient = Pick<SupabaseClient, 'auth' | 'from' | 'rpc' | 'functions'>;

/**
 * Builds a client for `backendUrl` that keeps its session in `storage`. Its authentication has not
 * started: call `auth.initialize()` before anything else uses it (that reads the stored session,
 * renews it when due and keeps renewing it).
 */
export function buildBackendClient(backendUrl: string, anonKey: string, storage: SupportedStorage): BackendClient {
  const base = new URL(backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`);
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: sessionKey(backendUrl),
    storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
    skipAutoInitialize: true,
  });
  // Every table, procedure and function request carries the session's token, or the anonymous key.
  const authorized: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    return fetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, { schema: 'public', fetch: authorized });
  const functionsUrl = new URL('functions/v1', base).href;
  return {
    auth,
    from: (relation: string) => rest.from(relation),
    rpc: (fn: string, args?: object, options?: { head?: boolean; get?: boolean; count?: 'exact' | 'planned' | 'estimated' }) => rest.rpc(fn, args, options),
    get functions() {
      return new FunctionsClient(functionsUrl, { customFetch: authorized });
    },
  };
}
