/**
 * The sync procedures on the local backend over loopback HTTP: one device pushes 10,000 operations
 * (a new dictionary and 9,999 words) in pages of 100; a device of an account of 100,000 records
 * pulls them all from a fresh cursor. Requests are sent as the sync transport sends them.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../server/local-backend';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import type { BenchContext } from './harness';
import { seedServerLibrary } from './seed-library';

const OPERATIONS = 10_000;
const PAGE = 100;
const PULLED = 100_000;

interface PullAnswer {
  records: unknown[];
  cursor: number;
  has_more?: boolean;
}

async function rpc(backend: LocalBackend, token: string, name: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${name} failed (${response.status}): ${await response.text()}`);
  return response.json();
}

function operations(owner: string): Record<string, unknown>[] {
  const start = Date.now() - OPERATIONS * 10;
  const dictionaryId = randomUUID();
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < OPERATIONS; i++) {
    const at = new Date(start + i * 10).toISOString();
    const isDictionary = i === 0;
    const id = isDictionary ? dictionaryId : randomUUID();
    const payload = isDictionary
      ? {
          id,
          title: 'Bench',
          description: 'Ölçüm sözlüğü',
          is_public: false,
          author: '',
          user_id: owner,
          word_count: 0,
          favorite_count: 0,
          icon: 'menu_book',
          color: 'blue',
          created_at: at,
          updated_at: at,
        }
      : {
          id,
          term: `term${i}`,
          definition: `anlam ${i}`,
          examples: [`Example sentence ${i}. — Örnek cümle ${i}.`],
          dictionary_id: dictionaryId,
          created_at: at,
          updated_at: at,
        };
    list.push({
      sequence: i + 1,
      owner,
      operation_id: randomUUID(),
      kind: isDictionary ? 'dictionary' : 'word',
      id,
      action: 'upsert',
      payload,
      edited_at: at,
      base_version: 0,
      base_operation_id: null,
    });
  }
  return list;
}

export default async function run(context: BenchContext): Promise<void> {
  const backend = await startLocalBackend({ log: () => {} });
  try {
    const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
    const password = 'bench password';
    const device = () =>
      createClient(backend.url, backend.anonKey, { auth: { storage: new MemoryPreferenceStore(), autoRefreshToken: false, persistSession: true } });
    const first = device();
    const signUp = await first.auth.signUp({ email, password });
    if (signUp.error || !signUp.data.session) throw signUp.error ?? new Error('no session');
    const ops = operations(signUp.data.user!.id);
    let pushRequests = 0;
    const pushStart = performance.now();
    for (let i = 0; i < ops.length; i += PAGE) {
      await rpc(backend, signUp.data.session.access_token, 'vorla_sync_push', { operations: ops.slice(i, i + PAGE) });
      pushRequests++;
    }
    const pushMs = performance.now() - pushStart;

    const reader = device();
    const readerUp = await reader.auth.signUp({ email: `bench-${randomUUID().slice(0, 8)}@example.test`, password });
    if (readerUp.error || !readerUp.data.session) throw readerUp.error ?? new Error('no session');
    await seedServerLibrary(backend.database, readerUp.data.user!.id, 100, PULLED - 100);
    // PGlite runs on this thread, so the server's idle connections timed out while it seeded: let
    // them close before the next request instead of racing it.
    await sleep(200);

    let cursor = 0;
    let pulled = 0;
    let pullRequests = 0;
    let largestPage = 0;
    const pullStart = performance.now();
    for (;;) {
      const answer = (await rpc(backend, readerUp.data.session.access_token, 'vorla_sync_pull', { after_version: cursor })) as PullAnswer;
      pullRequests++;
      pulled += answer.records.length;
      largestPage = Math.max(largestPage, answer.records.length);
      cursor = answer.cursor;
      if (answer.has_more !== true) break;
    }
    const pullMs = performance.now() - pullStart;
    if (pulled !== PULLED) throw new Error(`pulled ${pulled} records, expected ${PULLED}`);

    context.record('push operations per second', (OPERATIONS / pushMs) * 1000, 'ops/s', `${OPERATIONS} ops, ${pushRequests} pushes of ${PAGE}`);
    context.record('push total', pushMs, 'ms');
    context.record('pull records per second', (PULLED / pullMs) * 1000, 'rows/s', `${PULLED} records, ${pullRequests} pulls, pages of up to ${largestPage}`);
    context.record('pull total', pullMs, 'ms');
    context.record('push page size', PAGE, 'operations');
    context.record('pull page size', largestPage, 'records');
  } finally {
    await backend.close();
  }
}
