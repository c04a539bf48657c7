/** The function's secret settings, read from the environment on every request. */
import type { GroqSettings } from './groq.ts';
import type { MicrosoftTranslatorSettings } from './microsoft-translator.ts';

export type Env = (name: string) => string | undefined;

export interface SuggestionSettings {
  groq?: GroqSettings;
  microsoft?: MicrosoftTranslatorSettings;
  /** Salt of the client-address hash; absent means a random one per process. */
  rateSalt?: string;
  rateLimit: number;
  rateWindowMs: number;
  /** Answer from the bundled FreeDict dictionary when no provider is configured (on unless "off"). */
  offlineDictionary: boolean;
}

export const DEFAULT_GROQ_MODEL = 'llama-3.3-70b-versatile';
export const DEFAULT_GROQ_BASE_URL = 'https://api.groq.com';
export const DEFAULT_MICROSOFT_BASE_URL = 'https://api.cognitive.microsofttranslator.com';
export const DEFAULT_PROVIDER_TIMEOUT_MS = 8000;
export const DEFAULT_RATE_LIMIT = 30;
export const DEFAULT_RATE_WINDOW_SECONDS = 60;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Env, name: string): string | undefined {
  const value = env(name)?.trim();
  return value ? value : undefined;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) throw new SettingsError(`${name} must be a positive integer`);
  return number;
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`${name} must be http(s)`);
  return value.replace(/\/+$/, '');
}

export function readSettings(env: Env): SuggestionSettings {
  const timeoutMs = positiveInteger(env, 'SUGGESTIONS_PROVIDER_TIMEOUT_MS', DEFAULT_PROVIDER_TIMEOUT_MS);
  const groqKey = text(env, 'GROQ_API_KEY');
  const microsoftKey = text(env, 'MICROSOFT_TRANSLATOR_KEY');
  const dictionary = text(env, 'SUGGESTIONS_OFFLINE_DICTIONARY') ?? 'on';
  if (dictionary !== 'on' && dictionary !== 'off') throw new SettingsError('SUGGESTIONS_OFFLINE_DICTIONARY must be "on" or "off"');
  return {
    offlineDictionary: dictionary === 'on',
    groq: groqKey
      ? {
          apiKey: groqKey,
          model: text(env, 'GROQ_MODEL') ?? DEFAULT_GROQ_MODEL,
          baseUrl: baseUrl(env, 'GROQ_BASE_URL', DEFAULT_GROQ_BASE_URL),
          timeoutMs,
        }
      : undefined,
    microsoft: microsoftKey
      ? {
          key: microsoftKey,
          region: text(env, 'MICROSOFT_TRANSLATOR_REGION'),
          baseUrl: baseUrl(env, 'MICROSOFT_TRANSLATOR_BASE_URL', DEFAULT_MICROSOFT_BASE_URL),
          timeoutMs,
        }
      : undefined,
    rateSalt: text(env, 'SUGGESTIONS_RATE_SALT'),
    rateLimit: positiveInteger(env, 'SUGGESTIONS_RATE_LIMIT', DEFAULT_RATE_LIMIT),
    rateWindowMs: positiveInteger(env, 'SUGGESTIONS_RATE_WINDOW_SECONDS', DEFAULT_RATE_WINDOW_SECONDS) * 1000,
  };
}
