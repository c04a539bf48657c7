// The auth limits by network address, with a clock the test moves: what a stranger's guesses
// cost the owner, the e-mail's larger allowance, windows that end, and the bound on keys.
import { describe, expect, it } from 'vitest';
import { AttemptWindow, AuthLimiter, HOSTED_AUTH_LIMITS, type AuthLimits } from './auth-limits';

const OWNER = '198.51.100.7';
const limits: AuthLimits = {
  ...HOSTED_AUTH_LIMITS,
  signInsPerAddress: { count: 1000, windowSeconds: 300 },
  failedSignInsPerEmailAndAddress: { count: 5, windowSeconds: 300 },
  failedSignInsPerEmail: { count: 20, windowSeconds: 300 },
};

function limiter() {
  let now = 1_000_000;
  return { limits: new AuthLimiter(limits, () => now), advance: (seconds: number) => (now += seconds * 1000) };
}

/** One failed sign-in as the auth server makes it: asked first, counted when the password is wrong. */
function guess(limiterOf: AuthLimiter, email: string, address: string): 'refused' | 'checked' {
  if (limiterOf.signIn(email, address)) return 'refused';
  limiterOf.signInFailed(email, address);
  return 'checked';
}

describe('password sign-ins', () => {
  it("never lock the owner out with a stranger's wrong passwords, from one address or many", () => {
    const { limits: auth } = limiter();
    const email = 'owner@example.test';
    for (let i = 0; i < 5; i++) expect(guess(auth, email, '203.0.113.9')).toBe('checked');
    expect(guess(auth, email, '203.0.113.9')).toBe('refused');
    // Many addresses together pass the e-mail's allowance: each of them now waits after one guess.
    for (let i = 0; i < 30; i++) guess(auth, email, `192.0.2.${i}`);
    expect(guess(auth, email, '192.0.2.3')).toBe('refused');
    expect(auth.signIn(email, OWNER)).toBeUndefined();
  });

  it("slow the owner's own address after its own failures, until the window ends", () => {
    const { limits: auth, advance } = limiter();
    const email = 'forgetful@example.test';
    for (let i = 0; i < 5; i++) guess(auth, email, OWNER);
    expect(auth.signIn(email, OWNER)).toEqual({ errorCode: 'over_request_rate_limit', message: 'Request rate limit reached' });
    expect(auth.signIn('other@example.test', OWNER)).toBeUndefined();
    advance(301);
    expect(auth.signIn(email, OWNER)).toBeUndefined();
  });
});

describe('mails', () => {
  it('allow one per e-mail a minute, saying how long to wait', () => {
    const { limits: auth, advance } = limiter();
    expect(auth.mail('a@example.test', OWNER)).toBeUndefined();
    advance(15);
    expect(auth.mail('a@example.test', OWNER)).toEqual({
      errorCode: 'over_email_send_rate_limit',
      message: 'For security purposes, you can only request this after 45 seconds.',
    });
    advance(46);
    expect(auth.mail('a@example.test', OWNER)).toBeUndefined();
  });
});

describe('AttemptWindow', () => {
  it('keeps at most its number of keys, forgetting the least recently used', () => {
    const window = new AttemptWindow({ count: 1, windowSeconds: 3600 }, 3);
    for (const key of ['a', 'b', 'c']) window.add(key, 0);
    window.add('a', 1);
    window.add('d', 2);
    expect(['a', 'b', 'c', 'd'].map((key) => window.count(key, 3))).toEqual([1, 0, 1, 1]);
  });
});
