// The backend contract over HTTP with the real supabase-js client: every table and procedure the
// app uses, row-level security seen from outside, and PostgREST's answers to bad requests.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dictionaryOp, newId, wordOp, type Operation, type PullAnswer, type PushAnswer } from './database-test-support';
import { call, PASSWORD, signUpAccount, type HttpAccount } from './backend-test-support';
import { startLocalBackend, type LocalBackend } from './local-backend';

let backend: LocalBackend;
let ali: HttpAccount;
let veli: HttpAccount;
const publicOld = newId();
const publicNew = newId();
const publicUndated = newId();
const privateDictionary = newId();
const words = { first: newId(), second: newId(), secret: newId() };

async function push(account: HttpAccount, operations: Operation[]): Promise<PushAnswer> {
  const { data, error } = await account.client.rpc('vorla_sync_push', { operations });
  if (error) throw Object.assign(new Error(error.message), error);
  return data as PushAnswer;
}

beforeAll(async () => {
  backend = await startLocalBackend({ log: () => {} });
  ali = await signUpAccount(backend, 'Ali');
  veli = await signUpAccount(backend, 'Veli');
  await push(ali, [
    dictionaryOp(ali, publicOld, { title: 'Eski', is_public: true, created_at: '2026-01-01T00:00:00.000Z' }),
    dictionaryOp(ali, publicNew, { title: 'Yeni', is_public: true, created_at: '2026-06-01T00:00:00.000Z' }),
    dictionaryOp(ali, publicUndated, { title: 'Tarihsiz', is_public: true, created_at: null }),
    dictionaryOp(ali, privateDictionary, { title: 'Gizli', is_public: false }),
    wordOp(ali, words.first, publicNew, { term: 'first', created_at: '2026-06-02T00:00:00.000Z' }),
    wordOp(ali, words.second, publicNew, { term: 'second', created_at: '2026-06-03T00:00:00.000Z' }),
    wordOp(ali, words.secret, privateDictionary, { term: 'secret' }),
  ]);
});

afterAll(async () => {
  await backend?.close();
});

