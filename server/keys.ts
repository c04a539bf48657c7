/**
 * The backend's signing secret and the two API keys made from it. The secret is generated at the
 * first start and kept (owner-readable only) in the data folder; an in-memory backend makes a new
 * one per process. Nothing here is ever printed except the public anonymous key.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signJwt } from './jwt';

export interface BackendKeys {
  secret: Buffer;
  anonKey: string;
  serviceKey: string;
}

interface StoredKeys {
  jwtSecret: string;
  issuedAt: number;
}

const KEY_FILE = 'auth-keys.json';
const TEN_YEARS = 10 * 365 * 24 * 3600;

function makeKeys(stored: StoredKeys): BackendKeys {
  const secret = Buffer.from(stored.jwtSecret, 'base64url');
  const key = (role: string) => signJwt(secret, { iss: 'supabase', ref: 'vorlalocalbackendref', role, iat: stored.issuedAt, exp: stored.issuedAt + TEN_YEARS });
  return { secret, anonKey: key('anon'), serviceKey: key('service_role') };
}

function freshKeys(): StoredKeys {
  return { jwtSecret: randomBytes(48).toString('base64url'), issuedAt: Math.floor(Date.now() / 1000) };
}

/** Loads the keys of a data folder, creating them on first use; without a folder, per process. */
export function loadBackendKeys(dataDir?: string): BackendKeys {
  if (!dataDir) return makeKeys(freshKeys());
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKeys;
    if (typeof stored.jwtSecret !== 'string' || stored.jwtSecret.length < 32 || !Number.isInteger(stored.issuedAt)) {
      throw new Error(`The key file ${file} is damaged; remove it to issue new keys`);
    }
    return makeKeys(stored);
  }
  const stored = freshKeys();
  writeFileSync(file, JSON.stringify(stored) + '\n', { mode: 0o600, flag: 'wx' });
  return makeKeys(stored);
}
