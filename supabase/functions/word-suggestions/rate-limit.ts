/**
 * A short-term, in-memory request limit per client. Clients are told apart by a salted SHA-256
 * of their address; the address itself is never kept. Memory is bounded: past `maxClients` keys the
 * oldest windows go first.
 */

export interface RateLimitOptions {
  maxClients: number;
  now: () => number;
}

export interface RateDecision {
  allowed: boolean;
  /** Seconds until the client's window ends (for Retry-After). */
  retryAfterSeconds: number;
}

interface Window {
  start: number;
  count: number;
}

export class RateLimiter {
  // Insertion order is window start order: a renewed window is re-inserted at the end.
  private readonly windows = new Map<string, Window>();

  constructor(private readonly options: RateLimitOptions) {}

  get size(): number {
    return this.windows.size;
  }

  /** Counts one request of `key` and says whether it may go on: at most `limit` per window. */
  take(key: string, limit: number, windowMs: number): RateDecision {
    const now = this.options.now();
    let window = this.windows.get(key);
    if (window && now - window.start >= windowMs) {
      this.windows.delete(key);
      window = undefined;
    }
    if (!window) {
      this.makeRoom(now, windowMs);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    const retryAfterSeconds = Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
    if (window.count >= limit) return { allowed: false, retryAfterSeconds };
    window.count++;
    return { allowed: true, retryAfterSeconds };
  }

  private makeRoom(now: number, windowMs: number): void {
    if (this.windows.size < this.options.maxClients) return;
    for (const [key, window] of this.windows) {
      if (now - window.start < windowMs) break; // the rest started later
      this.windows.delete(key);
    }
    // Still full of live windows: forget the oldest one rather than grow.
    if (this.windows.size >= this.options.maxClients) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
  }
}

/**
 * The client's address as the platform forwards it. The platform's own headers come first; of
 * X-Forwarded-For the last entry is taken, the one added by the proxy nearest to us, because the
 * earlier entries are whatever the client chose to send.
 */
export function clientAddress(headers: Headers): string | undefined {
  for (const name of ['cf-connecting-ip', 'x-real-ip']) {
    const value = headers.get(name)?.trim();
    if (value) return value;
  }
  const forwarded = headers.get('x-forwarded-for');
  if (forwarded) {
    const entries = forwarded
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    if (entries.length > 0) return entries[entries.length - 1];
  }
  return undefined;
}

/** Hex SHA-256 of salt and address: a stable key per client that does not reveal the address. */
export async function clientKey(salt: string, address: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}\u0000${address}`));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random salt for a process that has none configured. */
export function randomSalt(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