describe('contract tables', () => {
  it('lists public dictionaries newest first with undated ones last, to anyone, and hides private ones', async () => {
    for (const reader of [veli.client, ali.client]) {
      const { data, error } = await reader.from('dictionaries').select('*').eq('is_public', true).order('created_at', { ascending: false, nullsFirst: false });
      expect(error).toBeNull();
      expect(data!.map((row: { id: string }) => row.id)).toEqual([publicNew, publicOld, publicUndated]);
    }
    const { data } = await veli.client.from('dictionaries').select('*').eq('id', publicNew).single<{ created_at: string }>();
    expect(data).toMatchObject({ title: 'Yeni', is_public: true, author: 'Ali', user_id: ali.id, word_count: 2, favorite_count: 0 });
    expect(data!.created_at).toBe('2026-06-01T00:00:00+00:00');
  });

  it("reads one dictionary's words newest first; a private dictionary's words only for its owner", async () => {
    const { data } = await veli.client
      .from('words')
      .select('*')
      .eq('dictionary_id', publicNew)
      .order('created_at', { ascending: false, nullsFirst: false })
      .overrideTypes<{ term: string; examples: string[] }[]>();
    expect(data!.map((row) => row.term)).toEqual(['second', 'first']);
    expect(data![0].examples).toEqual(['An apple a day — Günde bir elma']);

    const stranger = await veli.client.from('words').select('*').eq('dictionary_id', privateDictionary);
    expect(stranger.data).toEqual([]);
    const owner = await ali.client.from('words').select('term').eq('dictionary_id', privateDictionary);
    expect(owner.data).toEqual([{ term: 'secret' }]);
  });

  it('gives each account its own profile row and nobody else one', async () => {
    const own = await ali.client.from('users').select('*').eq('id', ali.id).maybeSingle();
    expect(own.data).toMatchObject({ id: ali.id, username: 'Ali' });
    const other = await veli.client.from('users').select('*').eq('id', ali.id).maybeSingle();
    expect(other).toMatchObject({ data: null, error: null });
  });

  it('adds, lists with the dictionary embedded, counts and removes favourites; duplicates and misses succeed', async () => {
    const add = () =>
      veli.client.from('favorites').upsert({ user_id: veli.id, dictionary_id: publicNew }, { onConflict: 'user_id,dictionary_id', ignoreDuplicates: true });
    expect((await add()).error).toBeNull();
    expect((await add()).error).toBeNull();

    const list = async (client = veli.client, owner = veli.id) =>
      client
        .from('favorites')
        .select('*, dictionaries!inner(*)')
        .eq('user_id', owner)
        .eq('dictionaries.is_public', true)
        .order('created_at', { ascending: false, nullsFirst: false })
        .overrideTypes<{ created_at: unknown }[]>();
    const listed = await list();
    expect(listed.error).toBeNull();
    expect(listed.data).toHaveLength(1);
    expect(listed.data![0]).toMatchObject({ user_id: veli.id, dictionary_id: publicNew, dictionaries: { id: publicNew, title: 'Yeni', favorite_count: 1 } });
    expect(typeof listed.data![0].created_at).toBe('string');

    // Favourites are private to their owner.
    expect((await list(ali.client, veli.id)).data).toEqual([]);

    // A dictionary that became private drops out of the list (inner embed), though the row stays.
    const op = dictionaryOp(ali, publicNew, { title: 'Yeni', is_public: false, created_at: '2026-06-01T00:00:00.000Z' });
    await push(ali, [op]);
    expect((await list()).data).toEqual([]);
    await push(ali, [dictionaryOp(ali, publicNew, { title: 'Yeni', is_public: true, created_at: '2026-06-01T00:00:00.000Z' })]);
    expect((await list()).data).toHaveLength(1);

    const remove = () => veli.client.from('favorites').delete().eq('user_id', veli.id).eq('dictionary_id', publicNew);
    expect((await remove()).error).toBeNull();
    expect((await remove()).error).toBeNull();
    expect((await list()).data).toEqual([]);
  });

  it('refuses to favourite a private or own dictionary, or for somebody else', async () => {
    const cases: [HttpAccount, string, string][] = [
      [veli, veli.id, privateDictionary],
      [ali, ali.id, publicOld],
      [veli, ali.id, publicOld],
    ];
    for (const [account, owner, dictionary] of cases) {
      const { error, status } = await account.client.from('favorites').insert({ user_id: owner, dictionary_id: dictionary });
      expect(error?.code).toBe('42501');
      expect(status).toBe(403);
    }
  });

  it('files a report with a trimmed reason only for the caller, and never lets it be read back', async () => {
    const filed = await veli.client.from('community_reports').insert({ reporter: veli.id, dictionary_id: publicOld, reason: 'Spam' });
    expect(filed).toMatchObject({ error: null, status: 201 });
    const forged = await veli.client.from('community_reports').insert({ reporter: ali.id, dictionary_id: publicOld, reason: 'x' });
    expect(forged.error?.code).toBe('42501');
    const read = await veli.client.from('community_reports').select('*');
    expect(read.error?.code).toBe('42501');
    const rows = await backend.database.pg.query<{ reason: string; reporter: string }>(
      'select reason, reporter from public.community_reports where dictionary_id = $1',
      [publicOld],
    );
    expect(rows.rows).toEqual([{ reason: 'Spam', reporter: veli.id }]);
  });

  const reasons: { name: string; reason: string; status: number; code?: string }[] = [
    { name: 'takes a reason of 1,000 letters, counted as letters, not bytes', reason: 'ş'.repeat(1000), status: 201 },
    { name: 'refuses a reason one letter longer', reason: 'a'.repeat(1001), status: 400, code: '23514' },
  ];
  it.each(reasons)('$name', async ({ reason, status, code }) => {
    const dictionary = newId();
    const filed = await veli.client.from('community_reports').insert({ reporter: veli.id, dictionary_id: dictionary, reason });
    expect(filed.status).toBe(status);
    expect(filed.error?.code).toBe(code);
    const rows = await backend.database.pg.query('select 1 from public.community_reports where dictionary_id = $1', [dictionary]);
    expect(rows.rows).toHaveLength(status === 201 ? 1 : 0);
  });
});

