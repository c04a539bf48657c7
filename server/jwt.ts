/**
 * HS256 JSON Web Tokens with node:crypto: the local backend's API keys and access tokens.
 * Verification checks the algorithm, the signature (constant time) and the expiry.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown> & { exp?: number; iat?: number };

export type JwtFailure = 'malformed' | 'signature' | 'expired';

export class JwtError extends Error {
  constructor(
    readonly reason: JwtFailure,
    message: string,
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(secret: Buffer, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(secret: Buffer, payload: JwtPayload): string {
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${signature(secret, body).toString('base64url')}`;
}

/** Returns the payload of a valid token; throws JwtError otherwise. */
export function verifyJwt(secret: Buffer, token: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtPayload {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed', 'Expected 3 parts in JWT; got ' + parts.length);
  const [header, body, sig] = parts;
  let headerJson: { alg?: unknown };
  let payload: JwtPayload;
  try {
    headerJson = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JwtPayload;
  } catch {
    throw new JwtError('malformed', 'JWT cryptographic operation failed');
  }
  if (headerJson.alg !== 'HS256' || typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new JwtError('malformed', 'JWT cryptographic operation failed');
  }
  const expected = signature(secret, `${header}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('signature', 'JWT cryptographic operation failed');
  }
  if (typeof payload.exp === 'number' && payload.exp <= nowSeconds) throw new JwtError('expired', 'JWT expired');
  return payload;
}
