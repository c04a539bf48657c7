/** The words of the study settings page: the target, the workload and what the fit came to. */
import type { StudyFit, StudySettings } from '../app/library-context';

export const STUDY_LABELS = {
  title: 'Tekrar ayarları',
  fsrs: 'Akıllı tekrar (FSRS)',
  fsrsLine: 'Her kelimeyi unutmadan hemen önce sorar',
  classic: 'Klasik kutular',
  classicLine: '1, 3, 7, 14, 30 ve 60 gün sonra sorar',
  target: 'Hatırlama hedefi',
  grades: 'Zor ve Kolay düğmeleri',
  gradesLine: 'Cevabı kendin değerlendirirken',
  fit: 'Sana göre uyarlama',
  fitNow: 'Şimdi uyarla',
  fitting: 'Uyarlanıyor…',
  fitFailed: 'Uyarlama yapılamadı. Biraz sonra tekrar deneyebilirsin.',
  saveFailed: 'Ayar kaydedilemedi.',
} as const;

/** The profile's line for the settings in force. */
export function studySettingsLine(settings: StudySettings | null): string | undefined {
  if (settings === null) return undefined;
  return settings.scheduler === 'fsrs' ? `${STUDY_LABELS.fsrs} · hedef ${percentText(settings.retention)}` : STUDY_LABELS.classic;
}

/** A target as the page writes it: 0.9 → "%90". */
export function percentText(retention: number): string {
  return `%${Math.round(retention * 100)}`;
}

export function workloadText(reviews: number): string {
  return `Günde yaklaşık ${reviews} tekrar`;
}

const loss = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 3, maximumFractionDigits: 3 });
const fitDay = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' });

/** The last fit: whose parameters schedule now, when, and the two losses on the held-out answers. */
export function fitSummary(fit: StudyFit): { verdict: string; figures: string } {
  const day = fitDay.format(new Date(fit.at));
  return {
    verdict: fit.kept ? `Cevaplarına göre uyarlandı (${day}).` : `Varsayılan değerler daha iyi tahmin ediyor (${day}).`,
    figures: `Kayıp: ${loss.format(fit.logLoss)} · varsayılan ${loss.format(fit.defaultLogLoss)}`,
  };
}

/** Why no fit can run yet; null when the answers are enough. */
export function fitMissingText(missing: { answers: number; days: number }): string | null {
  const parts = [missing.answers > 0 ? `${missing.answers} cevap` : null, missing.days > 0 ? `${missing.days} gün` : null].filter(Boolean);
  return parts.length === 0 ? null : `Uyarlamak için ${parts.join(' ve ')} daha gerekiyor.`;
}
