/**
 * The session as the account screens see it: who is signed in, and the operations that change or
 * confirm it (sign-in, sign-up, e-mail links, password update), plus author names for the
 * community. It owns no session of its own: `SupabaseService` keeps the one session of the app.
 */
import type { User } from '@supabase/supabase-js';
import type { CommunityAccount } from '../models/community-list';
import { Listenable } from '../state/listenable';
import type { SupabaseService } from './supabase-service';

export const AUTHOR_NAME_TIME_LIMIT_MS = 10_000;

export type EmailLinkKind = 'recovery' | 'signup';

export class AccountState extends Listenable {
  private readonly unsubscribe: () => void;

  constructor(readonly service: SupabaseService) {
    super();
    this.unsubscribe = service.authStateChanges(() => this.notifyListeners());
  }

  /** The signed-in user, or null; listeners hear of every authentication event. */
  get user(): User | null {
    return this.service.currentUser;
  }

  /** Password sign-in; the backend's error is thrown unchanged. */
  async signIn(email: string, password: string): Promise<User> {
    const answer = await this.service.signInWithEmail(email, password);
    if (!answer.user) throw new Error('Sign-in answered without a user');
    return answer.user;
  }

  /** A new account with the name as its author name; true when it is usable at once. */
  async signUp(email: string, password: string, name: string): Promise<boolean> {
    const answer = await this.service.signUpWithEmail(email, password, { username: name });
    return answer.session !== null;
  }

  /** The password-reset e-mail, or the sign-up confirmation again; both lead back to the app. */
  async sendEmailLink(email: string, kind: EmailLinkKind): Promise<void> {
    const { auth, settings } = this.service;
    const { error } =
      kind === 'recovery'
        ? await auth.resetPasswordForEmail(email, { redirectTo: `${settings.webAddress}?mode=recovery` })
        : await auth.resend({ type: 'signup', email, options: { emailRedirectTo: settings.webAddress } });
    if (error) throw error;
  }

  /** Verifies an e-mail link's one-time token, which signs the learner in. */
  async verifyEmailLink(tokenHash: string, kind: EmailLinkKind): Promise<void> {
    if (tokenHash === '') throw new Error('The link has no token');
    const { error } = await this.service.auth.verifyOtp({ token_hash: tokenHash, type: kind });
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.service.auth.updateUser({ password });
    if (error) throw error;
  }

  /**
   * A new password for the signed-in account, once the current one is proven by signing in with it
   * again. The update ends the account's other sessions; this device keeps the new one.
   */
  async changePassword(current: string, next: string): Promise<void> {
    const email = this.user?.email;
    if (!email) throw new Error('No signed-in account to change the password of');
    const { error } = await this.service.auth.signInWithPassword({ email, password: current });
    if (error) throw error;
    await this.updatePassword(next);
  }

  /** The answer of `vorla_author_username`; the community decides what counts as a name. */
  async authorName(userId: string): Promise<unknown> {
    const { data, error } = await this.service.client
      .rpc('vorla_author_username', { author_id: userId })
      .abortSignal(AbortSignal.timeout(AUTHOR_NAME_TIME_LIMIT_MS));
    if (error) throw error;
    return data as unknown;
  }

  /** The signed-in account in the community's terms, or null for a guest. */
  communityAccount(): CommunityAccount | null {
    const user = this.user;
    return user ? { id: user.id, email: user.email ?? null, userMetadata: user.user_metadata ?? null } : null;
  }

  dispose(): void {
    this.unsubscribe();
    this.releaseListeners();
  }
}