describe('query language', () => {
  const cases: { name: string; query: string; expected: () => string[] }[] = [
    { name: 'eq', query: 'title=eq.Eski', expected: () => [publicOld] },
    { name: 'neq', query: 'title=neq.Eski', expected: () => [publicNew, publicUndated] },
    { name: 'not.eq', query: 'title=not.eq.Eski', expected: () => [publicNew, publicUndated] },
    { name: 'in with quoted values', query: `id=in.("${publicOld}",${publicUndated},"a,b")`, expected: () => [publicOld, publicUndated] },
    { name: 'empty in', query: 'id=in.()', expected: () => [] },
    { name: 'is.null', query: 'created_at=is.null', expected: () => [publicUndated] },
    { name: 'not.is.null', query: 'created_at=not.is.null', expected: () => [publicNew, publicOld] },
    { name: 'gte on a time', query: 'created_at=gte.2026-03-01T00:00:00Z', expected: () => [publicNew] },
    { name: 'ilike with *', query: 'title=ilike.*ESK*', expected: () => [publicOld] },
    { name: 'a quote in a value stays a value', query: "title=eq.x' or '1'='1", expected: () => [] },
    { name: 'limit and offset', query: 'limit=1&offset=1', expected: () => [publicOld] },
    { name: 'or', query: 'or=(title.eq.Eski,created_at.is.null)', expected: () => [publicOld, publicUndated] },
    { name: 'not.or with a nested and', query: 'not.or=(title.eq.Eski,and(created_at.not.is.null,title.ilike.y*))', expected: () => [publicUndated] },
    { name: 'or with a quoted value holding a comma', query: 'or=(title.eq."Eski,Yeni",title.eq.Yeni)', expected: () => [publicNew] },
  ];

  it.each(cases)('$name', async ({ query, expected }) => {
    const response = await call(backend, `/rest/v1/dictionaries?select=id&is_public=eq.true&order=created_at.desc.nullslast&${query}`, {
      token: veli.session.access_token,
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { id: string }[]).map((row) => row.id)).toEqual(expected());
  });

  it('renames columns, embeds one-to-many, counts, and returns written rows when asked', async () => {
    const { data, count } = await veli.client
      .from('dictionaries')
      .select('name:title, words(term)', { count: 'exact' })
      .eq('id', publicNew)
      .eq('words.term', 'first');
    expect(count).toBe(1);
    expect(data).toEqual([{ name: 'Yeni', words: [{ term: 'first' }] }]);

    const inserted = await veli.client
      .from('favorites')
      .insert({ user_id: veli.id, dictionary_id: publicOld })
      .select('dictionary_id, dictionaries(title)')
      .single();
    expect(inserted).toMatchObject({ status: 201, data: { dictionary_id: publicOld, dictionaries: { title: 'Eski' } } });
    const duplicate = await veli.client.from('favorites').insert({ user_id: veli.id, dictionary_id: publicOld });
    expect(duplicate).toMatchObject({ status: 409, error: { code: '23505' } });
    const removed = await veli.client.from('favorites').delete().eq('dictionary_id', publicOld).select();
    expect(removed.data).toHaveLength(1);
  });
});

