import { describe, expect, it } from 'vitest';
import {
  authErrorText,
  isDeletionPhrase,
  loginErrorNotice,
  newPasswordTooShort,
  passwordChangeErrorMessage,
  passwordChangeProblem,
  profileName,
  readEmailLink,
  registrationErrorNotice,
  registrationProblem,
} from './account-forms';

describe('registration error notices', () => {
  it.each([
    ['User already registered', 'Bu e-posta adresi zaten kayıtlı.'],
    ['Password should be at least 8 characters. (weak_password) [422]', 'En az 8 karakterli bir şifre seç.'],
    ['Unable to validate email address: Invalid email format', 'Geçersiz e-posta formatı.'],
    ['Signups not allowed for this instance (signup_disabled)', 'Kayıt işlemi şu anda devre dışı.'],
    ['duplicate key value violates unique constraint', 'Bu e-posta adresi zaten kullanılıyor.'],
    ['Password is known to be weak and easy to guess (weak_password)', 'Şifre çok zayıf. Daha güçlü bir şifre seçin.'],
    ['For security purposes, you can only request this after 5 seconds. (over_email_send_rate_limit) [429]', 'Çok fazla deneme. Lütfen biraz bekleyin.'],
    // Earlier rows win: the table is tried from the top.
    ['duplicate: User already registered', 'Bu e-posta adresi zaten kayıtlı.'],
    ['rate_limit while signup_disabled', 'Kayıt işlemi şu anda devre dışı.'],
    ['Password should be at least 8 characters (weak_password)', 'En az 8 karakterli bir şifre seç.'],
    ['Failed to fetch', 'Hata: Failed to fetch'],
  ])('%s → %s', (text, notice) => {
    expect(registrationErrorNotice(text)).toBe(notice);
  });

  it('judges an auth error by its message together with its code', () => {
    const error = Object.assign(new Error('Signups not allowed for this instance'), { code: 'signup_disabled', status: 422 });
    expect(authErrorText(error)).toBe('Signups not allowed for this instance (signup_disabled) [422]');
    expect(registrationErrorNotice(authErrorText(error))).toBe('Kayıt işlemi şu anda devre dışı.');
    expect(authErrorText('plain')).toBe('plain');
  });
});

describe('registration checks, in their order', () => {
  const filled = { accepted: true, name: 'Ada', email: 'ada@example.com', password: 'secret12', repeat: 'secret12' };
  it.each([
    [{ ...filled, accepted: false, name: '', email: '', password: '', repeat: '' }, 'Devam etmek için gizlilik ve topluluk kurallarını okuyup kabul et.'],
    [{ ...filled, name: '   ' }, 'Lütfen tüm alanları doldurun.'],
    [{ ...filled, email: ' ' }, 'Lütfen tüm alanları doldurun.'],
    [{ ...filled, repeat: '' }, 'Lütfen tüm alanları doldurun.'],
    [{ ...filled, repeat: 'secret12 ' }, 'Şifreler eşleşmiyor.'],
    // The rule of every new password, before the repetition is compared.
    [{ ...filled, password: 'secret1', repeat: 'secret2' }, 'En az 8 karakterli bir şifre seç.'],
    [{ ...filled, password: '🔑🔑🔑🔑🔑🔑🔑', repeat: '🔑🔑🔑🔑🔑🔑🔑' }, 'En az 8 karakterli bir şifre seç.'],
    [{ ...filled, password: '        ', repeat: '        ' }, null],
    [filled, null],
  ])('%o → %s', (input, problem) => {
    expect(registrationProblem(input)).toBe(problem);
  });
});

