// The auth interface through supabase-js: sign-up with and without e-mail confirmation, sign-in,
// refresh, sign-out, sessions ended by a new password, the limits and bounds of what the routes keep,
// and the e-mail links read from the mailbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { AuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { call, newClient, PASSWORD, signUpAccount, TEST_AUTH_LIMITS, type HttpAccount } from './backend-test-support';
import { startLocalBackend, type LocalBackend } from './local-backend';
import { Mailbox, type Mail, type MailType } from './mailbox';
import type { AuthLimits } from './auth-limits';
import { hashPassword } from './passwords';

/**
 * Ends in a slash, so a link's origin plus pathname can be compared with it directly and
 * `?mode=recovery` can be appended as it stands.
 */
const WEB = 'http://127.0.0.1:5173/';
/**
 * Shared by the tests below, so state such as users, mails and sessions builds up in it. Tests
 * stay apart by signing up fresh addresses, and their queries filter by e-mail or user id.
 */
let open: LocalBackend;
/**
 * Sign-ups here wait for the mailed link. It runs with its own limits because the tests ask for
 * several mails to one e-mail within seconds, which the hosted allowance of one a minute would
 * refuse.
 */
let confirming: LocalBackend;

// Both variables are set together once both backends are up. If either start fails, neither is
// assigned, which is why the closing hook uses optional chaining.
beforeAll(async () => {
  [open, confirming] = await Promise.all([
    startLocalBackend({ log: () => {}, webAddress: WEB }),
    startLocalBackend({ log: () => {}, webAddress: WEB, confirmEmail: true, authLimits: TEST_AUTH_LIMITS }),
  ]);
});

afterAll(async () => {
  await Promise.all([open?.close(), confirming?.close()]);
});

const address = (name: string) => `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@example.test`;

/**
 * Fails the test with a plain assertion when no mail was found, before the non-null access below
 * could throw. `new URL` also throws unless the link is absolute.
 */
function linkOf(mail: Mail | undefined): URL {
  expect(mail).toBeDefined();
  return new URL(mail!.link);
}

