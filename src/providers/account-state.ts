/**
 * The account: who is signed in and the operations that change or confirm it (sign-in, sign-up,
 * e-mail links, passwords, author names), and moving a library between the guest and an account
 * (sign-out, account deletion, the guest import and its summary, backup export and restore, the
 * words of word files, the signed-in user's profile). It owns no session of its own: the backend
 * client keeps the one session of the app. Sign-out and deletion hold `accountBusy` for their whole run, so edits and favourite
 * changes are refused meanwhile.
 */
import type { User } from '@supabase/supabase-js';
import type { CommunityAccount } from '../models/community-list';
import type { LibrarySync } from '../services/library-sync';
import type { LibraryView } from '../services/library-store';
import { errorText } from '../services/library-sync';
import { GUEST, type OwnerTicket, type ProviderBackend, type ProviderParts } from './owner-scope';
import type { Payload } from '../models/record-schemas';
import type { ExportDictionary } from '../models/word-export';

export const ACCOUNT_DELETION_CONFIRMATION = 'HESABIMI SİL';

export const AUTHOR_NAME_TIME_LIMIT_MS = 10_000;

export type EmailLinkKind = 'recovery' | 'signup';

type AuthClient = ProviderBackend['auth'];

export interface AccountStateOptions {
  sync: LibrarySync;
  signOutTimeoutMs: number;
  deleteTimeoutMs: number;
  /** Resets every per-owner field of the provider and moves it to `owner`. */
  changeOwner(owner: string): void;
  /** Re-reads the open library into the provider. */
  reload(): Promise<LibraryView & { owner: string }>;
  /** The dictionary the page shows, or null. */
  openDictionary(): string | null;
  /** Draws a view read for the ticket's owner with `dictionaryId` open. */
  show(ticket: OwnerTicket, dictionaryId: string | null, view: LibraryView): void;
  /** Ends when no favourite write is queued. */
  favoritesDrained(): Promise<void>;
  /** The guest's own hidden authors, read back after an account leaves. */
  loadGuestHiddenAuthors(): Promise<void>;
}

export class AccountState {
  userProfile: Payload | null = null;

  constructor(
    private readonly parts: ProviderParts,
    private readonly options: AccountStateOptions,
  ) {}

  // ---- the session ---------------------------------------------------------------------------

  /** The signed-in user, or null; the provider's listeners hear of every authentication event. */
  get user(): User | null {
    return this.parts.backend().currentUser;
  }

  /** Password sign-in; the backend's error is thrown unchanged. */
  async signIn(email: string, password: string): Promise<User> {
    const answer = await this.parts.backend().signInWithEmail(email, password);
    if (!answer.user) throw new Error('Sign-in answered without a user');
    return answer.user;
  }

  /** A new account with the name as its author name; true when it is usable at once. */
  async signUp(email: string, password: string, name: string): Promise<boolean> {
    const answer = await this.parts.backend().signUpWithEmail(email, password, { username: name });
    return answer.session !== null;
  }

  /** The password-reset e-mail, or the sign-up confirmation again; both lead back to the app. */
  async sendEmailLink(email: string, kind: EmailLinkKind): Promise<void> {
    const { auth, settings } = this.parts.backend();
    const { error } =
      kind === 'recovery'
        ? await auth.resetPasswordForEmail(email, { redirectTo: `${settings.webAddress}?mode=recovery` })
        : await auth.resend({ type: 'signup', email, options: { emailRedirectTo: settings.webAddress } });
    if (error) throw error;
  }

  /** Verifies an e-mail link's one-time token, which signs the learner in. */
  async verifyEmailLink(tokenHash: string, kind: EmailLinkKind): Promise<void> {
    if (tokenHash === '') throw new Error('The link has no token');
    const { error } = await this.parts.backend().auth.verifyOtp({ token_hash: tokenHash, type: kind });
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.parts.backend().auth.updateUser({ password });
    if (error) throw error;
  }

