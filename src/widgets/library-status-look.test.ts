import { describe, expect, it } from 'vitest';
import { LibrarySyncStatus } from '../services/library-sync';
import { libraryStatusLook, libraryStatusText, needsAttention, showsOffline, unreadableLines } from './library-status-look';

describe('library status texts and tones', () => {
  it.each([
    [LibrarySyncStatus.localOnly, 0, 'Yalnızca bu cihazda'],
    [LibrarySyncStatus.pending, 0, 'Hesap kitaplığı bekleniyor'],
    [LibrarySyncStatus.pending, 1, '1 değişiklik eşitlenmeyi bekliyor'],
    [LibrarySyncStatus.pending, 3, '3 değişiklik eşitlenmeyi bekliyor'],
    [LibrarySyncStatus.syncing, 2, 'Eşitleniyor…'],
    [LibrarySyncStatus.synced, 0, 'Hesabına kaydedildi'],
    [LibrarySyncStatus.failed, 4, 'Eşitlenemedi · Kayıtların bu cihazda'],
  ])('%s with %i waiting reads %j', (status, count, text) => {
    expect(libraryStatusText(status, count)).toBe(text);
  });

  it.each([
    [true, LibrarySyncStatus.localOnly, 'muted', 'phone_android', false],
    [false, LibrarySyncStatus.failed, '#A34B42', 'cloud_off_outlined', true],
    [false, LibrarySyncStatus.pending, '#916828', 'cloud_upload_outlined', true],
    [false, LibrarySyncStatus.syncing, '#467561', 'cloud_done_outlined', false],
    [false, LibrarySyncStatus.synced, '#467561', 'cloud_done_outlined', false],
    // The tone tests failed and pending before the guest, the icon tests the guest first.
    [true, LibrarySyncStatus.failed, '#A34B42', 'phone_android', true],
    [true, LibrarySyncStatus.pending, '#916828', 'phone_android', true],
    [true, LibrarySyncStatus.synced, 'muted', 'phone_android', false],
  ])('guest %s, %s: tone %s, icon %s, banner %s', (isGuest, status, tone, icon, banner) => {
    expect(libraryStatusLook(isGuest, status)).toEqual({ tone, icon });
    expect(needsAttention(status)).toBe(banner);
  });

  it('names the records set aside as unreadable and the changes that could not be sent, with their count and kind, one line per kind', () => {
    expect(
      unreadableLines([
        { kind: 'answer', count: 2 },
        { kind: 'dictionary', count: 1 },
        { kind: 'review', count: 1 },
        { kind: 'word', count: 12 },
        { kind: 'constructor', count: 1 },
        { kind: '', count: 3 },
        { kind: 'word', count: 2, unsent: true },
        { kind: 'review', count: 1, unsent: true },
        { kind: 'setting', count: 1, unsent: true },
        { kind: 'bogus', count: 1, unsent: true },
      ]),
    ).toEqual([
      '2 kayıt okunamadı (quiz cevabı)',
      '1 kayıt okunamadı (sözlük)',
      '1 kayıt okunamadı (tekrar takvimi)',
      '12 kayıt okunamadı (kelime)',
      '1 kayıt okunamadı (bilinmeyen tür)',
      '3 kayıt okunamadı (bilinmeyen tür)',
      '2 değişiklik gönderilemedi (kelime)',
      '1 değişiklik gönderilemedi (tekrar takvimi)',
      '1 değişiklik gönderilemedi (çalışma ayarları)',
      '1 değişiklik gönderilemedi (bilinmeyen tür)',
    ]);
    expect(unreadableLines([])).toEqual([]);
  });

  it.each([
    // An account whose changes cannot leave the device while it is offline: said plainly, not as an alarm.
    [false, LibrarySyncStatus.failed, false, true],
    [false, LibrarySyncStatus.pending, false, true],
    [false, LibrarySyncStatus.syncing, false, true],
    // What is already saved stays saved; the guest's library never leaves the device anyway.
    [false, LibrarySyncStatus.synced, false, false],
    [true, LibrarySyncStatus.localOnly, false, false],
    // Online, a failure is the server's answer.
    [false, LibrarySyncStatus.failed, true, false],
  ])('guest %s, %s, online %s: offline %s', (isGuest, status, online, offline) => {
    expect(showsOffline(isGuest, status, online)).toBe(offline);
    if (offline) {
      expect(libraryStatusText(status, 2, true)).toBe('Çevrimdışı · Değişiklikler bu cihazda');
      expect(libraryStatusLook(isGuest, status, true)).toEqual({ tone: 'ordinary', icon: 'cloud_off_outlined' });
    }
  });
});
