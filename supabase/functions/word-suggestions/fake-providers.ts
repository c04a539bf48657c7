/**
 * Test stand-ins for Groq and Microsoft Translator: one local HTTP server that speaks both APIs'
 * wire formats (paths, headers, request and answer bodies, error bodies). Node only; the function
 * never imports it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** What a fake endpoint answers: a JSON body with a status, or a delay first. */
export interface FakeAnswer {
  status?: number;
  body?: unknown;
  rawBody?: string;
  delayMs?: number;
}

export type GroqBehaviour = (request: { action: 'translate' | 'usage'; term: string }) => FakeAnswer;
export type TranslatorBehaviour = (request: { term: string }) => FakeAnswer;

export const GROQ_KEY = 'gsk_test_key_0123456789';
export const TRANSLATOR_KEY = 'ms-translator-test-key-abcdef';
export const TRANSLATOR_REGION = 'westeurope';

/** A Groq chat completion whose message content is `content`. */
export function groqCompletion(content: string, model = 'llama-3.3-70b-versatile'): unknown {
  return {
    id: 'chatcmpl-0f1e2d3c',
    object: 'chat.completion',
    created: 1_766_000_000,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, logprobs: null, finish_reason: 'stop' }],
    usage: { prompt_tokens: 90, completion_tokens: 40, total_tokens: 130 },
    system_fingerprint: 'fp_test',
    x_groq: { id: 'req_test' },
  };
}

/** Groq's error body, as its OpenAI-compatible API sends it. */
export function groqError(message: string, code: string, type = 'invalid_request_error'): unknown {
  return { error: { message, type, code } };
}

/** Microsoft Translator's error body. */
export function translatorError(code: number, message: string): unknown {
  return { error: { code, message } };
}

export class FakeProviders {
  readonly requests: RecordedRequest[] = [];
  groq: GroqBehaviour = ({ action, term }) => ({
    body: groqCompletion(
      JSON.stringify({
        values: action === 'translate' ? [`${term}-tr-1`, `${term}-tr-2`] : [`A sentence with ${term}.`],
      }),
    ),
  });
  translator: TranslatorBehaviour = ({ term }) => ({ body: [{ translations: [{ text: `${term}-ms`, to: 'tr' }] }] });

  private server: Server | undefined;
  private baseUrl = '';

  get url(): string {
    return this.baseUrl;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // kept as text; the answer below says what is wrong with it
        }
        this.requests.push({ method: request.method ?? '', path: url.pathname, query: url.searchParams, headers: request.headers, body });
        const answer = this.answer(request, url, body);
        const send = () => {
          if (response.destroyed) return;
          response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
          response.end(answer.rawBody ?? JSON.stringify(answer.body));
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  /** Settings that point the function at this server with both providers enabled. */
  env(extra: Record<string, string> = {}): (name: string) => string | undefined {
    const values: Record<string, string> = {
      GROQ_API_KEY: GROQ_KEY,
      GROQ_BASE_URL: this.baseUrl,
      MICROSOFT_TRANSLATOR_KEY: TRANSLATOR_KEY,
      MICROSOFT_TRANSLATOR_REGION: TRANSLATOR_REGION,
      MICROSOFT_TRANSLATOR_BASE_URL: this.baseUrl,
      ...extra,
    };
    return (name) => (values[name] === '' ? undefined : values[name]);
  }

  private answer(request: IncomingMessage, url: URL, body: unknown): FakeAnswer {
    if (request.method === 'POST' && url.pathname === '/openai/v1/chat/completions') {
      if (request.headers.authorization !== `Bearer ${GROQ_KEY}`) {
        return { status: 401, body: groqError('Invalid API Key', 'invalid_api_key') };
      }
      const messages = (body as { messages?: { role: string; content: string }[] })?.messages;
      const system = messages?.find((message) => message.role === 'system')?.content ?? '';
      const user = messages?.find((message) => message.role === 'user')?.content ?? '';
      let term = '';
      try {
        const asked = (JSON.parse(user) as { term?: unknown }).term;
        term = typeof asked === 'string' ? asked : '';
      } catch {
        return { status: 400, body: groqError('bad user message', 'invalid_request') };
      }
      return this.groq({ action: system.includes('Turkish equivalents') ? 'translate' : 'usage', term });
    }
    if (request.method === 'POST' && url.pathname === '/translate') {
      if (request.headers['ocp-apim-subscription-key'] !== TRANSLATOR_KEY) {
        return {
          status: 401,
          body: translatorError(401000, 'The request is not authorized because credentials are missing or invalid.'),
        };
      }
      if (url.searchParams.get('api-version') !== '3.0') {
        return { status: 400, body: translatorError(400021, 'The API version parameter is missing or invalid.') };
      }
      const items = body as { Text?: unknown }[];
      if (!Array.isArray(items) || typeof items[0]?.Text !== 'string') {
        return { status: 400, body: translatorError(400074, 'The body of the request is not valid JSON.') };
      }
      return this.translator({ term: items[0].Text });
    }
    return { status: 404, body: { error: { message: 'not found' } } };
  }
}
