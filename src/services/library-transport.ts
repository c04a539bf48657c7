/**
 * The two sync procedures over plain HTTP. The backend client is used only for its session: the
 * request itself goes through `fetch` so that the time limit covers the whole exchange and the
 * status code stays visible.
 */

import { PayloadSchema, isMap, parseOr, type Payload } from '../models/record-schemas';

export interface TransportSession {
  access_token: string;
  user: { id: string };
}

/** The part of the backend client the transport needs: its current session. */
export interface SessionSource {
  auth: { getSession(): Promise<{ data: { session: TransportSession | null } }> };
}

export interface TransportSettings {
  backendUrl: string;
  anonKey: string;
}

export interface TransportBackend {
  client: SessionSource;
  settings: TransportSettings;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface LibraryTransportOptions {
  /** Where the session and the settings come from; read at every request. */
  backend: TransportBackend | (() => TransportBackend);
  /** Replaceable so that tests can count requests; defaults to the global fetch. */
  fetch?: FetchFunction;
  /** The limit for one whole exchange; 20 s unless a test needs it shorter. */
  timeoutMs?: number;
}

/** What the sync engine calls. */
export interface LibraryTransport {
  _request(owner: string, procedure: string, body: Payload): Promise<Payload>;
}

export class TransportTimeoutError extends Error {
  constructor(procedure: string, ms: number) {
    super(`Sync request ${procedure} timed out after ${ms} ms`);
    this.name = 'TransportTimeoutError';
  }
}

export const SYNC_TIME_LIMIT_MS = 20_000;

/** Where a refused push breaks the record schema, as the server names it. */
export interface RefusedOperation {
  index: number;
  field: string;
}

/**
 * The record a push was refused for, as the server names it: one of another account (403), or a
 * word whose dictionary is another account's (403) or missing on the server (409).
 */
export interface RefusedRecord {
  kind: string;
  id: string;
  /** The word's dictionary, when that is what the server refused. */
  dictionary: string | null;
}

/** The server answered with an error status; the message is the one the learner may see. */
export class SyncRefusal extends Error {
  /** The operation a 400 of the push names in its details (`{"operation": i, "field": "..."}`), or null. */
  readonly operation: RefusedOperation | null;
  /** The record a 403 or 409 of the push names in its details (`{"kind", "id", "dictionary"}`), or null. */
  readonly record: RefusedRecord | null;

  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`Eşitleme başarısız (${status}).`);
    this.name = 'SyncRefusal';
    this.operation = status === 400 ? refusedOperationOf(body) : null;
    this.record = status === 403 || status === 409 ? refusedRecordOf(body) : null;
  }
}

function parsedJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function refusedOperationOf(body: string): RefusedOperation | null {
  const error = parsedJson(body);
  if (!isMap(error)) return null;
  const details = parsedJson(error.details);
  if (!isMap(details) || !Number.isSafeInteger(details.operation) || (details.operation as number) < 0) return null;
  return { index: details.operation as number, field: typeof details.field === 'string' ? details.field : '' };
}

function refusedRecordOf(body: string): RefusedRecord | null {
  const error = parsedJson(body);
  if (!isMap(error)) return null;
  const details = parsedJson(error.details);
  if (!isMap(details) || typeof details.kind !== 'string' || typeof details.id !== 'string') return null;
  return { kind: details.kind, id: details.id, dictionary: typeof details.dictionary === 'string' ? details.dictionary : null };
}

export class SupabaseLibraryTransport implements LibraryTransport {
  private readonly backend: () => TransportBackend;
  private readonly fetcher: FetchFunction;
  private readonly timeoutMs: number;

  constructor(options: LibraryTransportOptions) {
    const { backend } = options;
    this.backend = typeof backend === 'function' ? backend : () => backend;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? SYNC_TIME_LIMIT_MS;
  }

  async _request(owner: string, procedure: string, body: Payload): Promise<Payload> {
    const { client, settings } = this.backend();
    const { data } = await client.auth.getSession();
    const session = data.session;
    // Never send one account's outbox with another account's token.
    if (!session || session.user?.id !== owner) throw new Error('Hesap oturumu değişti.');

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetcher(`${settings.backendUrl}/rest/v1/rpc/${procedure}`, {
        method: 'POST',
        headers: {
          apikey: settings.anonKey,
          Authorization: `Bearer ${session.access_token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      // The body is read inside the limit too: a server that stalls mid-answer times out as well.
      const text = await response.text();
      if (response.status === 404) throw new Error('Eşitleme sunucusu henüz kurulmadı.');
      if (response.status < 200 || response.status > 299) throw new SyncRefusal(response.status, text);
      return parseOr(PayloadSchema, JSON.parse(text), () => new TypeError(`Sync answer of ${procedure} is not a JSON object`));
    } catch (error) {
      if (timedOut) throw new TransportTimeoutError(procedure, this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
