/**
 * The local backend: the project's migrations on PGlite (or on a Postgres server) behind one Node HTTP server that answers
 * the auth, REST and functions paths the app uses, plus the mailbox and the test fault switch.
 * Only loopback addresses are served.
 */
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AuthServer } from './auth';
import { HOSTED_AUTH_LIMITS, type AuthLimits } from './auth-limits';
import { loadCatalogue } from './catalogue';
import { openBackendDatabase, type BackendDatabase, type JwtClaims } from './database';
import { FaultSwitch, type FaultRule } from './faults';
import { JwtError, verifyJwt, type JwtPayload } from './jwt';
import { loadBackendKeys } from './keys';
import { Mailbox } from './mailbox';
import { RestApi, type HttpReply } from './rest';

export interface LocalBackendOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Folder for the database and the signing secret; absent: in memory. */
  dataDir?: string;
  /** A Postgres server to keep the data in instead of PGlite (postgres://…, a superuser). */
  databaseUrl?: string;
  /** Sign-up waits for the e-mail link when true; otherwise a session is returned at once. */
  confirmEmail?: boolean;
  /** The app's address with a trailing slash; mail links lead there. */
  webAddress?: string;
  /** Settings handed to backend functions (provider secrets); none by default. */
  env?: Record<string, string>;
  /** Lifetime of access tokens in seconds (default 3600). */
  accessTokenSeconds?: number;
  /** How often expired trash is purged, in milliseconds (default hourly). */
  purgeIntervalMs?: number;
  /** The auth routes' rate limits; each one left out keeps the hosted service's value (HOSTED_AUTH_LIMITS). */
  authLimits?: Partial<AuthLimits>;
  /** Where the server's own log lines go (default stderr). */
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  database: BackendDatabase;
  mailbox: Mailbox;
  faults: FaultSwitch;
  close(): Promise<void>;
}

type FunctionHandler = (request: Request, env: (name: string) => string | undefined) => Promise<Response>;

// A push of 500 operations fits the REST limit; auth, functions and the fault switch take small JSON objects.
const MAX_REST_BODY = 16 * 1024 * 1024;
const MAX_SMALL_BODY = 64 * 1024;
const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'access-control-expose-headers': 'Content-Range, Content-Location, Location, X-Supabase-Api-Version',
  'access-control-max-age': '86400',
};
const DEFAULT_ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-supabase-api-version';

function errorJson(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}): HttpReply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(body) };
}

