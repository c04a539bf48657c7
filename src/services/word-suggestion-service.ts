/**
 * Translation and usage-example suggestions for a term, from the backend function
 * "word-suggestions", with recent answers kept in memory for a day.
 *
 * The error texts here are for code only; the word editor shows its own messages.
 */
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import type { BackendClient } from './backend-client';

/** What the backend client's function call answers (shaped like supabase-js `functions.invoke`). */
export interface FunctionInvokeResult {
  data: unknown;
  error: unknown;
  response?: Response;
}

/** The backend client's function call. */
export type FunctionInvoker = (name: string, options: { body: Record<string, unknown>; signal: AbortSignal }) => Promise<FunctionInvokeResult>;

export type SuggestionAction = 'translate' | 'usage';

/** The function gave no answer within the time limit. */
export class SuggestionTimeoutError extends Error {
  override name = 'TimeoutError';
}

/** The function answered, but not with status 200 and a JSON object. */
export class SuggestionStateError extends Error {
  override name = 'StateError';
}

/** The function has no translation provider to ask (it answered 503 "translation_unavailable"). */
export class SuggestionNotConfiguredError extends Error {
  override name = 'NotConfiguredError';
}

/** The function's answer has no "values" list. */
export class SuggestionFormatError extends Error {
  override name = 'FormatError';
}

export interface SuggestionCacheEntry {
  /** Local time the answer was received, in milliseconds. */
  time: number;
  values: string[];
}

export interface WordSuggestionServiceOptions {
  /** Local clock in milliseconds; the cache ages by it. */
  now?: () => number;
  timeoutMs?: number;
}

export const SUGGESTION_FUNCTION = 'word-suggestions';
export const SUGGESTION_TIMEOUT_MS = 12_000;
export const SUGGESTION_CACHE_KEYS = 200;
export const SUGGESTION_MAX_AGE_HOURS = 24;
export const SUGGESTION_MAX_VALUES = 5;
const HOUR_MS = 60 * 60 * 1000;

export class WordSuggestionService {
  /** The app's suggestion client, calling the function through the session's backend client. */
  static forClient(client: BackendClient, options?: WordSuggestionServiceOptions): WordSuggestionService {
    return new WordSuggestionService((name, call) => client.functions.invoke(name, call), options);
  }

  private readonly _cache = new Map<string, SuggestionCacheEntry>();
  private readonly _now: () => number;
  private readonly _timeoutMs: number;

  constructor(
    private readonly _invoke: FunctionInvoker,
    options: WordSuggestionServiceOptions = {},
  ) {
    this._now = options.now ?? (() => Date.now());
    this._timeoutMs = options.timeoutMs ?? SUGGESTION_TIMEOUT_MS;
  }

  /** Up to five Turkish meanings of `term`. */
  translations(term: string): Promise<string[]> {
    return this._request('translate', term);
  }

  /** Up to five English example sentences that use `term`. */
  examples(term: string): Promise<string[]> {
    return this._request('usage', term);
  }

  /** The cached keys, oldest first (for inspection). */
  get cachedKeys(): string[] {
    return [...this._cache.keys()];
  }

  async _request(action: SuggestionAction, term: string): Promise<string[]> {
    const trimmed = term.trim();
    const key = `${action}:${trimmed.toLowerCase()}:`;
    const cached = this._cache.get(key);
    if (cached && Math.floor((this._now() - cached.time) / HOUR_MS) < SUGGESTION_MAX_AGE_HOURS) {
      return [...cached.values];
    }

    const { data, error, response } = await this._invokeWithTimeout({ action, term: trimmed });
    if (error) {
      // A non-2xx status is the backend client's function error, a network failure its fetch error,
      // both passed on as they are, but for the function's word that it has no translation provider.
      // Anything else went wrong reading a 2xx answer.
      if (await _isNotConfigured(error)) throw new SuggestionNotConfiguredError('translation_unavailable');
      if (_isClientError(error)) throw error;
      throw new SuggestionStateError('suggestions_unavailable');
    }
    if (response && response.status !== 200) throw new SuggestionStateError('suggestions_unavailable');
    const body = _decode(data);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new SuggestionStateError('suggestions_unavailable');
    }
    const values = (body as { values?: unknown }).values;
    if (!Array.isArray(values)) throw new SuggestionFormatError('Invalid suggestion response');

    const list: string[] = [];
    for (const value of values) {
      if (typeof value !== 'string') continue;
      const text = value.trim();
      if (text === '' || list.includes(text)) continue;
      list.push(text);
      if (list.length === SUGGESTION_MAX_VALUES) break;
    }

    // A key already present keeps its place; only a new key may push out the oldest.
    if (!this._cache.has(key) && this._cache.size >= SUGGESTION_CACHE_KEYS) {
      const oldest = this._cache.keys().next();
      if (!oldest.done) this._cache.delete(oldest.value);
    }
    this._cache.set(key, { time: this._now(), values: list });
    return [...list];
  }

  private async _invokeWithTimeout(body: Record<string, unknown>): Promise<FunctionInvokeResult> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Settle first, so the aborted request's own failure cannot win the race.
        reject(new SuggestionTimeoutError(`No suggestion answer within ${this._timeoutMs} ms`));
        controller.abort();
      }, this._timeoutMs);
    });
    try {
      return await Promise.race([this._invoke(SUGGESTION_FUNCTION, { body, signal: controller.signal }), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Errors the backend client reports for a refused status or a failed request. */
function _isClientError(error: unknown): error is FunctionsHttpError | FunctionsFetchError | FunctionsRelayError {
  return error instanceof FunctionsHttpError || error instanceof FunctionsFetchError || error instanceof FunctionsRelayError;
}

async function _isNotConfigured(error: unknown): Promise<boolean> {
  // The refused status's Response rides on the client's error as its context.
  const response = typeof error === 'object' && error !== null ? ((error as { context?: Response }).context ?? undefined) : undefined;
  if (response?.status !== 503 || typeof response.clone !== 'function') return false;
  try {
    const body = (await response.clone().json()) as { error?: unknown };
    return body.error === 'translation_unavailable';
  } catch {
    return false;
  }
}

/** The client decodes JSON only when it is labelled so; a JSON text under another label counts too. */
function _decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}