describe('sign-up and sign-in without confirmation', () => {
  it('returns a session at once, stores the metadata and only a salted hash of the password', async () => {
    const client = newClient(open);
    const email = address('Ayse');
    // Sent in capitals, while the checks below expect the lower-case form both in the answer and
    // in the table.
    const { data, error } = await client.auth.signUp({ email: email.toUpperCase(), password: PASSWORD, options: { data: { username: 'Ayşe' } } });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({ email, user_metadata: { username: 'Ayşe' } });
    const stored = await open.database.pg.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [email]);
    expect(stored.rows[0].encrypted_password).toMatch(/^scrypt\$/);
    expect(stored.rows[0].encrypted_password).not.toContain(PASSWORD);
    // Compares with some other account's hash when there is one. Two accounts with the same
    // password must not share a hash, which they would without a salt of their own. With no other
    // row yet, the check is skipped.
    const twin = await open.database.pg.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email <> $1 limit 1', [email]);
    if (twin.rows[0]) expect(twin.rows[0].encrypted_password).not.toBe(stored.rows[0].encrypted_password);
    // With confirmation off, a sign-up must not leave a mail behind.
    expect(open.mailbox.latest(email)).toBeUndefined();
  });

  // A case without an e-mail gets a fresh valid one, so the password is the sole reason for its
  // refusal. '1234567' has seven characters, one short of the minimum of eight.
  const refusals: { name: string; email?: string; password: string; message: string; code: string; status: number }[] = [
    { name: 'a short password', password: '1234567', message: 'Password should be at least 8 characters.', code: 'weak_password', status: 422 },
    {
      name: 'an invalid address',
      email: 'not-an-address',
      password: PASSWORD,
      message: 'Unable to validate email address: invalid format',
      code: 'validation_failed',
      status: 400,
    },
  ];
  it.each(refusals)('refuses $name', async ({ email, password, message, code, status }) => {
    const { data, error } = await newClient(open).auth.signUp({ email: email ?? address('x'), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ message, code, status });
  });

  // Without confirmation the repeat is told plainly that the address is taken. The confirming
  // backend hides the same fact, as the repeated sign-up test under the e-mail links shows.
  it('refuses a second sign-up with the same address', async () => {
    const first = await signUpAccount(open, 'Ilk');
    const { error } = await newClient(open).auth.signUp({ email: first.email, password: PASSWORD });
    expect(error).toMatchObject({ message: 'User already registered', code: 'user_already_exists', status: 422 });
  });

  // Both failures must look identical, down to code and status; a difference would tell a caller
  // which addresses have accounts.
  it('signs in with the right password only, with one message for a wrong password and an unknown address', async () => {
    const account = await signUpAccount(open, 'Giris');
    const client = newClient(open);
    for (const [email, password] of [
      [account.email, 'wrong password'],
      [address('nobody'), PASSWORD],
    ]) {
      const { error } = await client.auth.signInWithPassword({ email, password });
      expect(error).toMatchObject({ message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 });
    }
    const { data, error } = await client.auth.signInWithPassword({ email: account.email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(account.id);
    // `getUser` asks the server with the client's access token, so this shows the new session is
    // accepted there and not merely stored in the client.
    expect((await client.auth.getUser()).data.user?.id).toBe(account.id);
  });

  it('rotates refresh tokens and refuses unknown ones', async () => {
    const account = await signUpAccount(open, 'Yenile');
    // The client sends the refresh token it holds and then keeps the new one, so the second
    // refresh further down exercises the rotated token without passing it by hand.
    const { data, error } = await account.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(account.session.refresh_token);
    expect(data.session?.access_token).toBeTruthy();
    // Sent without supabase-js, so the assertions see the status and the `error_code` field
    // exactly as the route answers them.
    const unknown = await call(open, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: 'made-up' }) });
    expect(unknown.status).toBe(400);
    expect(await unknown.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
    // The new token works once more; the chain goes on.
    const next = await account.client.auth.refreshSession();
    expect(next.error).toBeNull();
  });

  it('accepts a just-rotated refresh token (parallel refreshes) but ends the session when an old one comes back', async () => {
    const account = await signUpAccount(open, 'Yeniden');
    // Goes round the client, which would replace its stored token after the first refresh; this
    // test has to send the old one again deliberately.
    const refresh = (token: string) =>
      call(open, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });
    const original = account.session.refresh_token;
    const first = (await (await refresh(original)).json()) as { refresh_token: string };
    // The same token a second time, straight after its rotation, as two tabs refreshing at once
    // would send it. This must succeed, or one of the tabs would be signed out.
    const parallel = await refresh(original);
    expect(parallel.status).toBe(200);

    // Ages the rotation by a minute instead of waiting, which takes the old token past the time in
    // which a repeat is tolerated. The subquery keeps the change to this account's sessions, since
    // other tests use the same database.
    await open.database.pg.query(
      `update auth.local_refresh_tokens set revoked_at = now() - interval '1 minute'
        where revoked_at is not null and session_id in (select id from auth.local_sessions where user_id = $1)`,
      [account.id],
    );
    // The third use of the same token is now treated as a replay: the error differs from that of
    // an unknown token, and the session is ended with it.
    const replayed = await refresh(original);
    expect(replayed.status).toBe(400);
    expect(await replayed.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    // The whole session is gone, so the newest token no longer works either.
    expect((await refresh(first.refresh_token)).status).toBe(400);
  });

  it('signs out one device only: its token loses its session, the other device stays signed in', async () => {
    const account = await signUpAccount(open, 'Cikis');
    const other = newClient(open);
    // A second sign-in to the same account opens a second session, which stands for the other
    // device.
    await other.auth.signInWithPassword({ email: account.email, password: PASSWORD });
    // Kept from before the sign-out, because the client drops its session then. The token itself
    // has not changed, so the 403 below comes from the server finding its session gone.
    const token = account.session.access_token;
    expect((await account.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await account.client.auth.getSession()).data.session).toBeNull();
    const gone = await call(open, '/auth/v1/user', { token });
    expect(gone.status).toBe(403);
    expect(await gone.json()).toMatchObject({ error_code: 'session_not_found' });
    // The refresh token has to stop working too; otherwise the signed-out device could simply
    // fetch a new access token.
    const refreshed = await call(open, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: account.session.refresh_token }),
    });
    expect(refreshed.status).toBe(400);
    expect((await other.auth.getUser()).data.user?.id).toBe(account.id);
  });

  it('changes the password of the signed-in user, refusing a short one', async () => {
    const account = await signUpAccount(open, 'Sifre');
    const weak = await account.client.auth.updateUser({ password: 'short' });
    expect(weak.error).toMatchObject({ code: 'weak_password', message: 'Password should be at least 8 characters.' });
    expect((await account.client.auth.updateUser({ password: 'a brand new one' })).error).toBeNull();
    // A fresh client, so the results come from the password alone and not from the session that
    // made the change.
    const client = newClient(open);
    expect((await client.auth.signInWithPassword({ email: account.email, password: PASSWORD })).error?.message).toBe('Invalid login credentials');
    expect((await client.auth.signInWithPassword({ email: account.email, password: 'a brand new one' })).error).toBeNull();
  });
});

