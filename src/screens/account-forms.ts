/**
 * The rules of the account screens that do not depend on drawing: which notice an authentication
 * error becomes, the registration checks, the recovery password rule, the deletion phrase, and the
 * names and lines the profile shows.
 */
import { ACCOUNT_DELETION_CONFIRMATION } from '../providers/supabase-dictionary-provider';
import { LibrarySyncStatus } from '../services/library-sync';

/**
 * The text an authentication error is judged by: its message with its code and status, so that
 * rules written against codes ("weak_password", "over_email_send_rate_limit") match as well as
 * rules written against messages.
 */
export function authErrorText(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error !== 'object') return String(error);
  const { message, code, status, name } = error as { message?: unknown; code?: unknown; status?: unknown; name?: unknown };
  const parts: string[] = [];
  if (typeof message === 'string' && message !== '') parts.push(message);
  else parts.push(typeof name === 'string' ? name : String(error));
  if (typeof code === 'string' && code !== '' && !parts[0].includes(code)) parts.push(`(${code})`);
  if (typeof status === 'number') parts.push(`[${status}]`);
  return parts.join(' ');
}

// ---- sign-in ------------------------------------------------------------------------------

export const LOGIN_TEXTS = {
  missing: 'Lütfen e-posta ve şifre girin.',
  wrongCredentials: 'E-posta veya şifre hatalı.',
  notConfirmed: 'E-posta doğrulanmadı. Lütfen gelen kutusundaki bağlantıyı tıklayın.',
  failed: 'Giriş başarısız. Lütfen tekrar deneyin.',
  needAddress: 'Önce e-posta adresini yaz.',
  linkSent: 'Adres uygunsa bağlantı gönderildi. Gelen kutunu ve spam klasörünü kontrol et.',
  linkFailed: 'Bağlantı gönderilemedi. Biraz bekleyip tekrar dene.',
} as const;

export function loginErrorNotice(text: string): string {
  if (text.includes('Invalid login credentials')) return LOGIN_TEXTS.wrongCredentials;
  if (text.includes('Email not confirmed')) return LOGIN_TEXTS.notConfirmed;
  return LOGIN_TEXTS.failed;
}

/** An e-mail link is only asked for an address that has an "@". */
export function canRequestEmailLink(email: string): boolean {
  return email.trim().includes('@');
}

// ---- registration -------------------------------------------------------------------------

export const REGISTER_TEXTS = {
  notAccepted: 'Devam etmek için gizlilik ve topluluk kurallarını okuyup kabul et.',
  missing: 'Lütfen tüm alanları doldurun.',
  mismatch: 'Şifreler eşleşmiyor.',
  confirmPending: 'Kayıt başarılı! Lütfen e-posta adresinizi doğrulayın.',
} as const;

/** Tried top to bottom: the first text the error contains chooses the notice. */
export const REGISTRATION_ERRORS: readonly (readonly [contains: string, notice: string])[] = [
  ['User already registered', 'Bu e-posta adresi zaten kayıtlı.'],
  ['Password should be at least', 'Şifre en az 6 karakter olmalıdır.'],
  ['Invalid email', 'Geçersiz e-posta formatı.'],
  ['signup_disabled', 'Kayıt işlemi şu anda devre dışı.'],
  ['duplicate', 'Bu e-posta adresi zaten kullanılıyor.'],
  ['weak_password', 'Şifre çok zayıf. Daha güçlü bir şifre seçin.'],
  ['rate_limit', 'Çok fazla deneme. Lütfen biraz bekleyin.'],
];

export function registrationErrorNotice(text: string): string {
  for (const [contains, notice] of REGISTRATION_ERRORS) if (text.includes(contains)) return notice;
  return `Hata: ${text}`;
}

export interface RegistrationInput {
  accepted: boolean;
  name: string;
  email: string;
  password: string;
  repeat: string;
}

/** The first check that fails, as its notice; null when the form may be sent. */
export function registrationProblem(input: RegistrationInput): string | null {
  if (!input.accepted) return REGISTER_TEXTS.notAccepted;
  if (input.name.trim() === '' || input.email.trim() === '' || input.password === '' || input.repeat === '') return REGISTER_TEXTS.missing;
  if (input.password !== input.repeat) return REGISTER_TEXTS.mismatch;
  return null;
}

// ---- e-mail link ---------------------------------------------------------------------------

export const LINK_TEXTS = {
  invalid: 'Bağlantı geçersiz veya süresi dolmuş. Giriş ekranından yeni bir bağlantı isteyebilirsin.',
  tooShort: 'En az 8 karakterli bir şifre seç.',
  saveFailed: 'Şifre değiştirilemedi. Yeni bir bağlantı isteyip tekrar dene.',
  verified: 'Hesabın doğrulandı. Kitaplığına başlayabilirsin.',
} as const;

export const NEW_PASSWORD_MIN = 8;

/** What an e-mail link carries: its one-time token and whether it resets the password. */
export function readEmailLink(address: string): { tokenHash: string; recovery: boolean } {
  try {
    const query = new URL(address).searchParams;
    return { tokenHash: query.get('token_hash') ?? '', recovery: query.get('mode') === 'recovery' };
  } catch {
    return { tokenHash: '', recovery: false };
  }
}

/** Length in characters as the learner sees them (an emoji is one). */
export function newPasswordTooShort(password: string): boolean {
  return [...password].length < NEW_PASSWORD_MIN;
}

// ---- account deletion ----------------------------------------------------------------------

/**
 * Only the phrase itself: same letters, capitals, no spaces around it. A Turkish keyboard gives İ and
 * others give I, so each capital I may be either.
 */
export function isDeletionPhrase(text: string): boolean {
  const undotted = (phrase: string) => phrase.normalize('NFC').replace(/İ/g, 'I');
  return undotted(text) === undotted(ACCOUNT_DELETION_CONFIRMATION);
}

// ---- profile -------------------------------------------------------------------------------

export interface ProfileUser {
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/** The account's name in the profile header. */
export function profileName(user: ProfileUser | null): string {
  const username = user?.user_metadata?.username;
  if (typeof username === 'string') return username;
  const email = user?.email;
  if (typeof email === 'string' && email !== '') {
    const local = email.split('@')[0];
    if (local !== '') return local;
  }
  return 'Hesabım';
}

/** The subtitle of the "Eşitleme" row. */
export function syncRowSubtitle(status: LibrarySyncStatus, pendingCount: number): string {
  switch (status) {
    case LibrarySyncStatus.localOnly:
      return 'Bu cihazda';
    case LibrarySyncStatus.pending:
      return `${pendingCount} değişiklik bekliyor`;
    case LibrarySyncStatus.syncing:
      return 'Eşitleniyor…';
    case LibrarySyncStatus.synced:
      return 'Güncel';
    case LibrarySyncStatus.failed:
      return 'Eşitleme gerekli';
  }
}
