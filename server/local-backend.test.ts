// The server around the interfaces: the fault switch, the body limit, the mailbox's guard, functions,
// the trash purge timer and the CLI.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dictionaryOp, newId, testPostgresUrl, wordOp, type PullAnswer, type PushAnswer } from './database-test-support';
import { createScratchDatabase, type ScratchDatabase } from './postgres-cluster';
import { call, newClient, PASSWORD, signUpAccount, type HttpAccount } from './backend-test-support';
import { startLocalBackend, type LocalBackend } from './local-backend';

let backend: LocalBackend;
let ali: HttpAccount;

beforeAll(async () => {
  backend = await startLocalBackend({ log: () => {} });
  ali = await signUpAccount(backend, 'Ali');
});

afterAll(async () => {
  await backend?.close();
});

afterEach(() => {
  backend.faults.reset();
});

const PUSH = '/rest/v1/rpc/vorla_sync_push';

function pushRequest(account: HttpAccount, operations: unknown[], signal?: AbortSignal): Promise<Response> {
  return call(backend, PUSH, { method: 'POST', token: account.session.access_token, body: JSON.stringify({ operations }), signal });
}

async function serverIds(account: HttpAccount): Promise<string[]> {
  const { data } = await account.client.rpc('vorla_sync_pull', { after_version: 0 });
  return (data as PullAnswer).records.map((record) => record.id);
}

describe('fault switch', () => {
  it("'fail' answers the status for the matching path only, the given number of times, without touching the database", async () => {
    backend.faults.next({ mode: 'fail', count: 2, status: 503, path: PUSH });
    const id = newId();
    const op = dictionaryOp(ali, id);
    expect((await pushRequest(ali, [op])).status).toBe(503);
    // Other paths are not affected while the rule is armed.
    expect(await serverIds(ali)).not.toContain(id);
    expect((await pushRequest(ali, [op])).status).toBe(503);
    expect(await serverIds(ali)).not.toContain(id);
    expect((await pushRequest(ali, [op])).status).toBe(200);
    expect(await serverIds(ali)).toContain(id);
  });

  it("'stall' holds the request past the client's limit until reset, and the server goes on serving", async () => {
    backend.faults.next({ mode: 'stall' });
    const started = Date.now();
    await expect(pushRequest(ali, [dictionaryOp(ali, newId())], AbortSignal.timeout(300))).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    backend.faults.reset();
    expect((await call(backend, '/rest/v1/dictionaries?select=id')).status).toBe(200);
  });

  it('a stalled request whose client waits is closed by reset', async () => {
    backend.faults.next({ mode: 'stall', path: PUSH });
    const pending = pushRequest(ali, [dictionaryOp(ali, newId())]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    backend.faults.reset();
    await expect(pending).rejects.toThrow();
  });

  it("'drop-after-commit' commits the request and loses the answer", async () => {
    backend.faults.next({ mode: 'drop-after-commit', path: PUSH });
    const id = newId();
    await expect(pushRequest(ali, [dictionaryOp(ali, id)])).rejects.toThrow();
    expect(await serverIds(ali)).toContain(id);
  });

  it('is armed over HTTP with the service-role key only', async () => {
    const rule = JSON.stringify({ mode: 'fail', status: 500, path: '/rest/v1/dictionaries' });
    const refused = await call(backend, '/__faults', { method: 'POST', body: rule });
    expect(refused.status).toBe(401);
    const forUser = await call(backend, '/__faults', { method: 'POST', body: rule, token: ali.session.access_token });
    expect(forUser.status).toBe(401);
    const invalid = await call(backend, '/__faults', { method: 'POST', body: '{"mode":"explode"}', apikey: backend.serviceKey });
    expect(invalid.status).toBe(400);

    const armed = await call(backend, '/__faults', { method: 'POST', body: rule, apikey: backend.serviceKey });
    expect(armed.status).toBe(200);
    expect((await call(backend, '/rest/v1/dictionaries')).status).toBe(500);
    expect((await call(backend, '/rest/v1/dictionaries')).status).toBe(200);

    await call(backend, '/__faults', { method: 'POST', body: JSON.stringify({ mode: 'fail', count: 5 }), apikey: backend.serviceKey });
    const reset = await call(backend, '/__faults/reset', { method: 'POST', apikey: backend.serviceKey });
    expect(await reset.json()).toEqual({ pending: 0 });
    expect((await call(backend, '/rest/v1/dictionaries')).status).toBe(200);
  });
});

describe('request bodies over the limit', () => {
  const LIMIT = 16 * 1024 * 1024;
  const oversized = () => Buffer.alloc(LIMIT + 1024, 0x20);
  // With its length declared, and streamed without one: both times the client must read the 413.
  const bodies: { name: string; init: () => RequestInit }[] = [
    { name: 'a declared length', init: () => ({ body: oversized() }) },
    {
      name: 'a stream of unknown length',
      init: () =>
        ({
          body: new ReadableStream({
            start(controller) {
              const chunk = Buffer.alloc(1024 * 1024, 0x20);
              for (let sent = 0; sent <= LIMIT; sent += chunk.length) controller.enqueue(chunk);
              controller.close();
            },
          }),
          duplex: 'half',
        }) as RequestInit,
    },
  ];
  it.each(bodies)('answers 413 to $name before it closes the connection', async ({ init }) => {
    const response = await call(backend, PUSH, { method: 'POST', token: ali.session.access_token, ...init() });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ message: 'Request body too large' });
    expect((await pushRequest(ali, [dictionaryOp(ali, newId())])).status).toBe(200);
  });
});

