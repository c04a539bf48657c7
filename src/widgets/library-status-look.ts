import { LibrarySyncStatus, type UnreadableCount } from '../app/library-context';

/**
 * Whether the indicator speaks of the device being offline rather than of the sync's own state: an
 * account whose changes cannot leave the device now. No fault of anyone's, so no alarm: a pass that
 * fails while the device is offline is this, and "Eşitlenemedi" stays for a server that answered
 * with an error.
 */
export function showsOffline(isGuest: boolean, status: LibrarySyncStatus, deviceOnline: boolean): boolean {
  return !isGuest && !deviceOnline && status !== LibrarySyncStatus.synced && status !== LibrarySyncStatus.localOnly;
}

export const OFFLINE_STATUS_TEXT = 'Çevrimdışı · Değişiklikler bu cihazda';

/** What the status indicator says, from the sync engine's status and waiting count. */
export function libraryStatusText(status: LibrarySyncStatus, pendingCount: number, offline = false): string {
  if (offline) return OFFLINE_STATUS_TEXT;
  switch (status) {
    case LibrarySyncStatus.localOnly:
      return 'Yalnızca bu cihazda';
    case LibrarySyncStatus.pending:
      return pendingCount >= 1 ? `${pendingCount} değişiklik eşitlenmeyi bekliyor` : 'Hesap kitaplığı bekleniyor';
    case LibrarySyncStatus.syncing:
      return 'Eşitleniyor…';
    case LibrarySyncStatus.synced:
      return 'Hesabına kaydedildi';
    case LibrarySyncStatus.failed:
      return 'Eşitlenemedi · Kayıtların bu cihazda';
  }
}

export type LibraryStatusIcon = 'phone_android' | 'cloud_off_outlined' | 'cloud_upload_outlined' | 'cloud_done_outlined';

/** The tone: 'muted' is the theme's muted text colour, 'ordinary' its body text colour; the others are opaque colours. */
export type LibraryStatusTone = 'muted' | 'ordinary' | '#A34B42' | '#916828' | '#467561';

/**
 * Tone and icon. The icon tests the guest first; the tone tests failed and pending first. A guest is
 * always local-only, so both orders give the guest row in practice.
 */
export function libraryStatusLook(isGuest: boolean, status: LibrarySyncStatus, offline = false): { tone: LibraryStatusTone; icon: LibraryStatusIcon } {
  if (offline) return { tone: 'ordinary', icon: 'cloud_off_outlined' };
  const tone: LibraryStatusTone =
    status === LibrarySyncStatus.failed ? '#A34B42' : status === LibrarySyncStatus.pending ? '#916828' : isGuest ? 'muted' : '#467561';
  const icon: LibraryStatusIcon = isGuest
    ? 'phone_android'
    : status === LibrarySyncStatus.failed
      ? 'cloud_off_outlined'
      : status === LibrarySyncStatus.pending
        ? 'cloud_upload_outlined'
        : 'cloud_done_outlined';
  return { tone, icon };
}

/** The banner with `attentionOnly` shows only for states that need the learner. */
export function needsAttention(status: LibrarySyncStatus): boolean {
  return status === LibrarySyncStatus.pending || status === LibrarySyncStatus.failed;
}

const unreadableKinds = new Map([
  ['dictionary', 'sözlük'],
  ['word', 'kelime'],
  ['review', 'tekrar takvimi'],
  ['answer', 'quiz cevabı'],
  ['setting', 'çalışma ayarları'],
]);

/** What the sheet says of what was set aside: records that could not be read and changes that could not be sent, one line per kind. */
export function unreadableLines(counts: readonly UnreadableCount[]): string[] {
  return counts.map(
    ({ kind, count, unsent }) => `${count} ${unsent ? 'değişiklik gönderilemedi' : 'kayıt okunamadı'} (${unreadableKinds.get(kind) ?? 'bilinmeyen tür'})`,
  );
}