describe('contract procedures', () => {
  it("pushes and pulls the sync records, and refuses to push over another account's records", async () => {
    const dictionary = newId();
    const answer = await push(veli, [dictionaryOp(veli, dictionary, { title: 'Veli' })]);
    expect(answer.records[0]).toMatchObject({ kind: 'dictionary', id: dictionary, version: expect.any(Number), deleted: false });
    const { data } = await veli.client.rpc('vorla_sync_pull', { after_version: 0 });
    const pulled = data as PullAnswer;
    expect(pulled.records.map((r) => r.id)).toContain(dictionary);
    expect(pulled).toMatchObject({ cursor: expect.any(Number), has_more: false, server_time: expect.any(String) });

    const hijack = await veli.client.rpc('vorla_sync_push', { operations: [dictionaryOp(veli, privateDictionary, { title: 'Benim' })] });
    expect(hijack.error).not.toBeNull();
    const still = await ali.client.from('dictionaries').select('title').eq('id', privateDictionary).single();
    expect(still.data).toEqual({ title: 'Gizli' });
  });

  it("answers an author's display name to anyone", async () => {
    const anonymous = (await import('./backend-test-support')).newClient(backend);
    for (const client of [veli.client, anonymous]) {
      const { data, error } = await client.rpc('vorla_author_username', { author_id: ali.id });
      expect(error).toBeNull();
      expect(data).toBe('Ali');
    }
  });

  it('deletes the calling account only with the confirmation phrase', async () => {
    const leaving = await signUpAccount(backend, 'Giden');
    const dictionary = newId();
    await push(leaving, [dictionaryOp(leaving, dictionary, { is_public: true })]);
    const wrong = await leaving.client.rpc('vorla_delete_own_account', { confirmation: 'burpssyz jtp' });
    expect(wrong.error).not.toBeNull();
    const anonymous = await call(backend, '/rest/v1/rpc/vorla_delete_own_account', { method: 'POST', body: JSON.stringify({ confirmation: 'HESABIMI SİL' }) });
    expect(anonymous.status).toBe(401);

    const done = await leaving.client.rpc('vorla_delete_own_account', { confirmation: 'HESABIMI SİL' });
    expect(done).toMatchObject({ error: null, status: 204 });
    const visible = await veli.client.from('dictionaries').select('id').eq('id', dictionary);
    expect(visible.data).toEqual([]);
    const again = await leaving.client.auth.signInWithPassword({ email: leaving.email, password: PASSWORD });
    expect(again.error?.message).toBe('Invalid login credentials');
  });
});

describe('procedures over GET', () => {
  // PostgREST allows GET only for stable and immutable functions; one that may change data needs POST.
  const calls: { name: string; path: (caller: HttpAccount) => string; status: number }[] = [
    { name: 'push', path: () => `/rest/v1/rpc/vorla_sync_push?operations=[]`, status: 405 },
    { name: 'account deletion', path: () => '/rest/v1/rpc/vorla_delete_own_account?confirmation=HESABIMI%20S%C4%B0L', status: 405 },
    { name: 'trash purge', path: () => '/rest/v1/rpc/vorla_purge_expired_trash', status: 405 },
    { name: 'pull', path: () => '/rest/v1/rpc/vorla_sync_pull?after_version=0', status: 200 },
    { name: "author's name", path: (caller) => `/rest/v1/rpc/vorla_author_username?author_id=${caller.id}`, status: 200 },
  ];
  it.each(calls)('$name → $status', async ({ path, status }) => {
    const caller = await signUpAccount(backend, 'Cagiran');
    for (const method of ['GET', 'HEAD']) {
      const response = await call(backend, path(caller), { method, token: caller.session.access_token });
      expect(response.status).toBe(status);
      if (status === 405 && method === 'GET') expect(await response.json()).toMatchObject({ code: 'PGRST101', message: 'Cannot use the GET method on RPC' });
    }
    // Still there: a GET changed nothing.
    expect((await caller.client.auth.getUser()).data.user?.id).toBe(caller.id);
  });

  it('refuses the account deletion that supabase-js sends as GET, and takes it as POST', async () => {
    const leaving = await signUpAccount(backend, 'Get');
    const asGet = await leaving.client.rpc('vorla_delete_own_account', { confirmation: 'HESABIMI SİL' }, { get: true });
    expect(asGet).toMatchObject({ status: 405, error: { code: 'PGRST101' } });
    expect((await leaving.client.from('users').select('id').eq('id', leaving.id)).data).toEqual([{ id: leaving.id }]);
    const pulled = await leaving.client.rpc('vorla_sync_pull', { after_version: 0 }, { get: true });
    expect(pulled.error).toBeNull();
  });
});