describe('e-mail links', () => {
  it('confirms a sign-up through the mailed token hash, once', async () => {
    const client = newClient(confirming);
    const email = address('Onay');
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: { username: 'Onay' }, emailRedirectTo: WEB } });
    expect(error).toBeNull();
    // The user is returned but no session: the account exists and stays closed to sign-in until
    // the link is used, which the early attempt below confirms.
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);

    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({ message: 'Email not confirmed', code: 'email_not_confirmed' });

    const mail = confirming.mailbox.latest(email, 'signup');
    const link = linkOf(mail);
    expect(`${link.origin}${link.pathname}`).toBe(WEB);
    expect(link.searchParams.get('type')).toBe('signup');
    const tokenHash = link.searchParams.get('token_hash')!;
    expect(tokenHash).toMatch(/^[0-9a-f]{40,}$/);
    // The database keeps only a digest of the link's token.
    const kept = await confirming.database.pg.query('select 1 from auth.local_one_time_tokens where token_digest = $1', [tokenHash]);
    expect(kept.rows).toEqual([]);

    const events: string[] = [];
    // Registered before the verification, as the event is sent while `verifyOtp` runs and a later
    // listener could miss it.
    client.auth.onAuthStateChange((event) => events.push(event));
    const verified = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.id).toBe(data.user!.id);
    expect(events).toContain('SIGNED_IN');
    // A new client, so the refusal is about the spent token and not about a session the first
    // client already holds.
    const again = await newClient(confirming).auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    expect(again.error).toMatchObject({ code: 'otp_expired', status: 403 });
    expect((await newClient(confirming).auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
  });

  it('answers a repeated sign-up without revealing the account, and resends to an unconfirmed one', async () => {
    const email = address('Tekrar');
    await newClient(confirming).auth.signUp({ email, password: PASSWORD });
    const firstLink = linkOf(confirming.mailbox.latest(email, 'signup'));
    const repeated = await newClient(confirming).auth.signUp({ email, password: PASSWORD });
    expect(repeated.error).toBeNull();
    // Asks for a second link while the account is still unconfirmed. The new hash must differ from
    // the first one, and its arrival makes the first link useless.
    const resent = await newClient(confirming).auth.resend({ type: 'signup', email, options: { emailRedirectTo: WEB } });
    expect(resent.error).toBeNull();
    const latest = linkOf(confirming.mailbox.latest(email, 'signup'));
    expect(latest.searchParams.get('token_hash')).not.toBe(firstLink.searchParams.get('token_hash'));
    // Only the newest link works.
    const stale = await newClient(confirming).auth.verifyOtp({ token_hash: firstLink.searchParams.get('token_hash')!, type: 'signup' });
    expect(stale.error?.code).toBe('otp_expired');
    // The token came in a sign-up mail, yet it is accepted under the type 'email' as well.
    const fresh = await newClient(confirming).auth.verifyOtp({ token_hash: latest.searchParams.get('token_hash')!, type: 'email' });
    expect(fresh.error).toBeNull();

    // Confirmed now: a sign-up with the address looks fresh but sends nothing and signs nobody in.
    const count = confirming.mailbox.list().length;
    const hidden = await newClient(confirming).auth.signUp({ email, password: 'another password' });
    expect(hidden.error).toBeNull();
    expect(hidden.data.session).toBeNull();
    expect(confirming.mailbox.list()).toHaveLength(count);
    // Asking again for a confirmed address also answers success and sends nothing, so the reply
    // does not give away that the account is confirmed.
    expect((await newClient(confirming).auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(confirming.mailbox.list()).toHaveLength(count);
  });

  it('resets a password through a recovery link that keeps mode=recovery', async () => {
    const account = await signUpAccount(open, 'Kurtar');
    const client = newClient(open);
    const sent = await client.auth.resetPasswordForEmail(account.email, { redirectTo: `${WEB}?mode=recovery` });
    expect(sent.error).toBeNull();
    const mail = open.mailbox.latest(account.email, 'recovery');
    expect(mail).toMatchObject({ to: account.email, type: 'recovery', subject: 'vorla şifreni sıfırla' });
    const link = linkOf(mail);
    expect(link.searchParams.get('mode')).toBe('recovery');
    expect(link.searchParams.get('type')).toBe('recovery');

    // A recovery token is not a sign-up confirmation.
    const wrongType = await client.auth.verifyOtp({ token_hash: link.searchParams.get('token_hash')!, type: 'signup' });
    expect(wrongType.error?.code).toBe('otp_expired');

    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const verified = await client.auth.verifyOtp({ token_hash: link.searchParams.get('token_hash')!, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    // No old password is given; the session opened by the link is what permits the change.
    expect((await client.auth.updateUser({ password: 'recovered secret' })).error).toBeNull();
    expect((await newClient(open).auth.signInWithPassword({ email: account.email, password: 'recovered secret' })).error).toBeNull();
  });

  // Success for an address without an account keeps the form from revealing who is registered; the
  // empty mailbox is the one visible difference.
  it('sends nothing for an unknown address and still answers success', async () => {
    const email = address('Yok');
    expect((await newClient(open).auth.resetPasswordForEmail(email, { redirectTo: WEB })).error).toBeNull();
    expect(open.mailbox.latest(email)).toBeUndefined();
  });

  it("keeps links on the app's origin: another site's redirect falls back to the web address", async () => {
    const email = address('Yonlendir');
    await newClient(confirming).auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: 'https://evil.example/steal' } });
    const link = linkOf(confirming.mailbox.latest(email));
    expect(link.origin).toBe(new URL(WEB).origin);
    const account = await signUpAccount(open, 'Geri');
    // No redirect is given at all. The link then falls back to the web address and still carries
    // mode=recovery, which in the earlier recovery test came from the redirect itself.
    await newClient(open).auth.resetPasswordForEmail(account.email);
    const reset = linkOf(open.mailbox.latest(account.email, 'recovery'));
    expect(reset.origin).toBe(new URL(WEB).origin);
    expect(reset.searchParams.get('mode')).toBe('recovery');
  });

  it('lists the mails at /mailbox.json, newest last, and on the /mailbox page', async () => {
    const account = await signUpAccount(open, 'Posta');
    await newClient(open).auth.resetPasswordForEmail(account.email, { redirectTo: `${WEB}?mode=recovery` });
    const mails = (await (await fetch(`${open.url}/mailbox.json`)).json()) as Mail[];
    expect(mails.at(-1)).toMatchObject({ to: account.email, type: 'recovery', subject: 'vorla şifreni sıfırla', link: expect.stringContaining('token_hash=') });
    expect(Date.parse(mails.at(-1)!.sentAt)).not.toBeNaN();
    const page = await (await fetch(`${open.url}/mailbox`)).text();
    expect(page).toContain(account.email);
    expect(page).toContain('şifreni sıfırlamak için');
  });

  it('keeps the last 200 mails and logs none of their links', () => {
    const lines: string[] = [];
    const mailbox = new Mailbox((line) => lines.push(line));
    // 205 mails against a bound of 200: m0 to m4 are dropped, so the list must start at m5 and end
    // at m204. A log line is still written for each of the 205.
    for (let i = 0; i < 205; i++) {
      mailbox.send({ to: `m${i}@example.test`, subject: 'vorla', text: 'link', type: 'recovery', link: `${WEB}?token_hash=secret${i}&type=recovery` });
    }
    expect(mailbox.list().map((mail) => mail.to)).toEqual(Array.from({ length: 200 }, (_, i) => `m${i + 5}@example.test`));
    expect(lines).toHaveLength(205);
    expect(lines.join('\n')).not.toMatch(/secret|token_hash/);
  });

  const mailTexts: { type: MailType; subject: string; sentence: string }[] = [
    { type: 'signup', subject: 'vorla hesabını onayla', sentence: 'vorla hesabını onaylamak için bu bağlantıyı aç:' },
    { type: 'recovery', subject: 'vorla şifreni sıfırla', sentence: 'vorla şifreni sıfırlamak için bu bağlantıyı aç:' },
  ];
  it.each(mailTexts)('writes the $type mail in Turkish, its link on a line of its own', async ({ type, subject, sentence }) => {
    const email = address('Turkce');
    await newClient(confirming).auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: WEB } });
    // The account is still unconfirmed here, and a recovery mail is written for it all the same.
    // The address then has two mails, so the lookup below names the type.
    if (type === 'recovery') await newClient(confirming).auth.resetPasswordForEmail(email, { redirectTo: `${WEB}?mode=recovery` });
    const mail = confirming.mailbox.latest(email, type)!;
    expect(mail.subject).toBe(subject);
    expect(mail.text).toContain(sentence);
    // Splitting by lines and looking for the exact link proves that no other text, such as a full
    // stop, shares its line and could be taken into the address.
    expect(mail.text.split('\n')).toContain(mail.link);
  });
});

