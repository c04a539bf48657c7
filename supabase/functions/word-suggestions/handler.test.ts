import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeProviders, GROQ_KEY, groqCompletion, TRANSLATOR_KEY, TRANSLATOR_REGION } from './fake-providers.ts';
import { createWordSuggestionsHandler, handleWordSuggestions } from './handler.ts';
import { providerFailures, refusedRequests } from './handler-cases.ts';

const fakes = new FakeProviders();
const defaults = { groq: fakes.groq, translator: fakes.translator };
beforeAll(() => fakes.start());
afterAll(() => fakes.stop());
afterEach(() => {
  fakes.groq = defaults.groq;
  fakes.translator = defaults.translator;
  fakes.requests.length = 0;
  vi.restoreAllMocks();
});

const noProviders = () => undefined;
// The same, deployed without the FreeDict data.
const noDictionary = (name: string) => (name === 'SUGGESTIONS_OFFLINE_DICTIONARY' ? 'off' : undefined);
let address = 0;

/** A request from its own client address, so the rate limit of one test never touches another. */
function post(body: unknown, headers: Record<string, string> = {}): Request {
  address++;
  return new Request('http://127.0.0.1/functions/v1/word-suggestions', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-forwarded-for': `10.0.${address >> 8}.${address & 255}`, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function answer(response: Response): Promise<{ status: number; body: Record<string, unknown> }> {
  expect(response.headers.get('content-type')).toBe('application/json');
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('with providers configured', () => {
  it('translates through Microsoft Translator and Groq, speaking their wire formats', async () => {
    fakes.translator = () => ({ body: [{ translations: [{ text: 'yolculuk', to: 'tr' }] }] });
    fakes.groq = () => ({ body: groqCompletion(JSON.stringify({ values: ['Yolculuk', 'seyahat', ' yol ', '', 3, 'gezi'] })) });

    const { status, body } = await answer(await handleWordSuggestions(post({ action: 'translate', term: '  journey ' }), fakes.env()));

    expect(status).toBe(200);
    // The translator's rendering first; the model's repeat of it (other case) and blanks dropped.
    expect(body).toEqual({ values: ['yolculuk', 'seyahat', 'yol', 'gezi'], sources: ['microsoft-translator', 'groq'] });

    const translator = fakes.requests.find((request) => request.path === '/translate')!;
    expect(translator.method).toBe('POST');
    expect(Object.fromEntries(translator.query)).toEqual({ 'api-version': '3.0', from: 'en', to: 'tr' });
    expect(translator.headers['ocp-apim-subscription-key']).toBe(TRANSLATOR_KEY);
    expect(translator.headers['ocp-apim-subscription-region']).toBe(TRANSLATOR_REGION);
    expect(translator.headers['content-type']).toBe('application/json');
    expect(translator.body).toEqual([{ Text: 'journey' }]);

    const groq = fakes.requests.find((request) => request.path === '/openai/v1/chat/completions')!;
    expect(groq.headers.authorization).toBe(`Bearer ${GROQ_KEY}`);
    const groqBody = groq.body as Record<string, unknown>;
    expect(groqBody.model).toBe('llama-3.3-70b-versatile');
    expect(groqBody.response_format).toEqual({ type: 'json_object' });
    expect(typeof groqBody.temperature).toBe('number');
    expect(groqBody.messages).toEqual([
      { role: 'system', content: expect.stringContaining('JSON') },
      { role: 'user', content: JSON.stringify({ term: 'journey' }) },
    ]);
  });

  it('asks Groq for usage examples with the configured model and keeps at most five', async () => {
    const sentences = ['One.', 'Two.', 'Three.', 'Two.', 'Four.', 'Five.', 'Six.'];
    fakes.groq = ({ action }) => ({ body: groqCompletion(JSON.stringify({ values: action === 'usage' ? sentences : [] })) });

    const { status, body } = await answer(
      await handleWordSuggestions(post({ action: 'usage', term: 'journey' }), fakes.env({ GROQ_MODEL: 'llama-3.1-8b-instant' })),
    );

    expect(status).toBe(200);
    expect(body).toEqual({ values: ['One.', 'Two.', 'Three.', 'Four.', 'Five.'], sources: ['groq'] });
    expect(fakes.requests.map((request) => request.path)).toEqual(['/openai/v1/chat/completions']);
    expect((fakes.requests[0].body as { model: string }).model).toBe('llama-3.1-8b-instant');
  });

  it('leaves out the region header when none is configured', async () => {
    const env = fakes.env({ GROQ_API_KEY: '', MICROSOFT_TRANSLATOR_REGION: '' });
    const { status, body } = await answer(await handleWordSuggestions(post({ action: 'translate', term: 'tree' }), env));
    expect(status).toBe(200);
    expect(body.values).toEqual(['tree-ms']);
    expect(fakes.requests).toHaveLength(1);
    expect(fakes.requests[0].headers).not.toHaveProperty('ocp-apim-subscription-region');
  });
});

describe('provider failures', () => {
  it.each(providerFailures)('$name', async ({ action, term, env, groq, translator, status, error, values, sources, quiet }) => {
    if (groq) fakes.groq = groq;
    if (translator) fakes.translator = translator;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    const response = await answer(await handleWordSuggestions(post({ action, term: term ?? 'road' }), fakes.env(env)));

    expect(response.status).toBe(status);
    if (error) expect(response.body).toEqual({ error, message: expect.any(String) });
    if (values) expect(response.body.values).toEqual(values);
    if (sources) expect(response.body.sources).toEqual(sources);
    if (status === 200) expect((response.body.values as string[]).length).toBeGreaterThan(0);
    // Failures are logged for the operator, without keys or client addresses.
    const lines = logged.mock.calls.map((call) => call.join(' ')).join('\n');
    if (quiet) expect(lines).toBe('');
    else expect(lines).toMatch(/word-suggestions: (groq|microsoft-translator): /);
    expect(lines).not.toContain(GROQ_KEY);
    expect(lines).not.toContain(TRANSLATOR_KEY);
    expect(lines).not.toContain('10.0.');
  });
});

describe('with no provider configured', () => {
  it('answers usage from WordNet: own senses first, typed forms mapped to the word', async () => {
    const cases: { term: string; uses: RegExp }[] = [
      { term: 'breathe', uses: /\bbreath(e|es|ed|ing)\b/i },
      { term: '  Running ', uses: /\bru(n|ns|nning)\b/i },
      { term: 'journey', uses: /\bjourney(s|ed|ing)?\b/i },
    ];
    for (const { term, uses } of cases) {
      const { status, body } = await answer(await handleWordSuggestions(post({ action: 'usage', term }), noDictionary));
      expect(status).toBe(200);
      expect(body.sources).toEqual(['wordnet']);
      const values = body.values as string[];
      expect(values.length, term).toBeGreaterThanOrEqual(3);
      expect(values.length).toBeLessThanOrEqual(5);
      expect(new Set(values).size).toBe(values.length);
      for (const value of values) expect(value, term).toMatch(uses);
    }
    const breathe = await answer(await handleWordSuggestions(post({ action: 'usage', term: 'breathe' }), noDictionary));
    // The most frequent sense's own example leads.
    expect((breathe.body.values as string[])[0]).toBe('I can breathe better when the air is clean');
  });

  it('answers an empty list for a word WordNet does not know', async () => {
    const { status, body } = await answer(await handleWordSuggestions(post({ action: 'usage', term: 'qwzxv' }), noProviders));
    expect(status).toBe(200);
    expect(body.values).toEqual([]);
  });

  it('translates from the bundled dictionary, through inflections, and puts its phrases before WordNet', async () => {
    const translated = await answer(await handleWordSuggestions(post({ action: 'translate', term: 'Journeys' }), noProviders));
    expect(translated).toEqual({ status: 200, body: { values: ['yolculuk, gezi, seyahat, sefer, yol', 'yolculuk etmek'], sources: ['freedict'] } });
    // Our own supplement comes first, and the lookup knows British spellings and phrasal verbs.
    for (const [term, first] of [
      ['colours', 'renkler'],
      ['took off', 'çıkarmak (giysi)'],
      ['birthday', 'doğum günü'],
    ]) {
      const found = await answer(await handleWordSuggestions(post({ action: 'translate', term }), noProviders));
      expect((found.body.values as string[])[0], term).toBe(first);
    }
    const unknown = await answer(await handleWordSuggestions(post({ action: 'translate', term: 'qwzxv' }), noProviders));
    expect(unknown).toEqual({ status: 200, body: { values: [], sources: ['freedict'] } });
    const usage = await answer(await handleWordSuggestions(post({ action: 'usage', term: 'journey' }), noProviders));
    expect(usage.body.sources).toEqual(['freedict', 'wordnet']);
    expect((usage.body.values as string[]).slice(0, 2)).toEqual([
      'take a journey — yolculuk etmek',
      'undertake a journey — uzun bir yolculuğa hazırlanıp çıkmak',
    ]);
    expect(usage.body.values).toHaveLength(5);
    expect(fakes.requests).toHaveLength(0);
  });

  it('without the dictionary, refuses translations clearly', async () => {
    const { status, body } = await answer(await handleWordSuggestions(post({ action: 'translate', term: 'journey' }), noDictionary));
    expect(status).toBe(503);
    expect(body).toEqual({ error: 'translation_unavailable', message: 'No translation provider is configured.' });
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('requests the function refuses', () => {
  it.each(refusedRequests)('$name', async ({ body, status, error }) => {
    const response = await answer(await handleWordSuggestions(post(body), fakes.env()));
    expect(response).toEqual({ status, body: { error, message: expect.any(String) } });
    expect(fakes.requests).toHaveLength(0);
  });

  it('answers the CORS preflight and refuses other methods', async () => {
    const preflight = await handleWordSuggestions(
      new Request('http://127.0.0.1/functions/v1/word-suggestions', {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
      }),
      noProviders,
    );
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('apikey');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    const get = await answer(await handleWordSuggestions(new Request('http://127.0.0.1/functions/v1/word-suggestions'), noProviders));
    expect(get).toEqual({ status: 405, body: { error: 'method_not_allowed', message: expect.any(String) } });
  });

  it('reports a broken setting as a server fault', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const env of [{ SUGGESTIONS_RATE_LIMIT: 'many' }, { GROQ_BASE_URL: 'file:///etc/passwd' }] as Record<string, string>[]) {
      const response = await answer(await handleWordSuggestions(post({ action: 'usage', term: 'tree' }), fakes.env(env)));
      expect(response).toEqual({ status: 500, body: { error: 'server_misconfigured', message: expect.any(String) } });
    }
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('rate limit', () => {
  const request = (address: string) =>
    new Request('http://127.0.0.1/functions/v1/word-suggestions', {
      method: 'POST',
      headers: { 'x-forwarded-for': address },
      body: JSON.stringify({ action: 'usage', term: 'tree' }),
    });

  it('allows the configured number per window and client, then answers 429 until the window ends', async () => {
    let now = 1_000_000;
    const handler = createWordSuggestionsHandler({ now: () => now });
    const env = (name: string) => ({ SUGGESTIONS_RATE_LIMIT: '3', SUGGESTIONS_RATE_WINDOW_SECONDS: '60' })[name];

    for (let i = 0; i < 3; i++) expect((await handler(request('203.0.113.7'), env)).status).toBe(200);
    now += 20_000;
    const refused = await handler(request('203.0.113.7'), env);
    expect(await answer(refused)).toEqual({ status: 429, body: { error: 'rate_limited', message: expect.any(String) } });
    expect(refused.headers.get('retry-after')).toBe('40');

    // Another client is counted apart; so is a preflight, which is never limited.
    expect((await handler(request('198.51.100.20'), env)).status).toBe(200);
    expect((await handler(new Request('http://127.0.0.1/', { method: 'OPTIONS', headers: { 'x-forwarded-for': '203.0.113.7' } }), env)).status).toBe(200);

    now += 40_000;
    expect((await handler(request('203.0.113.7'), env)).status).toBe(200);
  });

  it('counts a client by the address its nearest proxy saw, not by what it wrote first', async () => {
    const handler = createWordSuggestionsHandler({ now: () => 0 });
    const env = (name: string) => ({ SUGGESTIONS_RATE_LIMIT: '1' })[name];
    expect((await handler(request('1.1.1.1, 203.0.113.9'), env)).status).toBe(200);
    expect((await handler(request('2.2.2.2, 203.0.113.9'), env)).status).toBe(429);
  });

  it('uses the salt: a client keeps its count under one salt and starts anew under another', async () => {
    const handler = createWordSuggestionsHandler({ now: () => 0 });
    const salted = (salt: string) => (name: string) => ({ SUGGESTIONS_RATE_LIMIT: '1', SUGGESTIONS_RATE_SALT: salt })[name];
    expect((await handler(request('192.0.2.1'), salted('first'))).status).toBe(200);
    expect((await handler(request('192.0.2.1'), salted('first'))).status).toBe(429);
    expect((await handler(request('192.0.2.1'), salted('second'))).status).toBe(200);
  });
});
