/**
 * The rules of the account screens that do not depend on drawing: which notice an authentication
 * error becomes, the registration checks, the recovery password rule, the deletion phrase, and the
 * names and lines the profile shows.
 */
import { ACCOUNT_DELETION_CONFIRMATION, LibrarySyncStatus } from '../app/library-context';

/**
 * The text an authentication error is judged by: its message with its code and status, so that
 * rules written against codes ("weak_password", "over_email_send_rate_limit") match as well as
 * rules written against messages.
 */
export function authErrorText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { message, code, status, name } = error as { message?: unknown; code?: unknown; status?: unknown; name?: unknown };
  const parts: string[] = [];
  if (typeof message === 'string' && message !== '') parts.push(message);
  else parts.push(typeof name === 'string' ? name : 'Error');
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

// ---- the password rule ----------------------------------------------------------------------

/**
 * Every new password, at sign-up, in recovery and when it is changed, has at least this many
 * characters. Only new ones: an older, shorter password still signs in.
 */
export const NEW_PASSWORD_MIN = 8;

export const PASSWORD_TEXTS = {
  tooShort: 'En az 8 karakterli bir şifre seç.',
  /** The label of a field for a new password. */
  newPassword: 'Yeni şifre (en az 8 karakter)',
  signUpPassword: 'Şifre (en az 8 karakter)',
} as const;

/** Length in characters as the learner sees them (an emoji is one). */
export function newPasswordTooShort(password: string): boolean {
  return [...password].length < NEW_PASSWORD_MIN;
}

export const REGISTER_TEXTS = {
  notAccepted: 'Devam etmek için gizlilik ve topluluk kurallarını okuyup kabul et.',
  missing: 'Lütfen tüm alanları doldurun.',
  mismatch: 'Şifreler eşleşmiyor.',
  confirmPending: 'Kayıt başarılı! Lütfen e-posta adresinizi doğrulayın.',
} as const;

/** Tried top to bottom: the first text the error contains chooses the notice. */
export const REGISTRATION_ERRORS: readonly (readonly [contains: string, notice: string])[] = [
  ['User already registered', 'Bu e-posta adresi zaten kayıtlı.'],
  ['Password should be at least', PASSWORD_TEXTS.tooShort],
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
  if (newPasswordTooShort(input.password)) return PASSWORD_TEXTS.tooShort;
  if (input.password !== input.repeat) return REGISTER_TEXTS.mismatch;
  return null;
}

// ---- e-mail link ---------------------------------------------------------------------------

export const LINK_TEXTS = {
  invalid: 'Bağlantı geçersiz veya süresi dolmuş. Giriş ekranından yeni bir bağlantı isteyebilirsin.',
  tooShort: PASSWORD_TEXTS.tooShort,
  saveFailed: 'Şifre değiştirilemedi. Yeni bir bağlantı isteyip tekrar dene.',
  verified: 'Hesabın doğrulandı. Kitaplığına başlayabilirsin.',
} as const;

/** What an e-mail link carries: its one-time token and whether it resets the password. */
export function readEmailLink(address: string): { tokenHash: string; recovery: boolean } {
  try {
    const query = new URL(address).searchParams;
    return { tokenHash: query.get('token_hash') ?? '', recovery: query.get('mode') === 'recovery' };
  } catch {
    return { tokenHash: '', recovery: false };
  }
}

// ---- password change -----------------------------------------------------------------------

export const PASSWORD_CHANGE_TEXTS = {
  mismatch: REGISTER_TEXTS.mismatch,
  missing: REGISTER_TEXTS.missing,
  same: 'Yeni şifre eskisinden farklı olmalı.',
  wrongCurrent: 'Mevcut şifre hatalı.',
  tooManyTries: 'Çok fazla deneme. Lütfen biraz bekleyin.',
  failed: 'Şifre değiştirilemedi. Lütfen tekrar dene.',
  done: 'Şifren değiştirildi.',
} as const;

export interface PasswordChangeInput {
  current: string;
  next: string;
  repeat: string;
}

/** The first check that fails, as its message; null when the change may be sent. Passwords are taken as typed. */
export function passwordChangeProblem(input: PasswordChangeInput): string | null {
  if (input.current === '' || input.next === '' || input.repeat === '') return PASSWORD_CHANGE_TEXTS.missing;
  if (newPasswordTooShort(input.next)) return PASSWORD_TEXTS.tooShort;
  if (input.next !== input.repeat) return PASSWORD_CHANGE_TEXTS.mismatch;
  if (input.next === input.current) return PASSWORD_CHANGE_TEXTS.same;
  return null;
}

/** The message for a failed change, by the error's text (the re-authentication's or the update's). */
export function passwordChangeErrorMessage(text: string): string {
  if (text.includes('Invalid login credentials')) return PASSWORD_CHANGE_TEXTS.wrongCurrent;
  if (text.includes('same_password')) return PASSWORD_CHANGE_TEXTS.same;
  if (text.includes('Password should be at least')) return PASSWORD_TEXTS.tooShort;
  if (text.includes('rate_limit')) return PASSWORD_CHANGE_TEXTS.tooManyTries;
  return PASSWORD_CHANGE_TEXTS.failed;
}

// ---- account deletion ----------------------------------------------------------------------

/**
 * The phrase itself: same letters and capitals. The spaces a phone keyboard puts around a word do not
 * count; a space inside does. A Turkish keyboard gives İ and others give I, so each capital I may be
 * either.
 */
export function isDeletionPhrase(text: string): boolean {
  const undotted = (phrase: string) => phrase.normalize('NFC').replace(/İ/g, 'I');
  return undotted(text.trim()) === undotted(ACCOUNT_DELETION_CONFIRMATION);
}

export const ACCOUNT_DELETED_NOTICE = 'Hesabın silindi.';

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

/** The subtitle of the "Eşitleme" row; `offline` as the status indicator beside it decides (`showsOffline`). */
export function syncRowSubtitle(status: LibrarySyncStatus, pendingCount: number, offline = false): string {
  if (offline) return 'Çevrimdışı';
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
