// The function as it deploys: index.ts started under Deno (npm's deno package, no download), sent the
// handler tests' requests over HTTP, with no provider, with the fake providers and with bad inputs.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeProviders } from './fake-providers.ts';
import { providerFailures, refusedRequests } from './handler-cases.ts';

/**
 * The file's directory sits three levels below the repository root. The resulting path keeps its
 * trailing slash, which is why the deno path is joined to it without a separator.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const entry = fileURLToPath(new URL('./index.ts', import.meta.url));
const deno = `${root}node_modules/.bin/deno`;

interface DenoFunction {
  url: string;
  stop(): void;
}

/** index.ts under Deno with only these settings, on a free loopback port; local modules only. */
function startUnderDeno(settings: Record<string, string>): Promise<DenoFunction> {
  // With --cached-only an import that is not already cached fails instead of being downloaded, and
  // --no-prompt turns a missing permission into an error rather than a question nobody answers.
  // The env object replaces the parent's environment, so a provider key set in the developer's
  // shell does not reach the function. The settings are spread last and can override the fixed
  // values.
  const child: ChildProcess = spawn(deno, ['run', '--cached-only', '--no-prompt', '--allow-net', '--allow-env', entry], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
      DENO_NO_UPDATE_CHECK: '1',
      NO_COLOR: '1',
      DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output from both streams is gathered here because the listening line may arrive split over
  // several chunks; it also becomes the error text if Deno exits early.
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (listening) resolve({ url: listening[1], stop: () => child.kill() });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('error', reject);
    // Once the promise has resolved this rejection has no effect, so killing the child through
    // stop() raises no error.
    child.once('exit', (code) => reject(new Error(`deno ended (${code}) before listening:\n${output}`)));
  });
}

let address = 0;

/**
 * A string body is sent as it is, which lets a case send text that is not JSON; other values are
 * serialised. Because init is spread last, a headers field in it would replace the whole header
 * set, including the client address.
 */