  /**
   * A new password for the signed-in account, once the current one is proven by signing in with it
   * again. The update ends the account's other sessions; this device keeps the new one.
   */
  async changePassword(current: string, next: string): Promise<void> {
    const email = this.user?.email;
    if (!email) throw new Error('No signed-in account to change the password of');
    const { error } = await this.parts.backend().auth.signInWithPassword({ email, password: current });
    if (error) throw error;
    await this.updatePassword(next);
  }

  /** The answer of `vorla_author_username`; the community decides what counts as a name. */
  async authorName(userId: string): Promise<unknown> {
    const answer = await this.parts
      .backend()
      .client.rpc('vorla_author_username', { author_id: userId })
      .abortSignal(AbortSignal.timeout(AUTHOR_NAME_TIME_LIMIT_MS));
    if (answer.error) throw answer.error;
    return answer.data as unknown;
  }

  /** The signed-in account in the community's terms, or null for a guest. */
  communityAccount(): CommunityAccount | null {
    const user = this.user;
    return user ? { id: user.id, email: user.email ?? null, userMetadata: user.user_metadata ?? null } : null;
  }

  // ---- the library between guest and account -------------------------------------------------

  async signOut(keepLocal: boolean): Promise<void> {
    const { scope, store } = this.parts;
    if (scope.accountBusy || scope.isGuest) throw new Error('Çıkış işlemi zaten tamamlandı veya sürüyor.');
    const leaving = scope.owner;
    await this.suspend();
    try {
      if (!keepLocal && (await store.pendingCount(leaving)) > 0) throw new Error('Eşitlenmemiş değişiklikler var.');
      await this.endSession(this.options.signOutTimeoutMs);
      await this.toGuest(() => store.clearAccount(leaving, { keepLocal }));
    } catch (error) {
      await this.resumeAfterFailure();
      throw error;
    }
  }

  async deleteAccount(): Promise<void> {
    const { scope, store } = this.parts;
    if (scope.isGuest || scope.accountBusy) throw new Error('Hesap gerekli.');
    const owner = scope.owner;
    await this.suspend();
    try {
      // No favourite write may reach the backend after the account is gone.
      await this.options.favoritesDrained();
      await this.parts
        .backend()
        .client.rpc('vorla_delete_own_account', { confirmation: ACCOUNT_DELETION_CONFIRMATION })
        .abortSignal(AbortSignal.timeout(this.options.deleteTimeoutMs))
        .throwOnError();
      await store.purgeAccount(owner);
      await this.endSession(null);
      await this.toGuest(async () => {});
    } catch (error) {
      await this.resumeAfterFailure();
      throw error;
    }
  }

  async importGuest(): Promise<void> {
    const scope = this.parts.scope;
    if (scope.isGuest) throw new Error('Önce giriş yapın.');
    const ticket = scope.capture();
    const dictionaryId = this.options.openDictionary();
    await this.showAndPush(ticket, dictionaryId, await this.parts.store.importGuest(ticket.owner, dictionaryId));
  }

  async guestSummary(): Promise<{ dictionaries: number; words: number }> {
    const maps = await this.parts.store.dictionaries(GUEST);
    let words = 0;
    for (const map of maps) words += typeof map.word_count === 'number' ? map.word_count : 0;
    return { dictionaries: maps.length, words };
  }

  /** Remembers that the learner chose to start as a guest: the welcome screen is not shown again. */
  markGuestStarted(): Promise<void> {
    return this.parts.store.setSetting('guest_started', '1');
  }

  /** The open library as a backup file's text; `undefined` when the library changed hands meanwhile. */
  async exportBackup(): Promise<string | undefined> {
    const ticket = this.parts.scope.capture();
    const text = await this.parts.store.exportLibrary(ticket.owner);
    return ticket.stillCurrent() ? text : undefined;
  }

  /** The words of one dictionary, or of the whole library, for a word file; `undefined` when the library changed hands meanwhile. */
  async exportWords(dictionaryId: string | null): Promise<ExportDictionary[] | undefined> {
    const ticket = this.parts.scope.capture();
    const dictionaries = await this.parts.store.exportWords(ticket.owner, dictionaryId);
    return ticket.stillCurrent() ? dictionaries : undefined;
  }

