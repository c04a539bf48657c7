import { describe, expect, it } from 'vitest';
import { clientAddress, clientKey, RateLimiter } from './rate-limit.ts';

describe('RateLimiter', () => {
  it('keeps at most maxClients windows, dropping ended ones first, then the oldest', () => {
    let now = 0;
    const limiter = new RateLimiter({ maxClients: 3, now: () => now });
    limiter.take('a', 1, 1000);
    now = 500;
    limiter.take('b', 1, 1000);
    limiter.take('c', 1, 1000);
    now = 1200; // a's window has ended, b's and c's have not
    limiter.take('d', 1, 1000);
    expect(limiter.size).toBe(3);
    expect(limiter.take('b', 1, 1000).allowed).toBe(false); // b was kept, with its count

    limiter.take('e', 1, 1000); // full of live windows: the oldest (b) goes
    expect(limiter.size).toBe(3);
    expect(limiter.take('b', 1, 1000).allowed).toBe(true);
  });
});

describe('client identity', () => {
  it.each<{ headers: Record<string, string>; address: string | undefined }>([
    { headers: { 'cf-connecting-ip': '203.0.113.1', 'x-real-ip': '10.0.0.1', 'x-forwarded-for': '1.1.1.1' }, address: '203.0.113.1' },
    { headers: { 'x-real-ip': ' 198.51.100.2 ', 'x-forwarded-for': '1.1.1.1' }, address: '198.51.100.2' },
    { headers: { 'x-forwarded-for': '1.1.1.1, 192.0.2.3 ' }, address: '192.0.2.3' },
    { headers: { 'x-forwarded-for': '2001:db8::1' }, address: '2001:db8::1' },
    { headers: { 'x-forwarded-for': ' , ' }, address: undefined },
    { headers: {}, address: undefined },
  ])('$headers → $address', ({ headers, address }) => {
    expect(clientAddress(new Headers(headers))).toBe(address);
  });

  it('hashes the address with the salt and keeps nothing of it readable', async () => {
    const key = await clientKey('salt-one', '203.0.113.1');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await clientKey('salt-one', '203.0.113.1')).toBe(key);
    expect(await clientKey('salt-two', '203.0.113.1')).not.toBe(key);
    expect(await clientKey('salt-one', '203.0.113.2')).not.toBe(key);
  });
});
