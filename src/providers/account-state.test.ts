// The session's account operations through real supabase-js against the local backend, with
// e-mail confirmation on, so that every link is read from the backend's mailbox.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TEST_AUTH_LIMITS } from '../../server/backend-test-support';
import { startLocalBackend, type LocalBackend } from '../../server/local-backend';
import type { EmailLinkKind } from './account-state';
import { appDevice, closeDevices } from './provider.test-support';

const WEB = 'http://127.0.0.1:5173/';
const PASSWORD = 'correct horse 42';
/**
 * One backend serves all the tests here, so accounts and mails left by one test are still there
 * for the next.
 */
let backend: LocalBackend;

beforeAll(async () => {
  // A sign-up and its resent link follow each other at once: the per-e-mail mail limit is raised.
  backend = await startLocalBackend({ log: () => {}, webAddress: WEB, confirmEmail: true, authLimits: TEST_AUTH_LIMITS });
});
afterEach(() => closeDevices());
afterAll(async () => {
  // If the start in `beforeAll` failed, `backend` is still unset; the optional call keeps that
  // first error from being joined by a second one.
  await backend?.close();
});

/** An app device on the backend (its client on the web address WEB); `events` counts the provider's notices. */
async function device() {
  const { provider } = await appDevice(backend);
  let events = 0;
  provider.addListener(() => events++);
  // `events` is handed out as a function because a plain number would be fixed at its value on
  // return, while the closure reads the running count.
  return { account: provider.account, provider, events: () => events };
}

/**
 * Takes the newest mail of that kind for the address, so after a resend it yields the resent link
 * and not the first one.
 */
function tokenOf(email: string, kind: EmailLinkKind): { tokenHash: string; link: URL } {
  const mail = backend.mailbox.latest(email, kind);
  expect(mail).toBeDefined();
  const link = new URL(mail!.link);
  return { tokenHash: link.searchParams.get('token_hash') ?? '', link };
}

/**
 * A random part in each address keeps `tokenOf` from picking up another test's mail in the shared
 * mailbox.
 */
const address = () => `hesap-${randomUUID().slice(0, 8)}@example.test`;

describe('account state', () => {
  it('signs up pending confirmation, confirms through the resent link, and then names the author', async () => {
    const email = address();
    const { account, events } = await device();
    // `signUp` answers whether a session came back; with confirmation on there is none yet, hence
    // false and no user.
    expect(await account.signUp(email, PASSWORD, 'Deniz')).toBe(false);
    expect(account.user).toBeNull();
    await expect(account.signIn(email, PASSWORD)).rejects.toThrow('Email not confirmed');

    await account.sendEmailLink(email, 'signup');
    const { tokenHash, link } = tokenOf(email, 'signup');
    // Only the recovery link carries a `mode`; the sign-up link returns to the bare web address.
    expect(link.searchParams.get('mode')).toBeNull();
    // Counted just before verifying, so notices from the earlier steps cannot satisfy the check
    // below.
    const before = events();
    await account.verifyEmailLink(tokenHash, 'signup');
    expect(account.user?.email).toBe(email);
    expect(events()).toBeGreaterThan(before);
    expect(account.communityAccount()).toMatchObject({ id: account.user!.id, email, userMetadata: { username: 'Deniz' } });

    // A second device has no session, which shows that a guest can read an author's name too.
    const { account: guest } = await device();
    expect(guest.communityAccount()).toBeNull();
    expect(await guest.authorName(account.user!.id)).toBe('Deniz');
    expect(await guest.authorName(randomUUID())).toBeNull();
  });

  it('resets a password through the recovery link, and only the new one signs in afterwards', async () => {
    const email = address();
    const { account } = await device();
    await account.signUp(email, PASSWORD, 'Ece');
    await account.verifyEmailLink(tokenOf(email, 'signup').tokenHash, 'signup');

    // This device never signed in, so the session that `updatePassword` needs can only come from
    // the recovery link.
    const { account: forgetful } = await device();
    await forgetful.sendEmailLink(email, 'recovery');
    const { tokenHash, link } = tokenOf(email, 'recovery');
    expect(link.searchParams.get('mode')).toBe('recovery');
    await forgetful.verifyEmailLink(tokenHash, 'recovery');
    expect(forgetful.user?.email).toBe(email);
    await forgetful.updatePassword('a new password 7');

    const { account: later } = await device();
    await expect(later.signIn(email, PASSWORD)).rejects.toThrow('Invalid login credentials');
    expect((await later.signIn(email, 'a new password 7')).email).toBe(email);
    expect(later.user?.email).toBe(email);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('refuses a link with %s and stays signed out', async (_, tokenHash) => {
    const { account } = await device();
    await expect(account.verifyEmailLink(tokenHash, 'signup')).rejects.toThrow();
    expect(account.user).toBeNull();
  });

  it('stops hearing the session once disposed', async () => {
    const email = address();
    const { account, provider, events } = await device();
    await account.signUp(email, PASSWORD, 'Oya');
    const { tokenHash } = tokenOf(email, 'signup');
    provider.dispose();
    // Taken after `dispose`, so only notices that arrive later would change the count.
    const before = events();
    await account.verifyEmailLink(tokenHash, 'signup');
    expect(events()).toBe(before);
    // The sign-in did happen, as `user` is read from the backend client; the unchanged count
    // therefore means the notice was not heard, not that nothing occurred.
    expect(account.user?.email).toBe(email);
  });
});
