/**
 * Moving a library between the guest and an account: sign-out, account deletion, the guest
 * import and its summary, backup restore, and the signed-in user's profile. Sign-out and deletion
 * hold `accountBusy` for their whole run, so edits and favourite changes are refused meanwhile.
 */
import type { LibrarySync } from '../services/library-sync';
import type { LibraryView } from '../services/library-store';
import { errorText } from '../services/library-sync';
import { GUEST, type ProviderBackend, type ProviderParts } from './owner-scope';
import type { Payload } from '../models/record-schemas';

export const ACCOUNT_DELETION_CONFIRMATION = 'HESABIMI SİL';

type AuthClient = ProviderBackend['auth'];

export interface AccountLifecycleOptions {
  sync: LibrarySync;
  signOutTimeoutMs: number;
  deleteTimeoutMs: number;
  /** Resets every per-owner field of the provider and moves it to `owner`. */
  changeOwner(owner: string): void;
  /** Re-reads the open library into the provider. */
  reload(): Promise<LibraryView & { owner: string }>;
  /** Ends when no favourite write is queued. */
  favoritesDrained(): Promise<void>;
  /** The guest's own hidden authors, read back after an account leaves. */
  loadGuestHiddenAuthors(): Promise<void>;
}

export class AccountLifecycle {
  userProfile: Payload | null = null;

  constructor(
    private readonly parts: ProviderParts,
    private readonly options: AccountLifecycleOptions,
  ) {}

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
    await this.parts.store.importGuest(scope.owner);
    await this.reloadAndPush();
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
    const count = await this.parts.store.importLibrary(ticket.owner, text);
    if (!ticket.stillCurrent()) throw new Error('Hesap değişti.');
    await this.reloadAndPush();
    return count;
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

  private async reloadAndPush(): Promise<void> {
    await this.options.sync.refresh(await this.options.reload());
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
