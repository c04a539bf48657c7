/*
 * Drives WordSuggestionService through a real supabase-js client over HTTP, so that errors and
 * decoding are the client's own. The first suite runs the local backend with fake providers behind
 * it and counts the requests that reach them, which tells a remembered answer from a fetched one.
 * The second suite puts a bare HTTP server in the backend's place and sets its reply by hand. Both
 * suites share their servers between tests, so recorded requests and prepared replies have to be
 * cleared or set before they are relied on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FunctionsFetchError, FunctionsHttpError, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../server/local-backend';
import { FakeProviders, groqCompletion } from '../../supabase/functions/word-suggestions/fake-providers.ts';
import { MemoryPreferenceStore } from '../platform/preferences';
import { SupabaseService } from './supabase-service';
import { SuggestionFormatError, SuggestionStateError, SuggestionTimeoutError, WordSuggestionService, type FunctionInvoker } from './word-suggestion-service';

const HOUR = 60 * 60 * 1000;

/**
 * With no stored session and no token refresh, the clients made here share no sign-in state and
 * leave no refresh timer running.
 */
function clientOf(url: string, anonKey: string): SupabaseClient {
  return new SupabaseClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Invoking through client.functions keeps the method bound to its object; passing the bare method
 * would lose its receiver.
 */
function invokerOf(client: SupabaseClient): FunctionInvoker {
  return (name, options) => client.functions.invoke(name, options);
}

/** A service on `client` whose clock the test moves. */
function serviceOn(client: SupabaseClient, timeoutMs?: number) {
  // The service reads the time through a closure over this object, so adding to clock.now ages its
  // entries without waiting.
  const clock = { now: 1_800_000_000_000 };
  const service = new WordSuggestionService(invokerOf(client), { now: () => clock.now, timeoutMs });
  return { service, clock };
}

describe('against the local backend and the real function', () => {
  const fakes = new FakeProviders();
  let backend: LocalBackend;
  let client: SupabaseClient;
  // An answer taken from the cache adds nothing here. The list is emptied after each test, so a
  // test starts counting from zero.
  const groqCalls = () => fakes.requests.filter((request) => request.path === '/openai/v1/chat/completions').length;

  beforeAll(async () => {
    await fakes.start();
    // The fakes start first because the backend's environment is taken from them. The raised rate
    // limit leaves room for the cache size test, which alone makes 203 function calls: 201 to
    // fill, one for word0 again and one for word7 after expiry.
    backend = await startLocalBackend({
      port: 0,
      log: () => {},
      env: { ...Object.fromEntries(['GROQ_API_KEY', 'GROQ_BASE_URL'].map((name) => [name, fakes.env()(name)!])), SUGGESTIONS_RATE_LIMIT: '10000' },
    });
    client = clientOf(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the backend was assigned, so that the
    // fakes are still stopped.
    await backend?.close();
    await fakes.stop();
  });
  // A fault left unused would hit the next test's request. The handler in fakes.groq is not reset,
  // so a test that depends on particular values sets its own.
  afterEach(() => {
    backend.faults.reset();
    fakes.requests.length = 0;
  });

  it('fetches both kinds, sending the trimmed term with its letter case', async () => {
    fakes.groq = ({ action, term }) => ({
      body: groqCompletion(JSON.stringify({ values: action === 'translate' ? ['yolculuk', 'seyahat'] : [`The ${term} was long.`] })),
    });
    const { service } = serviceOn(client);
    expect(await service.translations('  Journey ')).toEqual(['yolculuk', 'seyahat']);
    expect(await service.examples('Journey')).toEqual(['The Journey was long.']);
    // The provider request carries the term as JSON inside the second message's content, hence the
    // second parse. It shows what was sent after trimming, with the capital J kept.
    const terms = fakes.requests.map(
      (request) => (JSON.parse((request.body as { messages: { content: string }[] }).messages[1].content) as { term: string }).term,
    );
    expect(terms).toEqual(['Journey', 'Journey']);
  });

  it('answers again from memory for 24 hours, whatever the letter case and spaces', async () => {
    fakes.groq = ({ term }) => ({ body: groqCompletion(JSON.stringify({ values: [`I like ${term}.`] })) });
    const { service, clock } = serviceOn(client);

    const first = await service.examples('tree');
    // Changes the returned array to prove that the cache does not share it: the next answer must
    // still hold one sentence.
    first.push('changed by the caller');
    // The sentence says "tree" and not "TREE", so it is the answer to the first request.
    expect(await service.examples('  TREE ')).toEqual(['I like tree.']);
    expect(groqCalls()).toBe(1);

    await service.translations('tree'); // the other action has its own entry
    expect(groqCalls()).toBe(2);

    // One millisecond short of 24 hours the entry still answers; at exactly 24 hours it is fetched
    // again. The hit in between does not renew it, or the third provider call would not happen.
    clock.now += 24 * HOUR - 1;
    await service.examples('Tree');
    expect(groqCalls()).toBe(2);
    clock.now += 1;
    expect(await service.examples('tree')).toEqual(['I like tree.']);
    expect(groqCalls()).toBe(3);
    expect(service.cachedKeys).toEqual(['usage:tree:', 'translate:tree:']); // replaced in place
  });

  it('calls the function through the session’s backend client', async () => {
    fakes.groq = () => ({ body: groqCompletion(JSON.stringify({ values: ['Shared sentence.'] })) });
    const session = new SupabaseService(
      { backendUrl: backend.url, anonKey: backend.anonKey, webAddress: 'http://127.0.0.1:5173/' },
      new MemoryPreferenceStore(),
    );
    try {
      expect(await WordSuggestionService.forClient(session.client).examples('lamp')).toEqual(['Shared sentence.']);
      expect(groqCalls()).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the session does not outlive its test.
      session.dispose();
    }
  });

  it('sends overlapping requests for one key both', async () => {
    const { service } = serviceOn(client);
    // Neither call has an answer to store when the other starts, and pending requests are not
    // shared, so the provider is asked twice.
    await Promise.all([service.examples('river'), service.examples('river')]);
    expect(groqCalls()).toBe(2);
  });

  it('keeps 200 keys: the 201st removes the oldest', async () => {
    fakes.groq = ({ term }) => ({ body: groqCompletion(JSON.stringify({ values: [term] })) });
    const { service, clock } = serviceOn(client);
    // Awaiting each call keeps the insertion order equal to the number order. Storing word200 as
    // the 201st key pushes out word0, which leaves word1 as the oldest.
    for (let i = 0; i < 201; i++) await service.examples(`word${i}`);
    expect(service.cachedKeys).toHaveLength(200);
    expect(service.cachedKeys[0]).toBe('usage:word1:');
    fakes.requests.length = 0;
    // Reading word1 does not move it to the back: when word0 is fetched again, word1 is the one
    // removed and word2 becomes the oldest. Removal goes by insertion, not by last use.
    await service.examples('word1');
    expect(groqCalls()).toBe(0);
    await service.examples('word0');
    expect(groqCalls()).toBe(1);
    expect(service.cachedKeys[0]).toBe('usage:word2:');

    // Renewing an expired key that is present pushes nothing out.
    clock.now += 24 * HOUR;
    await service.examples('word7');
    expect(service.cachedKeys).toHaveLength(200);
    expect(service.cachedKeys[0]).toBe('usage:word2:');
  });

  it('passes the backend client’s error on for a refused status, and caches nothing', async () => {
    const { service } = serviceOn(client);
    backend.faults.next({ mode: 'fail', status: 500, path: '/functions/v1/word-suggestions' });
    // Turns the rejection into a value. Should the call succeed, the caught value is an array and
    // the class check fails.
    const error = await service.examples('cloud').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(500);
    await service.examples('cloud');
    // The fault applied to one request, so the repeat reached the provider. One call in total
    // shows that the failure was neither remembered nor passed on to the provider.
    expect(groqCalls()).toBe(1);
  });

  // Both statuses are in the 2xx range, which supabase-js does not report as an error, so the
  // rejection has to come from the service.
  it.each([204, 201])('fails with "suggestions_unavailable" for status %i', async (status) => {
    const { service } = serviceOn(client);
    backend.faults.next({ mode: 'fail', status, path: '/functions/v1/word-suggestions' });
    const error = await service.translations('cloud').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SuggestionStateError);
    expect((error as Error).message).toBe('suggestions_unavailable');
    expect(service.cachedKeys).toEqual([]);
  });

  it('gives up after its time limit', async () => {
    // The limit of 300 ms runs in real time, not on the test's clock. The 5000 ms bound below is
    // loose, so that a slow machine does not fail the test.
    const { service } = serviceOn(client, 300);
    backend.faults.next({ mode: 'stall', path: '/functions/v1/word-suggestions' });
    const started = Date.now();
    const error = await service.examples('cloud').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SuggestionTimeoutError);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(service.cachedKeys).toEqual([]);
  });

  it('passes a network failure on as the backend client’s fetch error', async () => {
    // Listening on port 0 obtains a free port, and closing the server again leaves an address
    // where nothing accepts connections.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { service } = serviceOn(clientOf(`http://127.0.0.1:${port}`, backend.anonKey));
    await expect(service.examples('cloud')).rejects.toBeInstanceOf(FunctionsFetchError);
  });
});

