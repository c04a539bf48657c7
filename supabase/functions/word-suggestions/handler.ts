/**
 * The word-suggestions function: Turkish meanings ("translate") and English usage examples
 * ("usage") for an English term. Pure Fetch API, so the same code runs on Supabase's Deno edge
 * runtime and inside the local Node backend.
 *
 * Request: POST {"action": "translate" | "usage", "term": text}.
 * Answer: 200 {"values": [text, ...], "sources": [provider, ...]}; any failure is a non-2xx status
 * with {"error": code, "message": English text}.
 */
import { groqSuggestions, type SuggestionAction } from './groq.ts';
import { microsoftTranslation } from './microsoft-translator.ts';
import { dictionaryEntry, offlineExamples } from './offline-examples.ts';
import { cleanTexts, ProviderError } from './provider-call.ts';
import { clientAddress, clientKey, randomSalt, RateLimiter } from './rate-limit.ts';
import { readSettings, SettingsError, type Env, type SuggestionSettings } from './settings.ts';

export const MAX_SUGGESTIONS = 5;
export const MAX_TERM_LENGTH = 100;
const MAX_BODY_BYTES = 4096;
const MAX_TRACKED_CLIENTS = 10_000;

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-region',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown, extraHeaders: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json', ...extraHeaders },
  });
}

function failure(status: number, error: string, message: string, extraHeaders?: Record<string, string>): Response {
  return json(status, { error, message }, extraHeaders);
}

type ParsedRequest = { action: SuggestionAction; term: string } | Response;

async function parseRequest(request: Request): Promise<ParsedRequest> {
  const text = await request.text();
  if (new TextEncoder().encode(text).length > MAX_BODY_BYTES) {
    return failure(413, 'payload_too_large', 'The request body is too large.');
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return failure(400, 'invalid_json', 'The request body must be a JSON object.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return failure(400, 'invalid_json', 'The request body must be a JSON object.');
  }
  const { action, term } = body as { action?: unknown; term?: unknown };
  if (action !== 'translate' && action !== 'usage') {
    return failure(400, 'invalid_action', 'The action must be "translate" or "usage".');
  }
  if (typeof term !== 'string' || term.trim() === '') {
    return failure(400, 'invalid_term', 'The term must be a non-empty text.');
  }
  const trimmed = term.trim();
  if (trimmed.length > MAX_TERM_LENGTH) {
    return failure(400, 'invalid_term', `The term must be at most ${MAX_TERM_LENGTH} characters long.`);
  }
  return { action, term: trimmed };
}

function logProviderFailure(error: unknown): void {
  // Never the key, the client's address or the term: only which provider failed and how.
  console.error(`word-suggestions: ${error instanceof Error ? error.message : String(error)}`);
}

function providerFailure(errors: unknown[]): Response {
  const allTimedOut = errors.length > 0 && errors.every((error) => error instanceof ProviderError && error.timedOut);
  return allTimedOut
    ? failure(504, 'provider_timeout', 'The suggestion provider did not answer in time.')
    : failure(502, 'provider_failed', 'The suggestion provider did not give a usable answer.');
}

async function translate(settings: SuggestionSettings, term: string): Promise<Response> {
  const attempts: { source: string; run: () => Promise<string[]> }[] = [];
  // The translator's single rendering first, then the model's dictionary-style alternatives.
  if (settings.microsoft) {
    const microsoft = settings.microsoft;
    attempts.push({ source: 'microsoft-translator', run: () => microsoftTranslation(microsoft, term) });
  }
  if (settings.groq) {
    const groq = settings.groq;
    attempts.push({ source: 'groq', run: () => groqSuggestions(groq, 'translate', term, MAX_SUGGESTIONS) });
  }
  if (attempts.length === 0) {
    // No keys: the bundled dictionary's senses, so a new deployment still translates.
    const entry = settings.offlineDictionary ? await dictionaryEntry(term) : null;
    if (entry === null) return failure(503, 'translation_unavailable', 'No translation provider is configured.');
    return json(200, { values: cleanTexts(entry?.senses ?? [], MAX_SUGGESTIONS), sources: ['freedict'] });
  }
  const outcomes = await Promise.allSettled(attempts.map((attempt) => attempt.run()));
  const values: string[] = [];
  const sources: string[] = [];
  const errors: unknown[] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') {
      values.push(...outcome.value);
      sources.push(attempts[i].source);
    } else {
      logProviderFailure(outcome.reason);
      errors.push(outcome.reason);
    }
  });
  if (sources.length === 0) return providerFailure(errors);
  return json(200, { values: cleanTexts(values, MAX_SUGGESTIONS), sources });
}

async function usage(settings: SuggestionSettings, term: string): Promise<Response> {
  let groqError: unknown;
  if (settings.groq) {
    try {
      const values = await groqSuggestions(settings.groq, 'usage', term, MAX_SUGGESTIONS);
      if (values.length > 0) return json(200, { values, sources: ['groq'] });
    } catch (error) {
      logProviderFailure(error);
      groqError = error;
    }
  }
  // The dictionary's phrases, then WordNet, answer when no model is configured, when it fails and
  // when it has nothing to say.
  const entry = settings.offlineDictionary ? await dictionaryEntry(term) : null;
  const phrases = entry?.examples ?? [];
  const values = cleanTexts([...phrases, ...(await offlineExamples(term, MAX_SUGGESTIONS))], MAX_SUGGESTIONS);
  if (values.length === 0 && groqError !== undefined) return providerFailure([groqError]);
  return json(200, { values, sources: phrases.length > 0 ? ['freedict', 'wordnet'] : ['wordnet'] });
}

export interface WordSuggestionsHandlerOptions {
  /** Clock of the rate limit, in milliseconds. */
  now?: () => number;
}

export type WordSuggestionsHandler = (request: Request, env: Env) => Promise<Response>;

/** A handler with its own rate-limit memory; the function itself uses `handleWordSuggestions`. */
export function createWordSuggestionsHandler(options: WordSuggestionsHandlerOptions = {}): WordSuggestionsHandler {
  const now = options.now ?? (() => Date.now());
  const limiter = new RateLimiter({ maxClients: MAX_TRACKED_CLIENTS, now });
  let processSalt: string | undefined;

  return async (request, env) => {
    if (request.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (request.method !== 'POST') {
      return failure(405, 'method_not_allowed', 'Use POST.', { Allow: 'POST, OPTIONS' });
    }
    let settings: SuggestionSettings;
    try {
      settings = readSettings(env);
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      console.error(`word-suggestions: ${error.message}`);
      return failure(500, 'server_misconfigured', 'The function is not configured correctly.');
    }

    const salt = settings.rateSalt ?? (processSalt ??= randomSalt());
    const key = await clientKey(salt, clientAddress(request.headers) ?? 'unknown');
    const decision = limiter.take(key, settings.rateLimit, settings.rateWindowMs);
    if (!decision.allowed) {
      return failure(429, 'rate_limited', 'Too many suggestion requests; try again later.', {
        'Retry-After': String(decision.retryAfterSeconds),
      });
    }

    const parsed = await parseRequest(request);
    if (parsed instanceof Response) return parsed;
    try {
      return parsed.action === 'translate' ? await translate(settings, parsed.term) : await usage(settings, parsed.term);
    } catch (error) {
      console.error(`word-suggestions: unexpected failure: ${error instanceof Error ? error.message : String(error)}`);
      return failure(500, 'internal_error', 'The suggestions could not be produced.');
    }
  };
}

const defaultHandler = createWordSuggestionsHandler();

export function handleWordSuggestions(request: Request, env: Env): Promise<Response> {
  return defaultHandler(request, env);
}