async function ask(fn: DenoFunction, body: unknown, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  address++;
  const response = await fetch(fn.url, {
    method: 'POST',
    // Each request from its own client address, as the gateway would say, so the rate limit stays out of the way.
    headers: { 'Content-Type': 'application/json', 'x-forwarded-for': `10.1.${address >> 8}.${address & 255}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  // Checked on error answers too, since a browser page cannot read a cross-origin answer without
  // this header.
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const fakes = new FakeProviders();
/**
 * Taken before a test can swap a behaviour, so afterEach can put the originals back.
 */
const defaults = { groq: fakes.groq, translator: fakes.translator };
const running: DenoFunction[] = [];
let offline: DenoFunction;
let withoutDictionary: DenoFunction;
/** One function per distinct provider setting of the failure cases, keyed by its JSON. */
const withProviders = new Map<string, DenoFunction>();
/**
 * fakes.env returns a lookup function, not a list, so the names to copy are spelled out here. A
 * name the lookup reports as undefined is left out of the child's environment altogether. Call
 * this only after fakes.start(), because the base URLs contain the port.
 */
const providerSettings = (extra: Record<string, string> = {}): Record<string, string> => {
  const env = fakes.env(extra);
  const names = [
    'GROQ_API_KEY',
    'GROQ_BASE_URL',
    'MICROSOFT_TRANSLATOR_KEY',
    'MICROSOFT_TRANSLATOR_REGION',
    'MICROSOFT_TRANSLATOR_BASE_URL',
    ...Object.keys(extra),
  ];
  return Object.fromEntries(names.flatMap((name) => (env(name) === undefined ? [] : [[name, env(name) as string]])));
};

beforeAll(async () => {
  await fakes.start();
  // The leading empty variant is the plain setup with both providers, found later under the key
  // "{}".
  const variants = [{}, ...providerFailures.flatMap((failure) => (failure.env ? [failure.env] : []))];
  const started = await Promise.all([
    startUnderDeno({}),
    startUnderDeno({ SUGGESTIONS_OFFLINE_DICTIONARY: 'off' }),
    ...variants.map((extra) => startUnderDeno(providerSettings(extra))),
  ]);
  running.push(...started);
  [offline, withoutDictionary] = started;
  // Promise.all keeps the order of its input, and the first two functions are the ones without
  // providers, so variant 0 is started[2].
  variants.forEach((extra, i) => withProviders.set(JSON.stringify(extra), started[i + 2]));
});

afterAll(async () => {
  for (const fn of running) fn.stop();
  await fakes.stop();
});

afterEach(() => {
  fakes.groq = defaults.groq;
  fakes.translator = defaults.translator;
  // The list is emptied in place because the property is readonly; the tests that count requests
  // rely on starting from none.
  fakes.requests.length = 0;
});

describe('under Deno, with no provider configured', () => {
  it('translates and gives usage examples from the bundled dictionary and WordNet', async () => {
    expect(await ask(offline, { action: 'translate', term: 'journey' })).toEqual({
      status: 200,
      body: { values: ['yolculuk, gezi, seyahat, sefer, yol', 'yolculuk etmek'], sources: ['freedict'] },
    });
    // Capital and plural must lead to the same entry: the term is lowered to "journeys", and
    // lookupForms offers "journey" right after it.
    expect((await ask(offline, { action: 'translate', term: 'Journeys' })).body.values).toEqual(['yolculuk, gezi, seyahat, sefer, yol', 'yolculuk etmek']);
    const usage = await ask(offline, { action: 'usage', term: 'journey' });
    expect(usage.body.sources).toEqual(['freedict', 'wordnet']);
    expect((usage.body.values as string[]).slice(0, 2)).toEqual([
      'take a journey — yolculuk etmek',
      'undertake a journey — uzun bir yolculuğa hazırlanıp çıkmak',
    ]);
    expect(usage.body.values).toHaveLength(5);
    // An unknown word is a successful answer with no values, not an error.
    expect(await ask(offline, { action: 'usage', term: 'qwzxv' })).toEqual({ status: 200, body: { values: [], sources: ['wordnet'] } });
  });

  it('without the dictionary, refuses translations and still answers usage from WordNet', async () => {
    expect(await ask(withoutDictionary, { action: 'translate', term: 'journey' })).toEqual({
      status: 503,
      body: { error: 'translation_unavailable', message: 'No translation provider is configured.' },
    });
    const breathe = await ask(withoutDictionary, { action: 'usage', term: 'breathe' });
    expect(breathe.body.sources).toEqual(['wordnet']);
    expect((breathe.body.values as string[])[0]).toBe('I can breathe better when the air is clean');
  });
});

describe('under Deno, with the fake providers', () => {
  it('translates through both providers', async () => {
    // Only the translator is replaced. The default Groq behaviour echoes the term it was sent, so
    // "journey-tr-1" below also shows that the spaces were trimmed before the provider was asked.
    fakes.translator = () => ({ body: [{ translations: [{ text: 'yolculuk', to: 'tr' }] }] });
    const { status, body } = await ask(withProviders.get('{}')!, { action: 'translate', term: '  journey ' });
    expect(status).toBe(200);
    expect(body).toEqual({ values: ['yolculuk', 'journey-tr-1', 'journey-tr-2'], sources: ['microsoft-translator', 'groq'] });
    // Sorted because the order in which the two requests arrive is not part of the check.
    expect(fakes.requests.map((request) => request.path).sort()).toEqual(['/openai/v1/chat/completions', '/translate']);
  });

  it.each(providerFailures)('$name', async ({ action, term, env, groq, translator, status, error, values, sources }) => {
    if (groq) fakes.groq = groq;
    if (translator) fakes.translator = translator;
    // The key is the JSON of the same env object that beforeAll used, so the lookup matches; a
    // case without env gets the plain setup.
    const response = await ask(withProviders.get(JSON.stringify(env ?? {}))!, { action, term: term ?? 'road' });
    expect(response.status).toBe(status);
    if (error) expect(response.body).toEqual({ error, message: expect.any(String) });
    if (values) expect(response.body.values).toEqual(values);
    if (sources) expect(response.body.sources).toEqual(sources);
  });
});

describe('under Deno, requests the function refuses', () => {
  it.each(refusedRequests)('$name', async ({ body, status, error }) => {
    expect(await ask(withProviders.get('{}')!, body)).toEqual({ status, body: { error, message: expect.any(String) } });
    // This function has both providers configured, so an empty list shows that the refusal came
    // before a provider was asked.
    expect(fakes.requests).toHaveLength(0);
  });

  it('answers the preflight and refuses GET', async () => {
    const preflight = await fetch(offline.url, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // The body is not read, so it is cancelled to let go of the connection.
    await preflight.body?.cancel();
    const get = await fetch(offline.url);
    expect(get.status).toBe(405);
    expect(await get.json()).toEqual({ error: 'method_not_allowed', message: expect.any(String) });
  });
});