describe('mailbox', () => {
  /** A GET with exactly these headers (fetch would add its own), answered with status, CORS grant and body. */
  function get(path: string, headers: Record<string, string>): Promise<{ status: number; allowOrigin?: string; body: string }> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(`${backend.url}${path}`, { headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, allowOrigin: response.headers['access-control-allow-origin'], body }));
      });
      request.on('error', reject);
      request.end();
    });
  }

  const own = () => new URL(backend.url).host;
  const cases: { name: string; headers: () => Record<string, string>; status: number }[] = [
    { name: 'a tool or test without a browser', headers: () => ({ host: own() }), status: 200 },
    { name: 'its own page', headers: () => ({ host: own(), origin: backend.url, 'sec-fetch-site': 'same-origin' }), status: 200 },
    { name: 'an address typed into the browser', headers: () => ({ host: own(), 'sec-fetch-site': 'none' }), status: 200 },
    { name: 'another site', headers: () => ({ host: own(), origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }), status: 403 },
    { name: "the app's page on another port", headers: () => ({ host: own(), origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' }), status: 403 },
    {
      name: 'a foreign host name (DNS rebinding)',
      headers: () => ({ host: `evil.example:${new URL(backend.url).port}`, 'sec-fetch-site': 'same-origin' }),
      status: 403,
    },
    {
      name: 'another site with the anon key',
      headers: () => ({ host: own(), origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', apikey: backend.anonKey }),
      status: 403,
    },
    {
      name: 'another site with the service key',
      headers: () => ({ host: own(), origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', apikey: backend.serviceKey }),
      status: 200,
    },
  ];
  it.each(cases)('answers $name with $status and never grants other origins', async ({ headers, status }) => {
    const account = await signUpAccount(backend, 'Posta');
    await newClient(backend).auth.resetPasswordForEmail(account.email);
    for (const path of ['/mailbox', '/mailbox.json']) {
      const answer = await get(path, headers());
      expect(answer.status).toBe(status);
      expect(answer.allowOrigin).toBeUndefined();
      if (status === 200) expect(answer.body).toContain(account.email);
      else expect(answer.body).not.toContain('token_hash');
    }
  });

  it('grants no preflight', async () => {
    const preflight = await fetch(`${backend.url}/mailbox.json`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
  });
});

describe('functions', () => {
  it('serves word-suggestions to the anonymous key and to a signed-in user', async () => {
    for (const client of [newClient(backend), ali.client]) {
      const { data, error } = await client.functions.invoke('word-suggestions', { body: { action: 'usage', term: 'apple' } });
      expect(error).toBeNull();
      expect(Array.isArray((data as { values?: unknown }).values)).toBe(true);
    }
  });
});

describe('trash purge', () => {
  it('runs the purge on its timer', async () => {
    const purging = await startLocalBackend({ log: () => {}, purgeIntervalMs: 100 });
    try {
      const owner = await signUpAccount(purging, 'Çöp');
      const id = newId();
      await owner.client.rpc('vorla_sync_push', { operations: [dictionaryOp(owner, id, {}, 'trash')] });
      await purging.database.pg.query(`update public.sync_records set trashed_at = now() - interval '31 days' where id = $1`, [id]);
      const purged = async () =>
        (await purging.database.pg.query<{ purged: boolean }>('select purged from public.sync_records where id = $1', [id])).rows[0]?.purged;
      for (let i = 0; i < 50 && !(await purged()); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await purged()).toBe(true);
    } finally {
      await purging.close();
    }
  });
});

describe('command line', () => {
  function start(args: string[]): Promise<{ info: { url: string; anonKey: string }; lines: string[]; stop: () => Promise<void> }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    child.stderr.resume();
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`backend exited early (${code})`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        if (lines.length === 1) {
          resolve({
            info: JSON.parse(line) as { url: string; anonKey: string },
            lines,
            stop: () =>
              new Promise<void>((done) => {
                child.removeAllListeners('exit');
                child.once('exit', () => done());
                child.kill('SIGTERM');
              }),
          });
        }
      });
    });
  }

  it('prints one JSON line and keeps its keys and accounts in the data folder across restarts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vorla-backend-'));
    try {
      const first = await start(['--port', '0', '--data', folder]);
      expect(Object.keys(first.info).sort()).toEqual(['anonKey', 'url']);
      const email = `kalici-${newId().slice(0, 8)}@example.test`;
      const client = newClient({ url: first.info.url, anonKey: first.info.anonKey } as LocalBackend);
      expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
      await first.stop();
      expect(first.lines).toHaveLength(1);

      const second = await start(['--port', '0', '--data', folder]);
      expect(second.info.anonKey).toBe(first.info.anonKey);
      const again = newClient({ url: second.info.url, anonKey: second.info.anonKey } as LocalBackend);
      expect((await again.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
      await second.stop();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it.skipIf(!testPostgresUrl)(
    'keeps its data on the Postgres server that --database names',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'vorla-backend-'));
      const scratch = await createScratchDatabase(testPostgresUrl as string);
      try {
        const args = ['--port', '0', '--data', folder, '--database', scratch.url];
        const first = await start(args);
        const email = `sunucu-${newId().slice(0, 8)}@example.test`;
        const client = newClient({ url: first.info.url, anonKey: first.info.anonKey } as LocalBackend);
        expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
        await first.stop();

        const second = await start(args);
        const again = newClient({ url: second.info.url, anonKey: second.info.anonKey } as LocalBackend);
        expect((await again.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
        await second.stop();
      } finally {
        await scratch.drop();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('issues new keys for every in-memory start', async () => {
    const a = await start(['--port', '0', '--memory']);
    const b = await start(['--port', '0', '--memory']);
    expect(a.info.anonKey).not.toBe(b.info.anonKey);
    await Promise.all([a.stop(), b.stop()]);
  }, 60_000);
});

describe.each([
  { engine: 'PGlite', url: undefined },
  { engine: 'PostgreSQL', url: testPostgresUrl },
])('sync over HTTP on $engine', ({ engine, url }) => {
  let server: LocalBackend;
  let scratch: ScratchDatabase | undefined;

  beforeAll(async () => {
    if (engine === 'PostgreSQL' && !url) return;
    scratch = url ? await createScratchDatabase(url) : undefined;
    server = await startLocalBackend({ log: () => {}, databaseUrl: scratch?.url });
  });

  afterAll(async () => {
    await server?.close();
    await scratch?.drop();
  });

  it.skipIf(engine === 'PostgreSQL' && !url)('brings a second device to the first one’s pushes and refuses an oversized push with a 400', async () => {
    const first = await signUpAccount(server, 'Ali');
    const second = newClient(server);
    expect((await second.auth.signInWithPassword({ email: first.email, password: PASSWORD })).error).toBeNull();
    const dictionary = newId();
    const operations = [dictionaryOp(first, dictionary, { is_public: true }), ...Array.from({ length: 99 }, () => wordOp(first, newId(), dictionary))];
    const pushed = await first.client.rpc('vorla_sync_push', { operations });
    expect(pushed.error).toBeNull();
    expect((pushed.data as PushAnswer).records).toHaveLength(100);

    const pulled = await second.rpc('vorla_sync_pull', { after_version: 0 });
    expect((pulled.data as PullAnswer).records.map((record) => record.id).sort()).toEqual(operations.map((op) => op.id).sort());
    const listed = await newClient(server).from('dictionaries').select('id, word_count').eq('id', dictionary);
    expect(listed.data).toEqual([{ id: dictionary, word_count: 99 }]);

    const tooMany = Array.from({ length: 501 }, () => wordOp(first, newId(), dictionary));
    const refused = await call(server, '/rest/v1/rpc/vorla_sync_push', {
      method: 'POST',
      token: first.session.access_token,
      body: JSON.stringify({ operations: tooMany }),
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: '22023', message: expect.stringMatching(/at most 500 operations/) });
  });
  it.skipIf(engine === 'PostgreSQL' && !url)('answers a read too large for one answer in pages of at most 8 MiB, and refuses a row over 64 MiB', async () => {
    const owner = await signUpAccount(server, 'Buyuk');
    // Rows written before titles were bounded: 3 MiB titles, newest first, then small ones.
    await server.database.pg.query(
      `insert into public.dictionaries (id, user_id, title, is_public, created_at)
         select 'big-' || i, $1::uuid, repeat('x', 3145728), true, now() - make_interval(secs => i) from generate_series(1, 5) i
         union all
         select 'small-' || i, $1::uuid, 'Küçük', true, now() - make_interval(mins => 10 + i) from generate_series(1, 3) i`,
      [owner.id],
    );
    const reader = newClient(server);
    const page = (from: number) =>
      reader
        .from('dictionaries')
        .select('id, title')
        .eq('user_id', owner.id)
        .order('created_at', { ascending: false })
        .range(from, from + 99);
    const seen: string[] = [];
    const statuses: number[] = [];
    for (let from = 0; ;) {
      const answer = await page(from);
      expect(answer.error).toBeNull();
      const ids = answer.data!.map((row: { id: string }) => row.id);
      seen.push(...ids);
      statuses.push(answer.status);
      if (answer.status === 200) break;
      // Cut short by size: 206 with the range it holds, two 3 MiB rows at most.
      expect(answer.status).toBe(206);
      expect(ids.length).toBeGreaterThan(0);
      expect(ids.length).toBeLessThanOrEqual(2);
      from += ids.length;
    }
    expect(seen).toEqual([1, 2, 3, 4, 5].map((i) => `big-${i}`).concat([1, 2, 3].map((i) => `small-${i}`)));
    expect(statuses).toEqual([206, 206, 200]);

    await server.database.pg.query(`insert into public.dictionaries (id, user_id, title, is_public) values ('huge', $1, repeat('y', 70 * 1024 * 1024), true)`, [
      owner.id,
    ]);
    const huge = await reader.from('dictionaries').select('*').eq('id', 'huge');
    expect(huge.status).toBe(400);
    expect(huge.error).toMatchObject({ code: '54000', hint: 'Select fewer columns' });
    expect((await reader.from('dictionaries').select('id').eq('id', 'huge')).data).toEqual([{ id: 'huge' }]);
  });
});
