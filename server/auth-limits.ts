/**
 * What the auth routes accept and how often: the size of an e-mail, a password and a redirect,
 * checked before anything keeps them, and GoTrue's rate limits, counted per network address and
 * per e-mail. Keys are digests, and every window forgets its oldest keys past a fixed number, so
 * nothing a caller sends makes the memory grow without bound.
 */
import { createHash } from 'node:crypto';

/** RFC 5321's longest address. */
export const MAX_EMAIL_LENGTH = 254;
/** bcrypt reads no more than 72 bytes; GoTrue refuses longer passwords. */
export const MAX_PASSWORD_BYTES = 72;
export const MAX_REDIRECT_LENGTH = 2048;

/** `count` events per `windowSeconds`, in a sliding window. */
export interface Allowance {
  count: number;
  windowSeconds: number;
}

export interface AuthLimits {
  /** Password sign-ins from one network address, right or wrong. */
  signInsPerAddress: Allowance;
  /** Wrong passwords for one e-mail from one address: past it, that address waits for that e-mail. */
  failedSignInsPerEmailAndAddress: Allowance;
  /**
   * Wrong passwords for one e-mail from all addresses together, much larger: past it, only the
   * addresses that failed on it wait, so a stranger never locks the owner out.
   */
  failedSignInsPerEmail: Allowance;
  signUpsPerAddress: Allowance;
  /** Confirmation and recovery mails asked for from one address. */
  mailsPerAddress: Allowance;
  /** Mails sent to one e-mail. */
  mailsPerEmail: Allowance;
}

/**
 * The hosted service's values: 30 sign-ins and 30 sign-ups per address in 5 minutes, 30 mails an
 * hour, one mail per e-mail a minute. The per-e-mail failure counts are this backend's own.
 */
export const HOSTED_AUTH_LIMITS: AuthLimits = {
  signInsPerAddress: { count: 30, windowSeconds: 300 },
  failedSignInsPerEmailAndAddress: { count: 10, windowSeconds: 300 },
  failedSignInsPerEmail: { count: 100, windowSeconds: 300 },
  signUpsPerAddress: { count: 30, windowSeconds: 300 },
  mailsPerAddress: { count: 30, windowSeconds: 3600 },
  mailsPerEmail: { count: 1, windowSeconds: 60 },
};

/** How many keys one window keeps at most; the oldest go first. */
const MAX_KEYS = 50_000;

/** A refused request: GoTrue's error code and message, answered with 429. */
export interface Refusal {
  errorCode: 'over_request_rate_limit' | 'over_email_send_rate_limit';
  message: string;
}

/** Events per key in a sliding window; keys whose events have all expired are forgotten. */
export class AttemptWindow {
  private readonly events = new Map<string, number[]>();
  private readonly windowMs: number;

  constructor(
    private readonly allowance: Allowance,
    private readonly maxKeys = MAX_KEYS,
  ) {
    this.windowMs = allowance.windowSeconds * 1000;
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const kept = times.filter((at) => at > now - this.windowMs);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }

  /** Events of the key within the window. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  full(key: string, now: number): boolean {
    return this.count(key, now) >= this.allowance.count;
  }

  /** Seconds until the key's oldest event leaves the window. */
  waitSeconds(key: string, now: number): number {
    const oldest = this.recent(key, now)[0];
    return oldest === undefined ? 0 : Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  add(key: string, now: number): void {
    const times = this.recent(key, now);
    // Moved to the end: the map's order is the order of last use.
    this.events.delete(key);
    times.push(now);
    this.events.set(key, times.length > this.allowance.count ? times.slice(-this.allowance.count) : times);
    if (this.events.size > this.maxKeys) this.forgetOldest();
  }

  /** Counts an event unless the key is already at its allowance; false means refused. */
  take(key: string, now: number): boolean {
    if (this.full(key, now)) return false;
    this.add(key, now);
    return true;
  }

  private forgetOldest(): void {
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) return;
      this.events.delete(key);
    }
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');

const requestLimit: Refusal = { errorCode: 'over_request_rate_limit', message: 'Request rate limit reached' };

export class AuthLimiter {
  private readonly signIns: AttemptWindow;
  private readonly failuresByPair: AttemptWindow;
  private readonly failuresByEmail: AttemptWindow;
  private readonly signUps: AttemptWindow;
  private readonly mailsByAddress: AttemptWindow;
  private readonly mailsByEmail: AttemptWindow;

  constructor(
    limits: AuthLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.signIns = new AttemptWindow(limits.signInsPerAddress);
    this.failuresByPair = new AttemptWindow(limits.failedSignInsPerEmailAndAddress);
    this.failuresByEmail = new AttemptWindow(limits.failedSignInsPerEmail);
    this.signUps = new AttemptWindow(limits.signUpsPerAddress);
    this.mailsByAddress = new AttemptWindow(limits.mailsPerAddress);
    this.mailsByEmail = new AttemptWindow(limits.mailsPerEmail);
  }

  /** Before a password is checked: the address's sign-ins, then this e-mail's failures. */
  signIn(email: string, address: string): Refusal | undefined {
    const now = this.now();
    const pair = digest(`${email}\n${address}`);
    const failedHere = this.failuresByPair.count(pair, now);
    if (this.failuresByPair.full(pair, now)) return requestLimit;
    if (failedHere > 0 && this.failuresByEmail.full(digest(email), now)) return requestLimit;
    if (!this.signIns.take(address, now)) return requestLimit;
    return undefined;
  }

  signInFailed(email: string, address: string): void {
    const now = this.now();
    this.failuresByPair.add(digest(`${email}\n${address}`), now);
    this.failuresByEmail.add(digest(email), now);
  }

  signUp(address: string): Refusal | undefined {
    return this.signUps.take(address, this.now()) ? undefined : requestLimit;
  }

  /** Before a mail is sent: the e-mail's own wait first, as GoTrue answers it, then the address's. */
  mail(email: string, address: string): Refusal | undefined {
    const now = this.now();
    const key = digest(email);
    if (this.mailsByEmail.full(key, now)) {
      return {
        errorCode: 'over_email_send_rate_limit',
        message: `For security purposes, you can only request this after ${this.mailsByEmail.waitSeconds(key, now)} seconds.`,
      };
    }
    if (!this.mailsByAddress.take(address, now)) return { errorCode: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' };
    this.mailsByEmail.add(key, now);
    return undefined;
  }
}