describe('sessions that a new password ends', () => {
  // True while the client's session can still be renewed, so it tells a living session from an
  // ended one.
  const refreshes = async (client: SupabaseClient) => (await client.auth.refreshSession()).error === null;

  // Each way returns the client that must stay signed in; every other session of the account ends.
  const ways: { name: string; renew: (account: HttpAccount) => Promise<SupabaseClient> }[] = [
    {
      name: 'a password change keeps only the session that made it',
      renew: async (account) => {
        expect((await account.client.auth.updateUser({ password: 'changed secret' })).error).toBeNull();
        return account.client;
      },
    },
    {
      name: 'a recovery link ends every earlier session and keeps the one it opens',
      renew: async (account) => {
        await newClient(open).auth.resetPasswordForEmail(account.email, { redirectTo: `${WEB}?mode=recovery` });
        const tokenHash = linkOf(open.mailbox.latest(account.email, 'recovery')).searchParams.get('token_hash')!;
        // A separate client, so the link opens a session of its own. The account then has three:
        // the sign-up's, the other device's and this one, of which the last must remain.
        const recovering = newClient(open);
        expect((await recovering.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' })).error).toBeNull();
        expect((await recovering.auth.updateUser({ password: 'recovered secret' })).error).toBeNull();
        return recovering;
      },
    },
  ];
  it.each(ways)('$name', async ({ renew }) => {
    const account = await signUpAccount(open, 'Oturum');
    const other = newClient(open);
    expect((await other.auth.signInWithPassword({ email: account.email, password: PASSWORD })).error).toBeNull();
    // Taken before the password is renewed, so the ended session's tokens can be sent afterwards
    // exactly as the other device would send them.
    const otherSession = (await other.auth.getSession()).data.session!;

    const kept = await renew(account);

    const refreshed = await call(open, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: otherSession.refresh_token }),
    });
    expect(refreshed.status).toBe(400);
    // The answer is "not found" and not "already used": the token was never rotated, it went away
    // together with its session.
    expect(await refreshed.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
    expect((await call(open, '/auth/v1/user', { token: otherSession.access_token })).status).toBe(403);
    expect(await refreshes(kept)).toBe(true);
    expect((await kept.auth.getUser()).data.user?.id).toBe(account.id);
    // Counts the stored sessions, which also covers those no client here asks about. Two for a
    // password change, or three with a recovery link, must have come down to one.
    const sessions = await open.database.pg.query('select 1 from auth.local_sessions where user_id = $1', [account.id]);
    expect(sessions.rows).toHaveLength(1);
  });

  // The counterpart of the cases above: the same `updateUser` call without a password must not
  // sign out the other device.
  it('leaves the other sessions alone when only the profile data changes', async () => {
    const account = await signUpAccount(open, 'Profil');
    const other = newClient(open);
    await other.auth.signInWithPassword({ email: account.email, password: PASSWORD });
    expect((await account.client.auth.updateUser({ data: { username: 'Yeni' } })).error).toBeNull();
    expect(await refreshes(other)).toBe(true);
  });
});

