// The requests the function's tests send, shared by the handler's own tests and the run under Deno.
import { groqCompletion, groqError, translatorError, type FakeAnswer } from './fake-providers.ts';

/**
 * The delay must stay well above the 200 ms limit of the case that uses it. If this empty list
 * arrived in time, both adapters would reject its shape with an error not marked as timed out.
 */
const slow = { delayMs: 1500, body: [] };

/** A provider behaviour, its settings and what the function answers. */
export interface ProviderCase {
  /**
   * Becomes the test's title through the '$name' placeholder.
   */
  name: string;
  action: 'translate' | 'usage';
  /**
   * The handler's tests send 'road' when this is absent.
   */
  term?: string;
  /**
   * Passed to the fakes' env() to adjust the settings for this case alone.
   */
  env?: Record<string, string>;
  /**
   * When absent, the fake keeps its default answer, so a case sets just the behaviour it is about.
   */
  groq?: () => FakeAnswer;
  translator?: () => FakeAnswer;
  status: number;
  /**
   * When set, the whole body must be this code plus a message string, with no other field.
   */
  error?: string;
  /**
   * When absent from a case with status 200, the tests still require a non-empty list.
   */
  values?: string[];
  /**
   * Compared in order, so the source whose values lead must be named first.
   */
  sources?: string[];
  /** No provider failed, so nothing is logged. */
  quiet?: boolean;
}

export const providerFailures: ProviderCase[] = [
  {
    name: 'both translators refuse the key',
    action: 'translate',
    // The 401 makes postJson throw before the adapter looks at the body, and the caller sees 502
    // instead of the provider's own status.
    groq: () => ({ status: 401, body: groqError('Invalid API Key', 'invalid_api_key') }),
    translator: () => ({ status: 401, body: translatorError(401000, 'credentials are missing or invalid') }),
    status: 502,
    error: 'provider_failed',
  },
  {
    name: 'both translators are too slow',
    action: 'translate',
    env: { SUGGESTIONS_PROVIDER_TIMEOUT_MS: '200' },
    // Both must be slow for this case: 504 is expected when neither provider answers in time.
    groq: () => slow,
    translator: () => slow,
    status: 504,
    error: 'provider_timeout',
  },
  {
    name: 'Groq answers content that is not JSON and the translator is rate limited',
    action: 'translate',
    // The outer completion decodes normally; it is the second JSON.parse, on the message content,
    // that fails.
    groq: () => ({ body: groqCompletion('Here are some meanings: yol, yolculuk') }),
    // A provider's 429 is reported as 502, which keeps it apart from the function's own 429 for
    // clients that ask too often.
    translator: () => ({ status: 429, body: translatorError(429001, 'The server rejected the request because the client has exceeded request limits.') }),
    status: 502,
    error: 'provider_failed',
  },
  {
    name: 'Microsoft answers a shape that is not its list',
    action: 'translate',
    env: { GROQ_API_KEY: '' },
    // The real answer is a list with one item per text sent; this bare object fails the adapter's
    // first Array.isArray check.
    translator: () => ({ body: { translations: [{ text: 'yol' }] } }),
    status: 502,
    error: 'provider_failed',
  },
  {
    name: 'one translator fails, the other answers',
    action: 'translate',
    groq: () => ({ status: 503, body: groqError('Service Unavailable', 'service_unavailable', 'internal_server_error') }),
    // The fake ignores the term, so 'ağaç' comes back although the test asks about 'road'.
    translator: () => ({ body: [{ translations: [{ text: 'ağaç', to: 'tr' }] }] }),
    status: 200,
    values: ['ağaç'],
    sources: ['microsoft-translator'],
  },
  {
    name: 'Groq fails on usage: WordNet answers instead',
    action: 'usage',
    term: 'breathe',
    // The status is checked before the body is parsed, so the HTML is reported as status 500 and
    // not as invalid JSON.
    groq: () => ({ status: 500, rawBody: '<html>oops</html>' }),
    status: 200,
    sources: ['freedict', 'wordnet'],
  },
  {
    name: 'Groq has no examples: WordNet answers instead',
    action: 'usage',
    term: 'breathe',
    // A valid but empty list is no error: the offline sources step in, and nothing may be logged.
    groq: () => ({ body: groqCompletion('{"values": []}') }),
    status: 200,
    sources: ['freedict', 'wordnet'],
    quiet: true,
  },
  {
    name: 'Groq fails on usage and WordNet knows nothing',
    action: 'usage',
    term: 'qwzxv',
    // Valid JSON without "values" counts as a failure. As no offline example exists for this term
    // either, the answer is 502 and not an empty list with 200.
    groq: () => ({ body: groqCompletion('{"examples": "none"}') }),
    status: 502,
    error: 'provider_failed',
  },
];

/** Bodies the function refuses before asking any provider. */
export const refusedRequests: { name: string; body: unknown; status: number; error: string }[] = [
  { name: 'a body that is not JSON', body: 'action=translate&term=tree', status: 400, error: 'invalid_json' },
  { name: 'a JSON array', body: ['translate', 'tree'], status: 400, error: 'invalid_json' },
  { name: 'a missing term', body: { action: 'translate' }, status: 400, error: 'invalid_term' },
  { name: 'a blank term', body: { action: 'usage', term: '   ' }, status: 400, error: 'invalid_term' },
  { name: 'a term that is not text', body: { action: 'usage', term: 42 }, status: 400, error: 'invalid_term' },
  { name: 'a term that is too long', body: { action: 'usage', term: 'a'.repeat(101) }, status: 400, error: 'invalid_term' },
  { name: 'an unknown action', body: { action: 'define', term: 'tree' }, status: 400, error: 'invalid_action' },
  { name: 'a missing action', body: { term: 'tree' }, status: 400, error: 'invalid_action' },
  { name: 'a huge body', body: JSON.stringify({ action: 'usage', term: 'tree', pad: 'x'.repeat(5000) }), status: 413, error: 'payload_too_large' },
];