describe('row-level security from outside', () => {
  it("keeps another account's private rows out of reach for reads and deletes", async () => {
    const read = await veli.client.from('dictionaries').select('*').eq('id', privateDictionary);
    expect(read.data).toEqual([]);
    const removed = await veli.client.from('dictionaries').delete().eq('id', privateDictionary);
    expect(removed.error?.code).toBe('42501');
    const words = await veli.client.from('words').delete().eq('dictionary_id', privateDictionary).select();
    expect(words.error?.code).toBe('42501');
    const owner = await ali.client.from('dictionaries').select('id').eq('id', privateDictionary);
    expect(owner.data).toEqual([{ id: privateDictionary }]);
  });

  it('lets the anonymous role read only public rows', async () => {
    const anonymous = (await import('./backend-test-support')).newClient(backend);
    const dictionaries = await anonymous.from('dictionaries').select('id').in('id', [publicOld, privateDictionary]);
    expect(dictionaries.data).toEqual([{ id: publicOld }]);
    const favorites = await anonymous.from('favorites').select('*');
    expect(favorites.status).toBe(401);
  });
});

describe('requests the server refuses', () => {
  const forged = (() => {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ role: 'service_role', exp: 9_999_999_999 })}`;
    return `${body}.${createHmac('sha256', 'not the secret').update(body).digest('base64url')}`;
  })();

  const cases: { name: string; path: string; init?: Parameters<typeof call>[2]; status: number; body: Record<string, unknown> }[] = [
    { name: 'malformed filter', path: '/rest/v1/dictionaries?is_public=eqq.true', status: 400, body: { code: 'PGRST100' } },
    { name: 'malformed in-list', path: '/rest/v1/dictionaries?id=in.(a,b', status: 400, body: { code: 'PGRST100' } },
    { name: 'malformed select', path: '/rest/v1/dictionaries?select=id,(', status: 400, body: { code: 'PGRST100' } },
    { name: 'bad limit', path: '/rest/v1/dictionaries?limit=-1', status: 400, body: { code: 'PGRST100' } },
    { name: 'unbalanced logic tree', path: '/rest/v1/dictionaries?or=(title.eq.a,and(title.eq.b)', status: 400, body: { code: 'PGRST100' } },
    { name: 'unknown column in a logic tree', path: '/rest/v1/dictionaries?or=(title.eq.a,nope.eq.b)', status: 400, body: { code: '42703' } },
    {
      name: 'unknown table',
      path: '/rest/v1/nothing_here',
      status: 404,
      body: { code: 'PGRST205', message: "Could not find the table 'public.nothing_here' in the schema cache" },
    },
    { name: 'table outside the schema', path: '/rest/v1/users%3Bdrop', status: 404, body: { code: 'PGRST205' } },
    { name: 'unknown column', path: '/rest/v1/dictionaries?select=id,"title; drop table words"', status: 400, body: { code: '42703' } },
    { name: 'unknown filter column', path: '/rest/v1/dictionaries?nope=eq.1', status: 400, body: { code: '42703' } },
    { name: 'unknown embed', path: '/rest/v1/favorites?select=*,users(*)', status: 400, body: { code: 'PGRST200' } },
    {
      name: 'table the anonymous role may not read',
      path: '/rest/v1/favorites?user_id=eq.00000000-0000-4000-8000-000000000000',
      init: {},
      status: 401,
      body: { code: '42501' },
    },
    { name: 'unknown procedure', path: '/rest/v1/rpc/nothing_here', init: { method: 'POST', body: '{"a":1}' }, status: 404, body: { code: 'PGRST202' } },
    {
      name: 'procedure with unknown argument',
      path: '/rest/v1/rpc/vorla_author_username',
      init: { method: 'POST', body: '{"who":"x"}' },
      status: 404,
      body: { code: 'PGRST202' },
    },
    {
      name: 'invalid json',
      path: '/rest/v1/rpc/vorla_author_username',
      init: { method: 'POST', body: '{"author_id":' },
      status: 400,
      body: { code: 'PGRST102' },
    },
    { name: 'missing api key', path: '/rest/v1/dictionaries', init: { apikey: null }, status: 401, body: { message: 'No API key found in request' } },
    { name: 'wrong api key', path: '/rest/v1/dictionaries', init: { apikey: 'abc' }, status: 401, body: { message: 'Invalid API key' } },
    { name: 'forged token', path: '/rest/v1/dictionaries', init: { token: forged }, status: 401, body: { code: 'PGRST301' } },
    { name: 'garbage token', path: '/rest/v1/dictionaries', init: { token: 'abc.def' }, status: 401, body: { code: 'PGRST301' } },
    {
      name: 'forged token on a function',
      path: '/functions/v1/word-suggestions',
      init: { method: 'POST', token: forged, body: '{}' },
      status: 401,
      body: { message: 'Invalid JWT' },
    },
    {
      name: 'function call without authorization',
      path: '/functions/v1/nothing-here',
      init: { method: 'POST', body: '{}' },
      status: 401,
      body: { message: 'Missing authorization header' },
    },
  ];

  it.each(cases)('$name → $status', async ({ path, init, status, body }) => {
    const response = await call(backend, path, init);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
  });

  // Each value is converted by Postgres, wherever the filter sits: a 400 in PostgREST's shape, not a 500.
  const mistyped: { name: string; path: string; method?: string; type: string }[] = [
    { name: 'a plain filter', path: '/rest/v1/dictionaries?is_public=eq.maybe', type: 'boolean' },
    { name: 'an in-list', path: '/rest/v1/dictionaries?is_public=in.(true,maybe)', type: 'boolean' },
    { name: 'an or-tree', path: '/rest/v1/dictionaries?or=(title.eq.Eski,is_public.eq.maybe)', type: 'boolean' },
    { name: 'a nested and under not', path: '/rest/v1/dictionaries?not.or=(title.eq.Eski,and(is_public.is.true,word_count.gt.many))', type: 'integer' },
    { name: 'an embedded filter', path: '/rest/v1/favorites?select=*,dictionaries!inner(*)&dictionaries.is_public=eq.maybe', type: 'boolean' },
    { name: 'an embedded or-tree', path: '/rest/v1/favorites?select=*,dictionaries!inner(*)&dictionaries.or=(is_public.eq.maybe,title.eq.x)', type: 'boolean' },
    { name: "a delete's filter", path: '/rest/v1/favorites?dictionary_id=eq.x&user_id=in.(nobody)', method: 'DELETE', type: 'uuid' },
    { name: "an update's filter", path: '/rest/v1/dictionaries?is_public=eq.maybe', method: 'PATCH', type: 'boolean' },
  ];
  it.each(mistyped)('answers a wrongly typed value in $name with 400', async ({ path, method, type }) => {
    const response = await call(backend, path, { method, token: veli.session.access_token, body: method === 'PATCH' ? '{"title":"x"}' : undefined });
    expect(response.status).toBe(400);
    const body = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body).toMatchObject({ code: '22P02', message: expect.stringContaining(`type ${type}`) });
  });

  it('answers a wrongly typed value, a single row that is missing and an unknown function like Supabase', async () => {
    const typed = await veli.client.from('favorites').select('*').eq('user_id', 'not-a-uuid');
    expect(typed).toMatchObject({ status: 400, error: { code: '22P02' } });
    const single = await veli.client.from('dictionaries').select('*').eq('id', 'missing').single();
    expect(single).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    const missing = await veli.client.functions.invoke('nothing-here', { body: {} });
    expect((missing.error as { context?: Response }).context?.status).toBe(404);
  });

  it('keeps serving, and its tables intact, after every refused request', async () => {
    const { data, error } = await veli.client.from('dictionaries').select('id').eq('is_public', true);
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    const stillThere = await backend.database.pg.query(`select count(*)::int as n from public.words`);
    expect((stillThere.rows[0] as { n: number }).n).toBeGreaterThan(0);
  });

  it('refuses an expired access token with PGRST303', async () => {
    const shortLived = await startLocalBackend({ accessTokenSeconds: 1, log: () => {} });
    try {
      const account = await signUpAccount(shortLived, 'Kısa');
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const response = await call(shortLived, '/rest/v1/dictionaries', { token: account.session.access_token });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      await shortLived.close();
    }
  });
});

describe('browser access', () => {
  it('answers preflights and marks every answer for other origins', async () => {
    const preflight = await fetch(`${backend.url}/rest/v1/rpc/vorla_sync_pull`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, x-client-info',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-info');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    const refused = await call(backend, '/rest/v1/nothing_here');
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});
