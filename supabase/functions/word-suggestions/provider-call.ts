/** Shared plumbing of the provider adapters: one JSON POST with a time limit. */

/** A provider did not give a usable answer. `timedOut` tells a slow provider from a failing one. */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    message: string,
    readonly timedOut = false,
  ) {
    super(`${provider}: ${message}`);
    this.name = 'ProviderError';
  }
}

export interface ProviderCall {
  provider: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeoutMs: number;
}

/** Posts `body` as JSON and returns the decoded JSON answer; any other outcome is a ProviderError. */
export async function postJson({ provider, url, headers, body, timeoutMs }: ProviderCall): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) throw new ProviderError(provider, `no answer within ${timeoutMs} ms`, true);
      throw new ProviderError(provider, `request failed (${error instanceof Error ? error.message : String(error)})`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      if (controller.signal.aborted) throw new ProviderError(provider, `no answer within ${timeoutMs} ms`, true);
      throw new ProviderError(provider, 'answer could not be read');
    }
    if (!response.ok) {
      // The provider's own error text helps the operator; it never carries our key.
      throw new ProviderError(provider, `status ${response.status}${describeError(text)}`);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new ProviderError(provider, 'answer is not JSON');
    }
  } finally {
    clearTimeout(timer);
  }
}

function describeError(text: string): string {
  try {
    const parsed = JSON.parse(text) as { error?: { message?: unknown } };
    const message = parsed?.error?.message;
    return typeof message === 'string' ? ` (${message.slice(0, 200)})` : '';
  } catch {
    return '';
  }
}

/** Trimmed, non-empty, distinct texts (case-insensitively), at most `limit`. */
export function cleanTexts(values: unknown, limit: number): string[] {
  if (!Array.isArray(values)) return [];
  const result: string[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const text = value.replace(/\s+/g, ' ').trim();
    const key = text.toLocaleLowerCase('tr');
    if (text === '' || seen.has(key)) continue;
    seen.add(key);
    result.push(text);
    if (result.length === limit) break;
  }
  return result;
}