/**
 * Answers the real function never gives (it always sends a JSON object with a clean "values"
 * list), served over HTTP so that supabase-js decodes them as it would any backend's.
 */
describe('answers of other shapes', () => {
  let server: Server;
  let client: SupabaseClient;
  // Read when a request has fully arrived, so a test must assign it before calling the service.
  let reply: { status: number; type?: string; body: string } = { status: 200, body: '{}' };
  const received: { contentType?: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The chunks are joined before decoding, so a character split between two chunks stays
        // whole. Recording comes before the answer, so the entry is there once the service call
        // resolves.
        received.push({ contentType: request.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') });
        response.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
        response.end(reply.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    client = clientOf(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'anon-key');
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Has to stand above the tables below, which call it while the suite is being collected.
  const json = (body: unknown) => ({ status: 200, type: 'application/json', body: JSON.stringify(body) });

  it('sends a JSON body of action then term', async () => {
    reply = json({ values: [] });
    received.length = 0;
    await serviceOn(client).service.examples(' Journey  ');
    // Comparing the raw string, not a parsed object, also fixes the order of the keys.
    expect(received).toEqual([{ contentType: 'application/json', body: '{"action":"usage","term":"Journey"}' }]);
  });

  // In the first case 1, null and the blank texts drop out, " a " becomes "a" and the later "a" is
  // a repeat. "B" counts apart from "b", so a, b, c, B, d make five, and e and f are left out. The
  // last case reaches the service as a string, because supabase-js decodes by content type.
  it.each([
    {
      name: 'numbers, blanks, repeats and more than five texts: the first five distinct, trimmed',
      reply: json({ values: [1, ' a ', '', 'b', 'a', '   ', null, 'c', 'B', 'd', 'e', 'f'], note: 'ignored' }),
      values: ['a', 'b', 'c', 'B', 'd'],
    },
    { name: 'no usable text: an empty list', reply: json({ values: [2, '  '] }), values: [] },
    { name: 'a JSON object labelled as plain text', reply: { status: 200, type: 'text/plain', body: '{"values":["x"]}' }, values: ['x'] },
  ])('$name', async ({ reply: answer, values }) => {
    reply = answer;
    const { service } = serviceOn(client);
    expect(await service.translations('word')).toEqual(values);
    // An empty list is a valid answer too and is remembered like the others.
    expect(service.cachedKeys).toEqual(['translate:word:']);
  });

  // The error class tells two failures apart: a body that yields no JSON object is a state error,
  // while an object whose "values" is absent or not a list is a format error.
  it.each([
    {
      name: 'plain text',
      reply: { status: 200, type: 'text/plain', body: 'Service is warming up' },
      error: SuggestionStateError,
      message: 'suggestions_unavailable',
    },
    { name: 'a JSON array', reply: json(['a', 'b']), error: SuggestionStateError, message: 'suggestions_unavailable' },
    {
      name: 'broken JSON',
      reply: { status: 200, type: 'application/json', body: '{"values": [' },
      error: SuggestionStateError,
      message: 'suggestions_unavailable',
    },
    { name: 'no "values"', reply: json({ suggestions: ['a'] }), error: SuggestionFormatError, message: 'Invalid suggestion response' },
    { name: '"values" as text', reply: json({ values: 'a, b' }), error: SuggestionFormatError, message: 'Invalid suggestion response' },
  ])('fails for $name', async ({ reply: answer, error, message }) => {
    reply = answer;
    const { service } = serviceOn(client);
    const caught = await service.examples('word').catch((failure: unknown) => failure);
    expect(caught).toBeInstanceOf(error);
    expect((caught as Error).message).toBe(message);
    // A failed answer leaves no entry behind, so a later call for the same word asks the backend
    // again.
    expect(service.cachedKeys).toEqual([]);
  });
});
