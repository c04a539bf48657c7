/**
 * The `/auth/v1` interface as supabase-js (auth-js) calls it: sign-up, password sign-in, rotating
 * refresh tokens, the current user and its update, sign-out, resent confirmation and password-reset
 * mails, and verification of e-mail links by token hash. Errors use GoTrue's body
 * ({code, error_code, msg}) and statuses, which auth-js turns into its error classes.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BackendDatabase } from './database';
import { JwtError, signJwt, verifyJwt, type JwtPayload } from './jwt';
import type { Mailbox, MailType } from './mailbox';
import { hashPassword, verifyPassword } from './passwords';
import type { HttpReply } from './rest';
import { AuthLimiter, HOSTED_AUTH_LIMITS, MAX_EMAIL_LENGTH, MAX_PASSWORD_BYTES, MAX_REDIRECT_LENGTH, type AuthLimits, type Refusal } from './auth-limits';

/**
 * One HTTP request, already taken apart by the caller. The body is still raw text, because
 * parseBody decides what counts as valid JSON.
 */
export interface AuthRequest {
  method: string;
  /** The path below /auth/v1, e.g. "/token". */
  path: string;
  query: URLSearchParams;
  /**
   * Names must be lower case: bearer reads the key "authorization" and would miss "Authorization".
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The caller's network address as the server saw it; sign-in attempts are counted per address. */
  address?: string;
}

export interface AuthOptions {
  database: BackendDatabase;
  /**
   * Signs and verifies access tokens. Changing it invalidates the outstanding ones, while refresh
   * tokens are looked up in the database and do not depend on it.
   */
  secret: Buffer;
  mailbox: Mailbox;
  /** Issuer of access tokens: the backend's address followed by /auth/v1. */
  issuer: string;
  /**
   * When true, sign-up mails a link and returns only the user. When false, the account is inserted
   * as confirmed and sign-up returns a session at once.
   */
  confirmEmail: boolean;
  /** The app's web address (trailing slash): fallback and allowed origin of mail links. */
  webAddress: string;
  accessTokenSeconds?: number;
  limits?: AuthLimits;
}

/**
 * A row of auth.users as USER_COLUMNS selects it. Timestamps are typed as strings, but the driver
 * may hand over Date objects, so they go through iso before they reach a reply.
 */
interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  /**
   * Optional because USER_COLUMNS does not select them; rows read here leave both sent_at fields
   * undefined.
   */
  confirmation_sent_at?: string | null;
  recovery_sent_at?: string | null;
}

/**
 * An expected refusal. Any method below may throw it, and handle turns it into a JSON reply; the
 * fields in extra are merged into that body.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The mails in the learners' language: subject and text, the link on a line of its own. */
const MAIL_TEXTS: Record<MailType, { subject: string; text: (link: string) => string }> = {
  signup: {
    subject: 'vorla hesabını onayla',
    text: (link) =>
      `Merhaba,\n\nvorla hesabını onaylamak için bu bağlantıyı aç:\n${link}\n\n` +
      'Bağlantı bir saat geçerli. Bu hesabı sen açmadıysan bu e-postayı yok sayabilirsin.',
  },
  recovery: {
    subject: 'vorla şifreni sıfırla',
    text: (link) =>
      `Merhaba,\n\nvorla şifreni sıfırlamak için bu bağlantıyı aç:\n${link}\n\n` +
      'Bağlantı bir saat geçerli. Bunu sen istemediysen bu e-postayı yok sayabilirsin; şifren değişmez.',
  },
};

// For new passwords (sign-up, update); sign-in checks no length, so an older, shorter one still works.
const MIN_PASSWORD = 8;
/**
 * Both mail texts tell the reader the link is valid for one hour, so this value and MAIL_TEXTS
 * have to change together.
 */
const LINK_SECONDS = 3600;
// A rotated refresh token may be presented again this long (parallel tabs refreshing at once).
const REUSE_SECONDS = 10;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Shared by the selects and the returning clauses, so a row from an insert or update has the same
 * fields as one that was looked up.
 */