describe('password change checks and failures', () => {
  const filled = { current: 'eski12', next: 'yeni-sifre', repeat: 'yeni-sifre' };
  it.each([
    [{ ...filled, current: '' }, 'Lütfen tüm alanları doldurun.'],
    [{ ...filled, repeat: '' }, 'Lütfen tüm alanları doldurun.'],
    [{ ...filled, next: 'kisa-77', repeat: 'kisa-78' }, 'En az 8 karakterli bir şifre seç.'],
    [{ ...filled, repeat: 'yeni-sifre ' }, 'Şifreler eşleşmiyor.'],
    [{ current: 'ayni-sifre', next: 'ayni-sifre', repeat: 'ayni-sifre' }, 'Yeni şifre eskisinden farklı olmalı.'],
    // A current password shorter than the rule is still the account's password.
    [filled, null],
  ])('%o → %s', (input, problem) => {
    expect(passwordChangeProblem(input)).toBe(problem);
  });

  it.each([
    ['Invalid login credentials [400]', 'Mevcut şifre hatalı.'],
    ['New password should be different from the old password. (same_password) [422]', 'Yeni şifre eskisinden farklı olmalı.'],
    ['Password should be at least 8 characters. (weak_password) [422]', 'En az 8 karakterli bir şifre seç.'],
    ['Too many sign-in attempts (over_request_rate_limit) [429]', 'Çok fazla deneme. Lütfen biraz bekleyin.'],
    ['Failed to fetch', 'Şifre değiştirilemedi. Lütfen tekrar dene.'],
  ])('%s → %s', (text, message) => {
    expect(passwordChangeErrorMessage(text)).toBe(message);
  });
});

describe('sign-in error notices', () => {
  it.each([
    ['Invalid login credentials [400]', 'E-posta veya şifre hatalı.'],
    ['Email not confirmed (email_not_confirmed) [400]', 'E-posta doğrulanmadı. Lütfen gelen kutusundaki bağlantıyı tıklayın.'],
    ['Failed to fetch', 'Giriş başarısız. Lütfen tekrar deneyin.'],
  ])('%s → %s', (text, notice) => {
    expect(loginErrorNotice(text)).toBe(notice);
  });
});

describe('the deletion phrase', () => {
  it.each([
    ['HESABIMI SİL', true],
    ['HESABIMI SIL', true],
    ['HESABİMİ SİL', true],
    ['HESABİMI SIL', true],
    ['HESABI\u0307MI SIL', true],
    ['hesabımı sil', false],
    ['Hesabımı sil', false],
    ['HESABıMI SİL', false],
    // The spaces a phone keyboard adds around a word.
    ['HESABIMI SİL ', true],
    [' HESABIMI SİL', true],
    ['\u00a0HESABIMI SIL\n', true],
    ['HESABIMI  SİL', false],
    ['HESABIMISİL', false],
    ['HESABIMİ SİLL', false],
    ['HESAPIMI SİL', false],
    ['BURPSSYZ JTP', false],
    ['', false],
  ])('%j → %s', (text, accepted) => {
    expect(isDeletionPhrase(text)).toBe(accepted);
  });
});

describe('e-mail links and the new password', () => {
  it('reads the token and the recovery mode from the address', () => {
    expect(readEmailLink('http://app.test/?mode=recovery&token_hash=abc&type=recovery')).toEqual({ tokenHash: 'abc', recovery: true });
    expect(readEmailLink('http://app.test/?token_hash=abc&type=signup')).toEqual({ tokenHash: 'abc', recovery: false });
    expect(readEmailLink('http://app.test/?token_hash=')).toEqual({ tokenHash: '', recovery: false });
    expect(readEmailLink('not an address')).toEqual({ tokenHash: '', recovery: false });
  });

  it('refuses fewer than 8 characters, counting characters rather than code units', () => {
    expect(newPasswordTooShort('1234567')).toBe(true);
    expect(newPasswordTooShort('12345678')).toBe(false);
    expect(newPasswordTooShort('🔑🔑🔑🔑🔑🔑🔑')).toBe(true);
  });
});

describe('the profile name', () => {
  it.each([
    [{ email: 'ada@example.com', user_metadata: { username: 'Ada L.' } }, 'Ada L.'],
    [{ email: 'ada.l@example.com', user_metadata: {} }, 'ada.l'],
    [{ email: 'a@b@example.com', user_metadata: { username: 42 } }, 'a'],
    [{ email: null, user_metadata: null }, 'Hesabım'],
    [null, 'Hesabım'],
  ])('%o → %s', (user, name) => {
    expect(profileName(user)).toBe(name);
  });
});