describe('limits over HTTP', () => {
  // Allowances small enough to fill with a few requests, in windows of an hour so that none ends
  // during the run.
  const tight: Partial<AuthLimits> = {
    signUpsPerAddress: { count: 3, windowSeconds: 3600 },
    failedSignInsPerEmailAndAddress: { count: 3, windowSeconds: 3600 },
    mailsPerEmail: { count: 1, windowSeconds: 3600 },
    mailsPerAddress: { count: 3, windowSeconds: 3600 },
  };
  // The tests in this group share this backend and therefore its counters. They work because each
  // fills a different allowance; a further test that signs up here would already be refused.
  let limited: LocalBackend;
  beforeAll(async () => {
    limited = await startLocalBackend({ log: () => {}, webAddress: WEB, authLimits: tight });
  });
  afterAll(() => limited?.close());

  it('answers sign-ups past the per-address allowance with GoTrue 429 over_request_rate_limit', async () => {
    // A new e-mail each time, so the fourth attempt can be refused for the network address alone
    // and not as a duplicate.
    const signUp = () => newClient(limited).auth.signUp({ email: address('Cok'), password: PASSWORD });
    for (let i = 0; i < 3; i++) expect((await signUp()).error).toBeNull();
    const refused = await signUp();
    expect(refused.error).toBeInstanceOf(AuthApiError);
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it("stops wrong passwords for one e-mail from one address, even the right one then, and not another e-mail's sign-in", async () => {
    // The accounts are made directly: this backend's sign-ups are spent by the test above.
    const target = { email: address('Hedef') };
    const bystander = { email: address('Yan') };
    // `email_confirmed_at` is set and the hash is made by the server's own function, so these rows
    // can sign in like accounts that came through the route.
    for (const account of [target, bystander]) {
      await limited.database.pg.query(`insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())`, [
        account.email,
        await hashPassword(PASSWORD),
      ]);
    }
    const client = newClient(limited);
    const signIn = (email: string, password = PASSWORD) => client.auth.signInWithPassword({ email, password });
    // Three wrong passwords fill the allowance of three for this e-mail and address. The limiter
    // is asked before the password is checked, so the right one is refused next, while the
    // bystander's e-mail has a count of its own.
    for (let i = 0; i < 3; i++) expect((await signIn(target.email, 'guess ' + i)).error?.code).toBe('invalid_credentials');
    const refused = await signIn(target.email);
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(refused.data.session).toBeNull();
    expect((await signIn(bystander.email)).error).toBeNull();
    // The raw body is compared in full, since supabase-js turns the answer into its own error
    // object and would hide an extra or renamed field.
    const raw = await call(limited, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: target.email, password: PASSWORD }),
    });
    expect(await raw.json()).toEqual({ code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
  });

  it('sends one mail per e-mail and a few per address, then answers 429 over_email_send_rate_limit', async () => {
    const email = address('Posta');
    expect((await newClient(limited).auth.resetPasswordForEmail(email)).error).toBeNull();
    // Refused by the e-mail's own wait, which is checked before the address is counted, so it uses
    // nothing of the address's three. The first mail and the two below make three, and the resend
    // is the fourth.
    const again = await newClient(limited).auth.resetPasswordForEmail(email);
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    // Two more e-mails fill the address's allowance; a known or unknown e-mail is counted alike.
    for (let i = 0; i < 2; i++) expect((await newClient(limited).auth.resetPasswordForEmail(address('Diger'))).error).toBeNull();
    // A fresh e-mail has no wait of its own, so this refusal can come from the address's allowance
    // alone.
    const resend = await newClient(limited).auth.resend({ type: 'signup', email: address('Son') });
    expect(resend.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
  });
});

describe('what the auth routes keep', () => {
  const long = 'a'.repeat(243) + '@example.test'; // 256 characters
  // Each ş takes two bytes in UTF-8, so 36 of them and an x make 73, one past the limit of 72. A
  // check that counted characters would see 37 and let it through.
  const password73 = 'ş'.repeat(36) + 'x'; // 37 characters, 73 bytes
  // The same long password is a validation error at sign-up but plain invalid credentials at
  // sign-in, where it is answered like any other wrong password. The redirect is padded to exactly
  // 2,049 characters, one over the limit.
  const cases: { name: string; path: string; body: Record<string, unknown>; status: number; code: string }[] = [
    { name: 'sign-up with a 256-character e-mail', path: '/auth/v1/signup', body: { email: long, password: PASSWORD }, status: 400, code: 'validation_failed' },
    {
      name: 'sign-up with a 73-byte password',
      path: '/auth/v1/signup',
      body: { email: address('Uzun'), password: password73 },
      status: 422,
      code: 'validation_failed',
    },
    {
      name: 'sign-in with a 256-character e-mail',
      path: '/auth/v1/token?grant_type=password',
      body: { email: long, password: PASSWORD },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'sign-in with a 73-byte password',
      path: '/auth/v1/token?grant_type=password',
      body: { email: address('Uzun'), password: password73 },
      status: 400,
      code: 'invalid_credentials',
    },
    { name: 'recovery for a 256-character e-mail', path: '/auth/v1/recover', body: { email: long }, status: 400, code: 'validation_failed' },
    {
      name: 'recovery with a 2,049-character redirect',
      path: '/auth/v1/recover',
      body: { email: address('Uzun'), redirect_to: WEB + 'x'.repeat(2049 - WEB.length) },
      status: 400,
      code: 'validation_failed',
    },
  ];

  it.each(cases)('refuses $name before any limit counts it', async ({ path, body, status, code }) => {
    // Every limit at one: a refused request must leave them all untouched.
    const one = { count: 1, windowSeconds: 3600 };
    // A backend for each case, so the counters start empty and one case cannot use up another's
    // single attempt.
    const strict = await startLocalBackend({
      log: () => {},
      webAddress: WEB,
      authLimits: { signInsPerAddress: one, signUpsPerAddress: one, mailsPerAddress: one, mailsPerEmail: one, failedSignInsPerEmailAndAddress: one },
    });
    try {
      // Three rounds against an allowance of one: if the refused request were counted, the second
      // round would answer 429 instead of the expected status.
      for (let i = 0; i < 3; i++) {
        const response = await call(strict, path, { method: 'POST', body: JSON.stringify(body) });
        expect(response.status).toBe(status);
        expect(await response.json()).toMatchObject({ code: status, error_code: code });
      }
      expect(strict.mailbox.list()).toHaveLength(0);
      // The valid values come after the spread and so replace the bad ones, while the path stays
      // the same. This request must find the single attempt still unused.
      const valid = await call(strict, path, {
        method: 'POST',
        body: JSON.stringify({ ...body, email: address('Gecerli'), password: PASSWORD, redirect_to: WEB }),
      });
      // Anything but 429 will do: a sign-in for this unknown e-mail still fails, though for its
      // credentials and not for a limit.
      expect(valid.status).not.toBe(429);
    } finally {
      await strict.close();
    }
  });

  it('refuses an auth body over 64 KiB with 413 before reading it as JSON', async () => {
    // The e-mail alone is 14 MiB and would also fail the length check with 400, so a 413 shows
    // that the size of the body is judged first.
    const response = await call(open, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: 'x'.repeat(14 * 1024 * 1024), password: PASSWORD }),
    });
    expect(response.status).toBe(413);
  });

  it("leads mail links only to the web address's own paths", async () => {
    // A web address with a path, unlike `WEB`, so that a redirect can share the origin and still
    // lie outside the app. '/other/' is such a case and falls back to the base.
    const base = 'http://127.0.0.1:5173/app/';
    const scoped = await startLocalBackend({ log: () => {}, webAddress: base, confirmEmail: true });
    try {
      const cases = [
        { asked: `${base}welcome?x=1`, leads: `${base}welcome` },
        { asked: 'http://127.0.0.1:5173/other/', leads: base },
        { asked: 'https://evil.example/app/', leads: base },
        { asked: 'not a url', leads: base },
      ];
      for (const { asked, leads } of cases) {
        const email = address('Yol');
        await newClient(scoped).auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: asked } });
        const link = linkOf(scoped.mailbox.latest(email));
        // Origin and path are compared without the query, because the link adds its own parameters
        // there. The second argument names the redirect asked for when a case fails.
        expect(`${link.origin}${link.pathname}`, asked).toBe(leads);
      }
    } finally {
      await scoped.close();
    }
  });
});