/**
 * The request body, or undefined once it passes the limit. The rest of an oversized body is still
 * read and dropped: closing the socket under a client that is still sending would lose the 413.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    if (Number(request.headers['content-length']) > limit) {
      request.resume();
      resolve(undefined);
      return;
    }
    let chunks: Buffer[] | undefined = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks?.push(chunk);
      else if (chunks) {
        chunks = undefined;
        resolve(undefined);
      }
    });
    request.on('end', () => resolve(chunks && Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const MAILBOX_PATHS: ReadonlySet<string> = new Set(['/mailbox', '/mailbox.json']);

async function loadFunctions(): Promise<Map<string, FunctionHandler>> {
  const handlers = new Map<string, FunctionHandler>();
  const file = fileURLToPath(new URL('../supabase/functions/word-suggestions/handler.ts', import.meta.url));
  if (existsSync(file)) {
    const module = (await import(pathToFileURL(file).href)) as { handleWordSuggestions?: FunctionHandler };
    if (typeof module.handleWordSuggestions === 'function') handlers.set('word-suggestions', module.handleWordSuggestions);
  }
  return handlers;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const keys = loadBackendKeys(options.dataDir);
  const database = await openBackendDatabase(
    options.databaseUrl ? { url: options.databaseUrl, poolSize: 20 } : { dataDir: options.dataDir ? join(options.dataDir, 'postgres') : undefined },
  );
  const catalogue = await loadCatalogue(database.pg);
  const rest = new RestApi(database, catalogue);
  const mailbox = new Mailbox(log);
  const faults = new FaultSwitch();
  const functions = await loadFunctions();
  const functionEnv = { ...(options.env ?? {}) };
  const sockets = new Set<Socket>();
  // eslint-disable-next-line prefer-const -- assigned once the port is known, below the routes that read it
  let auth: AuthServer | undefined;
  let baseUrl = '';

  /** Claims of a valid API key or token, or the reason it was refused. */
  const verify = (token: string): JwtPayload | JwtError => {
    try {
      return verifyJwt(keys.secret, token);
    } catch (error) {
      if (error instanceof JwtError) return error;
      throw error;
    }
  };

  const apiKeyOf = (request: IncomingMessage, url: URL): string | undefined => {
    const header = request.headers.apikey;
    return (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey') ?? undefined;
  };

  /** The gateway's check: every API path needs one of the project's keys. */
  const checkApiKey = (request: IncomingMessage, url: URL): HttpReply | undefined => {
    const key = apiKeyOf(request, url);
    if (!key) {
      return errorJson(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    }
    if (key !== keys.anonKey && key !== keys.serviceKey) {
      return errorJson(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    }
    return undefined;
  };

  /** The request's claims as PostgREST derives them: the bearer token, else the API key. */
  const claimsOf = (request: IncomingMessage, url: URL): JwtClaims | HttpReply => {
    const authorization = request.headers.authorization;
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (authorization && !match) {
      return errorJson(401, { code: 'PGRST301', details: null, hint: null, message: 'Expected Authorization header to be a Bearer token' });
    }
    const token = match?.[1] ?? apiKeyOf(request, url) ?? '';
    const claims = verify(token);
    if (claims instanceof JwtError) {
      const expired = claims.reason === 'expired';
      return errorJson(
        401,
        { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: expired ? 'JWT expired' : claims.message },
        { 'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT invalid'}"` },
      );
    }
    const role = claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
      return errorJson(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT role is not allowed' });
    }
    return { ...claims, role };
  };

  const functionCall = async (request: IncomingMessage, url: URL, name: string, body: Buffer): Promise<HttpReply> => {
    // verify_jwt, as the hosted functions gateway does by default.
    const authorization = request.headers.authorization;
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match) return errorJson(401, { code: 401, message: 'Missing authorization header' });
    if (verify(match[1]) instanceof JwtError) return errorJson(401, { code: 401, message: 'Invalid JWT' });
    const handler = functions.get(name);
    if (!handler) return errorJson(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    const headers = new Headers();
    for (const [key, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
    }
    // The gateway, not the caller, says where a request came from: the function's rate limit keys on it.
    for (const spoofable of ['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip']) headers.delete(spoofable);
    headers.set('x-forwarded-for', request.socket.remoteAddress ?? 'unknown');
    const method = request.method ?? 'GET';
    const fetchRequest = new Request(`${baseUrl}/${name}${url.search}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
    });
    const response = await handler(fetchRequest, (key) => functionEnv[key]);
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      replyHeaders[key] = value;
    });
    return { status: response.status, headers: replyHeaders, body: Buffer.from(await response.arrayBuffer()).toString('utf8') };
  };

  const faultsCall = (request: IncomingMessage, url: URL, body: Buffer): HttpReply => {
    const key = apiKeyOf(request, url);
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? key;
    if (key !== keys.serviceKey && token !== keys.serviceKey) return errorJson(401, { message: 'The fault switch needs the service role key' });
    if (request.method !== 'POST') return errorJson(405, { message: 'POST a fault rule, or {"mode":"reset"}' });
    let rule: FaultRule;
    try {
      rule = JSON.parse(body.toString('utf8') || '{}') as FaultRule;
    } catch {
      return errorJson(400, { message: 'Invalid JSON' });
    }
    if (url.pathname === '/__faults/reset' || (rule.mode as string) === 'reset') faults.reset();
    else {
      try {
        faults.next(rule);
      } catch (error) {
        return errorJson(400, { message: (error as Error).message });
      }
    }
    return errorJson(200, { pending: faults.pending });
  };

  /**
   * The mailbox holds recovery links: it answers requests with the service key, and otherwise only
   * its own pages. A page of another site gets no CORS grant and is refused outright; a host name
   * other than the backend's own (DNS rebinding) is refused too.
   */
  const mailboxAllowed = (request: IncomingMessage, url: URL): boolean => {
    if (apiKeyOf(request, url) === keys.serviceKey) return true;
    const own = [baseUrl, baseUrl.replace('127.0.0.1', 'localhost')];
    if (!own.some((origin) => origin === `http://${request.headers.host ?? ''}`)) return false;
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = request.headers.origin;
    return origin === undefined || own.includes(origin);
  };

  const mailboxCall = (request: IncomingMessage, url: URL): HttpReply => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return errorJson(405, { message: 'The mailbox is read with GET' });
    if (!mailboxAllowed(request, url)) {
      return errorJson(403, { message: 'The mailbox answers its own pages, or requests with the service role key' });
    }
    const headers = { 'cache-control': 'no-store' };
    if (url.pathname === '/mailbox') return { status: 200, headers: { ...headers, 'content-type': 'text/html; charset=utf-8' }, body: mailbox.html() };
    return errorJson(200, mailbox.list() as unknown as Record<string, unknown>, headers);
  };

  const route = async (request: IncomingMessage, url: URL, body: Buffer): Promise<HttpReply> => {
    const path = url.pathname;
    const method = request.method ?? 'GET';
    if (MAILBOX_PATHS.has(path)) return mailboxCall(request, url);
    if (path === '/__faults' || path === '/__faults/reset') return faultsCall(request, url, body);
    const area = /^\/(auth|rest|functions)\/v1(\/.*)?$/.exec(path);
    if (!area) return errorJson(404, { message: 'no Route matched with those values' });
    const refused = checkApiKey(request, url);
    if (refused) return refused;
    const rest_ = area[2] ?? '/';
    const text = body.toString('utf8');
    if (area[1] === 'auth') {
      return (auth as AuthServer).handle({
        method,
        path: rest_,
        query: url.searchParams,
        headers: request.headers,
        body: text,
        address: request.socket.remoteAddress,
      });
    }
    if (area[1] === 'functions') {
      let name = '';
      try {
        name = decodeURIComponent(rest_.split('/').filter(Boolean)[0] ?? '');
      } catch {
        // an undecodable name is simply not a function
      }
      return functionCall(request, url, name, body);
    }
    const claims = claimsOf(request, url);
    if ('status' in claims && typeof claims.status === 'number') return claims as HttpReply;
    return rest.handle({ method, path: rest_, query: url.searchParams, headers: request.headers, body: text, claims: claims as JwtClaims });
  };

  const send = (response: ServerResponse, url: URL, reply: HttpReply) => {
    const headers: Record<string, string> = { ...(MAILBOX_PATHS.has(url.pathname) ? {} : CORS_HEADERS), ...reply.headers };
    if (reply.body !== '' && !Object.keys(headers).some((key) => key.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    response.writeHead(reply.status, headers);
    response.end(reply.body);
  };

  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const method = request.method ?? 'GET';
      if (method === 'OPTIONS' && MAILBOX_PATHS.has(url.pathname)) {
        // No grant: another site's page may not read the mailbox.
        response.writeHead(204);
        response.end();
        return;
      }
      if (method === 'OPTIONS') {
        response.writeHead(200, {
          ...CORS_HEADERS,
          'access-control-allow-headers': request.headers['access-control-request-headers'] ?? DEFAULT_ALLOWED_HEADERS,
        });
        response.end();
        return;
      }
      const fault = /^\/(auth|rest|functions)\/v1\//.test(url.pathname) ? faults.take(url.pathname) : undefined;
      if (fault?.mode === 'stall') {
        const forget = faults.holdStalled(() => request.socket.destroy());
        request.socket.once('close', forget);
        request.resume();
        return;
      }
      if (fault?.mode === 'fail') {
        request.resume();
        send(
          response,
          url,
          errorJson(fault.status, { code: fault.status, message: 'Injected failure (fault switch)', msg: 'Injected failure (fault switch)' }),
        );
        return;
      }
      let reply: HttpReply;
      try {
        const body = await readBody(request, url.pathname.startsWith('/rest/v1/') ? MAX_REST_BODY : MAX_SMALL_BODY);
        reply = body ? await route(request, url, body) : errorJson(413, { message: 'Request body too large' }, { connection: 'close' });
      } catch (error) {
        log(`[backend] ${method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
        reply = errorJson(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
      }
      if (fault?.mode === 'drop-after-commit') {
        request.socket.destroy();
        return;
      }
      send(response, url, reply);
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;
  const webAddress = options.webAddress ?? 'http://127.0.0.1:5173/';
  auth = new AuthServer({
    database,
    secret: keys.secret,
    mailbox,
    issuer: `${baseUrl}/auth/v1`,
    confirmEmail: options.confirmEmail ?? false,
    webAddress: webAddress.endsWith('/') ? webAddress : webAddress + '/',
    accessTokenSeconds: options.accessTokenSeconds,
    limits: { ...HOSTED_AUTH_LIMITS, ...options.authLimits },
  });

  const purge = async () => {
    try {
      const result = await database.pg.query<{ purged: number }>('select public.vorla_purge_expired_trash() as purged');
      const purged = result.rows[0]?.purged ?? 0;
      if (purged) log(`[backend] purged ${purged} dictionaries from the trash`);
    } catch (error) {
      log(`[backend] trash purge failed: ${(error as Error).message}`);
    }
  };
  const purgeTimer = setInterval(() => void purge(), options.purgeIntervalMs ?? 3_600_000);
  purgeTimer.unref();
  await purge();

  let closing: Promise<void> | undefined;
  return {
    url: baseUrl,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    database,
    mailbox,
    faults,
    close() {
      closing ??= (async () => {
        clearInterval(purgeTimer);
        faults.reset();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
        await database.close();
      })();
      return closing;
    },
  };
}
