import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TransportTimeoutError } from './library-transport';
import { countingFetch, deviceClient, signUp, startBackend, transportFor, type LocalBackend, type TestAccount } from './library-sync.test-support';

let backend: LocalBackend;
let account: TestAccount;
let other: TestAccount;

beforeAll(async () => {
  backend = await startBackend();
  account = await signUp(backend);
  other = await signUp(backend);
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => backend.faults.reset());

describe('SupabaseLibraryTransport', () => {
  it('posts to the procedure with the anon key and the session token and returns the decoded object', async () => {
    const counter = countingFetch();
    const transport = transportFor(backend, account.client, { fetch: counter.fetch });
    const answer = await transport._request(account.userId, 'vorla_sync_pull', { after_version: 0 });

    expect(answer).toMatchObject({ records: [], cursor: 0, has_more: false });
    expect(typeof answer.server_time).toBe('string');
    const [call] = counter.calls;
    const { data } = await account.client.auth.getSession();
    expect(call.procedure).toBe('vorla_sync_pull');
    expect(call.body).toEqual({ after_version: 0 });
    expect(call.headers).toEqual({
      apikey: backend.anonKey,
      Authorization: `Bearer ${data.session!.access_token}`,
      'Content-Type': 'application/json',
    });
  });

  it('sends nothing when there is no session or the session belongs to someone else', async () => {
    const counter = countingFetch();
    const signedOut = transportFor(backend, deviceClient(backend), { fetch: counter.fetch });
    const wrongUser = transportFor(backend, other.client, { fetch: counter.fetch });

    await expect(signedOut._request(account.userId, 'vorla_sync_pull', { after_version: 0 })).rejects.toThrow('Hesap oturumu değişti.');
    await expect(wrongUser._request(account.userId, 'vorla_sync_pull', { after_version: 0 })).rejects.toThrow('Hesap oturumu değişti.');
    expect(counter.calls).toHaveLength(0);
  });

  it.each([
    { status: 404, message: 'Eşitleme sunucusu henüz kurulmadı.' },
    { status: 503, message: 'Eşitleme başarısız (503).' },
    { status: 401, message: 'Eşitleme başarısız (401).' },
  ])('turns status $status into "$message"', async ({ status, message }) => {
    backend.faults.next({ mode: 'fail', status, path: '/rest/v1/rpc/vorla_sync_pull' });
    const transport = transportFor(backend, account.client);
    await expect(transport._request(account.userId, 'vorla_sync_pull', { after_version: 0 })).rejects.toThrow(message);
  });

  it('reports a procedure the backend does not have as not set up', async () => {
    const transport = transportFor(backend, account.client);
    await expect(transport._request(account.userId, 'vorla_sync_missing', {})).rejects.toThrow('Eşitleme sunucusu henüz kurulmadı.');
  });

  it('refuses a successful answer that is not a JSON object', async () => {
    // This procedure answers a bare JSON text.
    const transport = transportFor(backend, account.client);
    await expect(transport._request(account.userId, 'vorla_author_username', { author_id: account.userId })).rejects.toThrow(TypeError);
  });

  it('gives up with a time-out when the server stalls', async () => {
    backend.faults.next({ mode: 'stall', path: '/rest/v1/rpc/vorla_sync_pull' });
    const transport = transportFor(backend, account.client, { timeoutMs: 300 });
    await expect(transport._request(account.userId, 'vorla_sync_pull', { after_version: 0 })).rejects.toThrow(TransportTimeoutError);
  });
});