const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data,
  created_at, updated_at, last_sign_in_at`;
const storageSql = readFileSync(fileURLToPath(new URL('./auth-storage.sql', import.meta.url)), 'utf8');

/**
 * Refresh and mail tokens are stored only in this form, so the tables never hold a usable token. A
 * fast unsalted hash is enough because the input is 24 or 28 random bytes, unlike a password; it
 * also allows lookup by equality.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Null and undefined both become null, a Date becomes ISO text in UTC, and a string passes through
 * unchanged.
 */
function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function json(status: number, body: unknown): HttpReply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
}

/**
 * Takes the first value if the header came as an array. The scheme matches in any letter case, and
 * a token containing whitespace yields undefined.
 */
function bearer(headers: AuthRequest['headers']): string | undefined {
  const value = headers.authorization;
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^Bearer\s+(\S+)$/i.exec(text ?? '');
  return match?.[1];
}

export class AuthServer {
  private readonly accessSeconds: number;
  private readonly ready: Promise<void>;
  /**
   * Kept as a promise so the constructor need not wait for the hash; the password grant awaits it
   * only when there is no stored hash to compare with.
   */
  private dummyHash: Promise<string>;
  private readonly limiter: AuthLimiter;

  constructor(private readonly options: AuthOptions) {
    this.accessSeconds = options.accessTokenSeconds ?? 3600;
    this.limiter = new AuthLimiter(options.limits ?? HOSTED_AUTH_LIMITS);
    // Starts the storage script without blocking construction. The trailing then only drops the
    // result, so the type is Promise<void>.
    this.ready = options.database.pg.exec(storageSql).then(() => undefined);
    // Sign-in with an unknown address still spends one hash check, so timing does not tell.
    this.dummyHash = hashPassword(randomBytes(12).toString('hex'));
  }

  async handle(request: AuthRequest): Promise<HttpReply> {
    // No query may run before the storage script has finished. This stands outside the try, so if
    // the script failed, each call rejects with that error instead of producing a reply.
    await this.ready;
    try {
      const body = this.parseBody(request);
      // Trailing slashes are dropped, so "/token/" reaches the same case as "/token". The method
      // is compared as given and must be upper case.
      const route = `${request.method} ${request.path.replace(/\/+$/, '')}`;
      // The async routes are returned with await on purpose: without it a rejected promise would
      // leave this try block before the catch could turn an AuthError into a reply.
      switch (route) {
        case 'POST /signup':
          return await this.signup(request, body);
        case 'POST /token':
          return await this.token(request, body);
        case 'GET /user':
          return json(200, this.userJson(await this.requireUser(request)));
        case 'PUT /user':
          return await this.updateUser(request, body);
        case 'POST /logout':
          return await this.logout(request);
        case 'POST /resend':
          return await this.resend(request, body);
        case 'POST /recover':
          return await this.recover(request, body);
        case 'POST /verify':
          return await this.verify(body);
        case 'GET /settings':
          return json(200, {
            external: { email: true, phone: false },
            disable_signup: false,
            mailer_autoconfirm: !this.options.confirmEmail,
            phone_autoconfirm: false,
            sms_provider: '',
          });
        case 'GET /health':
          return json(200, { version: 'vorla-local', name: 'GoTrue', description: 'Local auth for vorla' });
        default:
          throw new AuthError(404, 'not_found', 'Not Found');
      }
    } catch (error) {
      // Only deliberate refusals become replies. Anything else, such as a database failure, is
      // passed on for the caller to handle.
      if (error instanceof AuthError) {
        return json(error.status, { code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra });
      }
      throw error;
    }
  }

  // ------------------------------------------------------------------ helpers

  private parseBody(request: AuthRequest): Record<string, unknown> {
    // A GET body is ignored and an empty one counts as an empty object, so routes like logout work
    // without sending JSON.
    if (request.method === 'GET' || request.body.trim() === '') return {};
    try {
      const parsed = JSON.parse(request.body) as unknown;
      // Routes read the body by key, so arrays, null and bare values are refused with the same
      // bad_json error as broken syntax.
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    } catch {
      // falls through to the error below
    }
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  /**
   * A value of another type is treated as absent, so callers need only one check for missing and
   * wrongly typed fields.
   */
  private text(body: Record<string, unknown>, key: string): string | undefined {
    const value = body[key];
    return typeof value === 'string' ? value : undefined;
  }

  private email(body: Record<string, unknown>): string {
    const email = this.text(body, 'email')?.trim().toLowerCase() ?? '';
    if (!email) throw new AuthError(400, 'validation_failed', 'Missing email or phone');
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return email;
  }

  private checkPassword(password: string | undefined): string {
    if (password === undefined || password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    // Spreading counts code points, not UTF-16 units: eight emoji outside the basic plane count as
    // 8, although length would say 16.
    if ([...password].length < MIN_PASSWORD) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    // The upper limit is measured in UTF-8 bytes, so it can be reached with fewer characters than
    // its number: those same eight emoji take 32 bytes.
    if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
      throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
    }
    return password;
  }

  /**
   * The limiter reports a refusal as a value instead of throwing; this turns it into a 429, and
   * undefined lets the request go on.
   */
  private limit(refusal: Refusal | undefined): void {
    if (refusal) throw new AuthError(429, refusal.errorCode, refusal.message);
  }

  /**
   * Requests without a known address all share the one key "unknown" and are therefore counted
   * together.
   */
  private address(request: AuthRequest): string {
    return request.address ?? 'unknown';
  }

  /**
   * Compares exactly, so the caller must pass an address that is already trimmed and in lower
   * case.
   */
  private async findUserByEmail(email: string): Promise<UserRow | undefined> {
    const result = await this.options.database.pg.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]);
    return result.rows[0];
  }

  private async findUser(id: string): Promise<UserRow | undefined> {
    const result = await this.options.database.pg.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return result.rows[0];
  }

  /**
   * Builds the public view of a user field by field, which keeps encrypted_password out of
   * replies. Unconfirmed users get undefined for the confirmation fields, and JSON.stringify then
   * omits those keys instead of writing null.
   */
  private userJson(user: UserRow): Record<string, unknown> {
    const confirmed = iso(user.email_confirmed_at);
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      email_confirmed_at: confirmed ?? undefined,
      phone: '',
      confirmed_at: confirmed ?? undefined,
      last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      identities: [
        {
          identity_id: user.id,
          id: user.id,
          user_id: user.id,
          identity_data: { email: user.email, email_verified: Boolean(confirmed), sub: user.id },
          provider: 'email',
          created_at: iso(user.created_at),
          updated_at: iso(user.updated_at),
          email: user.email,
        },
      ],
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
      is_anonymous: false,
    };
  }

  /** A new session (or a new token pair on an existing one) for the user. */
  private async issueSession(user: UserRow, sessionId?: string, method = 'password'): Promise<Record<string, unknown>> {
    const pg = this.options.database.pg;
    const session = sessionId ?? randomUUID();
    // 24 random bytes give 32 base64url characters without padding. The plain token exists only in
    // the returned object; the database gets its digest.
    const refreshToken = randomBytes(24).toString('base64url');
    // The session row and its token are written together, so a failure cannot leave a new session
    // without a refresh token, or mark a session refreshed without a new one.
    await pg.transaction(async (tx) => {
      if (!sessionId) await tx.query('insert into auth.local_sessions (id, user_id) values ($1, $2)', [session, user.id]);
      else await tx.query('update auth.local_sessions set refreshed_at = now() where id = $1', [session]);
      await tx.query('insert into auth.local_refresh_tokens (token_digest, session_id) values ($1, $2)', [digest(refreshToken), session]);
    });
    const now = Math.floor(Date.now() / 1000);
    // JWT times are whole seconds, not milliseconds. With the default lifetime, an iat of 1000
    // gives an exp of 4600.
    const expiresAt = now + this.accessSeconds;
    // The metadata is a snapshot taken now: a later profile change shows up in claims only after
    // the next refresh, while GET /user reads the database. The session_id claim is what
    // requireUser checks against the stored sessions.
    const claims: JwtPayload = {
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      iss: this.options.issuer,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: session,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(this.options.secret, claims),
      token_type: 'bearer',
      expires_in: this.accessSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }

  /** The user of a valid access token whose session still exists. */
  private async requireUser(request: AuthRequest): Promise<UserRow & { sessionId: string }> {
    const token = bearer(request.headers);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: JwtPayload;
    try {
      // Expiry and all other verification failures share status 403 and code bad_jwt; only the
      // message tells them apart.
      claims = verifyJwt(this.options.secret, token);
    } catch (error) {
      const reason = error instanceof JwtError && error.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
    }
    if (typeof claims.sub !== 'string' || !claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    // A valid signature is not enough. Looking up the session makes a sign-out take effect on
    // these routes at once, although the token itself has not expired, and the user_id condition
    // ties the session to the token's subject.
    const session = await this.options.database.pg.query('select 1 from auth.local_sessions where id = $1 and user_id = $2', [sessionId, claims.sub]);
    if (!session.rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await this.findUser(claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // The session id travels with the user so that logout and updateUser can tell the current
    // session from the others.
    return { ...user, sessionId };
  }

  /**
   * Where a mail's link leads: the redirect the client asked for when it is one of the app's own
   * addresses (the web address or a path below it), else the web address, as GoTrue falls back to
   * its site address. A redirect too long for any address of the app is refused.
   */
  private mailTarget(request: AuthRequest, body: Record<string, unknown>, type: MailType): URL {
    const fallback = new URL(this.options.webAddress);
    // Only the fallback gets the mode parameter; an accepted redirect is used as the client wrote
    // it.
    if (type === 'recovery') fallback.searchParams.set('mode', 'recovery');
    // The query parameter wins over both body fields. An empty value there also ends the search,
    // because ?? skips only null and undefined, and the fallback is then used.
    const asked = request.query.get('redirect_to') ?? this.text(body, 'redirect_to') ?? this.text(body, 'email_redirect_to');
    if (!asked) return fallback;
    if (asked.length > MAX_REDIRECT_LENGTH) {
      throw new AuthError(400, 'validation_failed', `redirect_to must be at most ${MAX_REDIRECT_LENGTH} characters`);
    }
    try {
      const candidate = new URL(asked);
      // Only the app's own addresses: a mail must never carry a token to another site.
      if (candidate.origin === fallback.origin && candidate.pathname.startsWith(fallback.pathname)) return candidate;
    } catch {
      // an unparsable redirect falls back to the web address
    }
    return fallback;
  }

  private async sendLink(target: URL, user: UserRow, type: MailType): Promise<void> {
    const token = randomBytes(28).toString('hex');
    // The conflict clause keeps one row per user and kind, so a newer mail makes the earlier link
    // of the same kind useless. The row is written before the mail is sent, so the link works as
    // soon as it arrives.
    await this.options.database.pg.query(
      `insert into auth.local_one_time_tokens (token_digest, user_id, kind, expires_at)
         values ($1, $2, $3, now() + make_interval(secs => $4))
         on conflict (user_id, kind) do update
           set token_digest = excluded.token_digest, created_at = now(), expires_at = excluded.expires_at`,
      [digest(token), user.id, type, LINK_SECONDS],
    );
    // Works on a copy, so the caller's URL stays unchanged. Using set also replaces any token_hash
    // or type parameter the redirect already carried.
    const link = new URL(target);
    // Despite the parameter's name this is the token itself, 56 hex characters; verify hashes what
    // it receives before looking it up.
    link.searchParams.set('token_hash', token);
    link.searchParams.set('type', type);
    const { subject, text } = MAIL_TEXTS[type];
    this.options.mailbox.send({ to: user.email ?? '', subject, text: text(link.href), type, link: link.href });
  }

  // ------------------------------------------------------------------ routes

  private async signup(request: AuthRequest, body: Record<string, unknown>): Promise<HttpReply> {
    const email = this.email(body);
    const password = this.checkPassword(this.text(body, 'password'));
    const target = this.mailTarget(request, body, 'signup');
    // Input checks come first, so a malformed request is refused before it reaches the limiter.
    // The mail limit applies only with confirmations on, since otherwise sign-up sends nothing.
    this.limit(this.limiter.signUp(this.address(request)));
    if (this.options.confirmEmail) this.limit(this.limiter.mail(email, this.address(request)));
    const data = body.data;
    // Metadata that is not a plain object is replaced by an empty one instead of failing the
    // sign-up; updateUser is stricter and answers 400.
    const metadata = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
    const existing = await this.findUserByEmail(email);
    if (existing) {
      if (!this.options.confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered');
      // With confirmations on, Supabase does not reveal that the address is taken: an unconfirmed
      // account gets its mail again, a confirmed one an answer that looks like a fresh sign-up.
      if (!existing.email_confirmed_at) {
        await this.sendLink(target, existing, 'signup');
        return json(200, this.userJson(existing));
      }
      const now = new Date().toISOString();
      return json(200, {
        ...this.userJson({ ...existing, id: randomUUID(), created_at: now, updated_at: now, last_sign_in_at: null }),
        identities: [],
        email_confirmed_at: undefined,
        confirmed_at: undefined,
      });
    }
    const hash = await hashPassword(password);
    // The lookup above cannot exclude a second sign-up for the same address finishing while the
    // password is being hashed. The conflict clause lets one insert win; the other returns no row
    // and ends in the 422 below.
    const inserted = await this.options.database.pg.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, ${this.options.confirmEmail ? 'null' : 'now()'}, $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb)
         on conflict (email) do nothing
         returning ${USER_COLUMNS}`,
      [email, hash, JSON.stringify(metadata)],
    );
    const user = inserted.rows[0];
    if (!user) throw new AuthError(422, 'user_already_exists', 'User already registered');
    if (this.options.confirmEmail) {
      await this.sendLink(target, user, 'signup');
      return json(200, this.userJson(user));
    }
    // Runs before the session is issued so that the user object in the reply already shows this
    // sign-in time.
    const signedIn = await this.touchSignIn(user);
    return json(200, await this.issueSession(signedIn));
  }

  /**
   * Stamps the sign-in time and returns the fresh row, or the given one if the update matched
   * nothing.
   */
  private async touchSignIn(user: UserRow): Promise<UserRow> {
    const result = await this.options.database.pg.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`, [
      user.id,
    ]);
    return result.rows[0] ?? user;
  }

  private async token(request: AuthRequest, body: Record<string, unknown>): Promise<HttpReply> {
    // The grant type is read from the query string, while the credentials come in the JSON body.
    const grant = request.query.get('grant_type');
    if (grant === 'password') {
      // Normalised as in sign-up, but without the pattern check: a malformed address simply
      // matches no account and fails as invalid credentials.
      const email = this.text(body, 'email')?.trim().toLowerCase() ?? '';
      const password = this.text(body, 'password') ?? '';
      if (!email || !password) throw new AuthError(400, 'validation_failed', 'missing email or phone');
      // No account has such an address or password: refused before the limiter counts them.
      if (email.length > MAX_EMAIL_LENGTH) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      const address = this.address(request);
      // Asked before the lookup and the costly hash check, so a refused attempt spends neither.
      this.limit(this.limiter.signIn(email, address));
      const user = await this.findUserByEmail(email);
      // The dummy hash also stands in for an account that has no password. The test below still
      // requires a user, so a match against the dummy could not sign anyone in.
      const valid = await verifyPassword(password, user?.encrypted_password ?? (await this.dummyHash));
      if (!user || !valid) {
        this.limiter.signInFailed(email, address);
        throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // unconfirmed.
      if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      return json(200, await this.issueSession(await this.touchSignIn(user)));
    }
    if (grant === 'refresh_token') {
      const token = this.text(body, 'refresh_token') ?? '';
      if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
      return json(200, await this.refresh(token));
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /**
   * Exchanges a refresh token for a new pair on the same session. With the 10-second window, a
   * token rotated at second 0 still yields a pair at second 7; at second 10 it ends the session.
   * Reuse does not move revoked_at, so the window is not extended.
   */
  private async refresh(token: string): Promise<Record<string, unknown>> {
    const pg = this.options.database.pg;
    // The coalesce turns the null comparison of an unrevoked token into false. The inner join
    // means a token whose session is gone is reported as not found.
    const found = await pg.query<{ session_id: string; user_id: string; revoked: boolean; reusable: boolean }>(
      `select t.session_id, s.user_id, t.revoked_at is not null as revoked,
              coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as reusable
         from auth.local_refresh_tokens t join auth.local_sessions s on s.id = t.session_id
        where t.token_digest = $1`,
      [digest(token), REUSE_SECONDS],
    );
    const row = found.rows[0];
    if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.revoked && !row.reusable) {
      // A stolen, long-rotated token: end the whole session, as GoTrue's reuse detection does.
      await pg.query('delete from auth.local_sessions where id = $1', [row.session_id]);
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (!row.revoked) {
      // The "revoked_at is null" condition decides between parallel requests: one updates the row,
      // and the other sees zero affected rows. That one starts over, normally finds the token
      // freshly revoked, and gets its own pair through the reuse window.
      const revoked = await pg.query('update auth.local_refresh_tokens set revoked_at = now() where token_digest = $1 and revoked_at is null', [digest(token)]);
      if (!revoked.affectedRows) return this.refresh(token);
    }
    // Loaded again on each refresh, so the new access token carries the current metadata.
    const user = await this.findUser(row.user_id);
    if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return this.issueSession(user, row.session_id);
  }

  private async updateUser(request: AuthRequest, body: Record<string, unknown>): Promise<HttpReply> {
    const user = await this.requireUser(request);
    // Sending the current address is accepted and changes nothing; only a different one is
    // refused.
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
      throw new AuthError(422, 'email_change_unsupported', 'Changing the e-mail address is not available on the local backend');
    }
    const sets: string[] = [];
    // The id is always $1, and each change takes the next number. Password plus data gives $2 and
    // $3; data alone gives $2. Only these generated numbers enter the SQL text, never the values.
    const params: unknown[] = [user.id];
    if (body.password !== undefined) {
      const password = this.checkPassword(typeof body.password === 'string' ? body.password : undefined);
      if (await verifyPassword(password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      params.push(await hashPassword(password));
      sets.push(`encrypted_password = $${params.length}`);
    }
    if (body.data !== undefined) {
      if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) {
        throw new AuthError(400, 'validation_failed', 'data must be an object');
      }
      params.push(JSON.stringify(body.data));
      // The jsonb || operator merges at the top level only: {"a":1,"b":2} with {"b":3} gives
      // {"a":1,"b":3}. A nested object is replaced whole, and a key sent as null is stored as
      // null, not removed.
      sets.push(`raw_user_meta_data = raw_user_meta_data || $${params.length}::jsonb`);
    }
    // With nothing to change no update runs, so updated_at keeps its value.
    if (!sets.length) return json(200, this.userJson(user));
    // One transaction, so the new password and the end of the other sessions take effect together
    // or not at all. The session making the request stays signed in.
    const updated = await this.options.database.pg.transaction(async (tx) => {
      const result = await tx.query<UserRow>(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1 returning ${USER_COLUMNS}`, params);
      // A new password ends every other session, as GoTrue does: a thief's refresh token dies with the old password.
      if (body.password !== undefined) await tx.query('delete from auth.local_sessions where user_id = $1 and id <> $2', [user.id, user.sessionId]);
      return result.rows[0];
    });
    return json(200, this.userJson(updated));
  }

  private async logout(request: AuthRequest): Promise<HttpReply> {
    const user = await this.requireUser(request);
    // Without a scope, all of the user's sessions end, not just this one. "others" keeps the
    // current session, and "local" ends only that one.
    const scope = request.query.get('scope') ?? 'global';
    const pg = this.options.database.pg;
    if (scope === 'local') await pg.query('delete from auth.local_sessions where id = $1', [user.sessionId]);
    else if (scope === 'others') await pg.query('delete from auth.local_sessions where user_id = $1 and id <> $2', [user.id, user.sessionId]);
    else if (scope === 'global') await pg.query('delete from auth.local_sessions where user_id = $1', [user.id]);
    else throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    return { status: 204, headers: {}, body: '' };
  }

  private async resend(request: AuthRequest, body: Record<string, unknown>): Promise<HttpReply> {
    const type = this.text(body, 'type');
    if (type !== 'signup') throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    const email = this.email(body);
    const target = this.mailTarget(request, body, 'signup');
    // Counted whether or not a mail goes out, so the answer tells nothing about the address.
    this.limit(this.limiter.mail(email, this.address(request)));
    const user = await this.findUserByEmail(email);
    // Unknown or already confirmed addresses get the same answer: nothing to learn from it.
    if (user && !user.email_confirmed_at) await this.sendLink(target, user, 'signup');
    return json(200, {});
  }

  private async recover(request: AuthRequest, body: Record<string, unknown>): Promise<HttpReply> {
    const email = this.email(body);
    const target = this.mailTarget(request, body, 'recovery');
    // Counted before the lookup, so the limiter treats known and unknown addresses alike, and the
    // reply is an empty 200 for both.
    this.limit(this.limiter.mail(email, this.address(request)));
    const user = await this.findUserByEmail(email);
    // Unconfirmed accounts get this mail too; following its link also confirms the address in
    // verify.
    if (user) await this.sendLink(target, user, 'recovery');
    return json(200, {});
  }

  private async verify(body: Record<string, unknown>): Promise<HttpReply> {
    const type = this.text(body, 'type');
    const tokenHash = this.text(body, 'token_hash');
    // No magic links are ever sent, so that type matches no token.
    const kinds: Record<string, MailType[]> = { signup: ['signup'], email: ['signup', 'recovery'], recovery: ['recovery'], magiclink: [] };
    if (!type || !kinds[type]) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (!tokenHash) throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    // Checking and consuming the token in one delete makes a link work once, even if two requests
    // arrive together. An expired token matches nothing and gets the same 403 as an unknown one.
    // The kinds are passed as a Postgres array literal, for example {signup,recovery} for "email".
    const consumed = await this.options.database.pg.query<{ user_id: string; kind: MailType }>(
      `delete from auth.local_one_time_tokens
        where token_digest = $1 and kind = any($2::text[]) and expires_at > now()
        returning user_id, kind`,
      [digest(tokenHash), `{${kinds[type].join(',')}}`],
    );
    const row = consumed.rows[0];
    if (!row) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    // Whoever asks for a recovery may have lost the account to someone else: their sessions end here.
    if (row.kind === 'recovery') await this.options.database.pg.query('delete from auth.local_sessions where user_id = $1', [row.user_id]);
    // Either kind of link proves access to the mailbox, so both confirm the address; coalesce
    // keeps the time of an earlier confirmation.
    const confirmed = await this.options.database.pg.query<UserRow>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now()
        where id = $1 returning ${USER_COLUMNS}`,
      [row.user_id],
    );
    const user = confirmed.rows[0];
    if (!user) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    // Starts a new session, recorded as "otp" in the amr claim. It has to come after the recovery
    // clean-up above, which would otherwise delete it as well.
    return json(200, await this.issueSession(user, undefined, 'otp'));
  }
}