  /**
   * Checks a backup file's text (refusing one that is not a backup before the learner is asked) and
   * answers its restore into the library open now; that restore answers `undefined`, restoring
   * nothing, once the library has changed hands.
   */
  async prepareRestore(text: string): Promise<(() => Promise<number | undefined>) | undefined> {
    const ticket = this.parts.scope.capture();
    await this.parts.store.checkBackup(text);
    if (!ticket.stillCurrent()) return undefined;
    return async () => (ticket.stillCurrent() ? this.restoreBackup(text) : undefined);
  }

  async restoreBackup(text: string): Promise<number> {
    const ticket = this.parts.scope.capture();
    const dictionaryId = this.options.openDictionary();
    const view = await this.parts.store.importLibraryAndView(ticket.owner, text, dictionaryId);
    if (!ticket.stillCurrent()) throw new Error('Hesap değişti.');
    await this.showAndPush(ticket, dictionaryId, view);
    return view.added;
  }

  async fetchUserProfile(): Promise<void> {
    const { scope, backend, notify } = this.parts;
    if (scope.isGuest) return;
    const ticket = scope.capture();
    try {
      const profile = await backend().getUserProfile();
      if (ticket.stillCurrent()) this.userProfile = profile;
    } catch (error) {
      console.debug(`Profile unavailable: ${errorText(error)}`);
    }
    notify();
  }

  /** Draws the view an import answered, then sends what it queued. */
  private async showAndPush(ticket: OwnerTicket, dictionaryId: string | null, view: LibraryView): Promise<void> {
    if (!ticket.stillCurrent()) return;
    this.options.show(ticket, dictionaryId, view);
    await this.options.sync.refresh({ ...view, owner: ticket.owner });
    void this.options.sync.sync();
  }

  /** Holds off edits and stops the engine; a running pass ends at its next check. */
  private async suspend(): Promise<void> {
    this.parts.scope.accountBusy = true;
    await this.options.sync.suspend();
  }

  /** Opens the guest library; `clear` removes the account's local data once the engine left it. */
  private async toGuest(clear: () => Promise<void>): Promise<void> {
    const { scope, notify } = this.parts;
    const { sync } = this.options;
    this.options.changeOwner(GUEST);
    notify();
    await sync.selectOwner(GUEST);
    await clear();
    await this.options.loadGuestHiddenAuthors();
    await this.options.reload();
    scope.accountBusy = false;
    notify();
  }

  private async resumeAfterFailure(): Promise<void> {
    try {
      await this.options.sync.selectOwner(this.parts.scope.owner);
    } finally {
      this.parts.scope.accountBusy = false;
      this.parts.notify();
    }
  }

  /**
   * Ends this device's session (local scope). When the backend cannot be reached the web client
   * keeps its session, unlike a phone client, which drops it first: the local session is then
   * removed here, so that signing out works offline. A refusal by a reachable backend while the
   * session remains is a failure.
   */
  private async endSession(limitMs: number | null): Promise<void> {
    const auth = this.parts.backend().auth;
    let failure: unknown = null;
    try {
      const result = await withTimeLimit(auth.signOut({ scope: 'local' }), limitMs, 'Sign-out timed out');
      if (result.error) failure = result.error;
    } catch (error) {
      failure = error;
    }
    if (failure === null) return;
    if (!(await hasSession(auth))) return;
    if (isUnreachable(failure)) {
      await removeLocalSession(auth);
      if (!(await hasSession(auth))) return;
    }
    throw failure instanceof Error ? failure : new Error(errorText(failure));
  }
}

async function withTimeLimit<T>(work: Promise<T>, limitMs: number | null, message: string): Promise<T> {
  if (limitMs === null) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function hasSession(auth: AuthClient): Promise<boolean> {
  try {
    const { data } = await auth.getSession();
    return data.session !== null;
  } catch {
    return true;
  }
}

/** A failure without an answer from the backend: network down, or the time limit. */
function isUnreachable(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status === 0;
}

async function removeLocalSession(auth: AuthClient): Promise<void> {
  // The client's own removal clears its storage and emits SIGNED_OUT to every listener.
  const remover = (auth as unknown as { _removeSession?: () => Promise<void> })._removeSession;
  if (typeof remover === 'function') await remover.call(auth);
}
