/**
 * What is due, outside the quiz: the due counts of the home cards and its "Tekrar et" banner, and the
 * next review of a word in the reader. Each is one store read; the counts are read again when the
 * library changes and whenever the home page comes back on top (after a quiz).
 */
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useLibraryValue, useOptionalStudy, useStudy, useStudyValue, type DueSummary, type StudyState } from '../app/library-context';
import { useTopPageEffect } from '../app/navigation';
import { shallowEqual } from '../state/use-listenable';
import type { ScreenContext } from './screen-context';

// Words wrongly answered come back after ten minutes: a shown count goes stale within the minute.
const RECOUNT_MS = 60_000;

/** Dictionary id → words due now (absent means none), and how many due words are new, for the open library. */
export function useDueCounts(): DueSummary {
  const study = useStudy();
  const { dictionaries, words } = useLibraryValue((p) => ({ dictionaries: p.dictionaries, words: p.wordsById }), shallowEqual);
  useTopPageEffect(() => {
    const read = () => void study.recount();
    read();
    const timer = setInterval(read, RECOUNT_MS);
    return () => clearInterval(timer);
  }, [study, dictionaries, words]);
  return useStudyValue((state) => state.due);
}

/** The banner's line: words never asked are waiting to be studied, not to be reviewed again. */
export function dueBannerText(total: number, unasked: number): string {
  return unasked > 0 ? `Bugün ${total} kelime çalışılmayı bekliyor` : `Bugün ${total} kelime tekrar bekliyor`;
}

/** "Tekrar et": a scheduled quiz over every due word of the library. */
export async function startDueReview(context: ScreenContext): Promise<void> {
  const { navigator } = context;
  const study = context.library.study;
  const words = await study.dueWords();
  if (!context.isShown() || words === undefined) return;
  const schedule = study.schedule();
  // The quiz's code comes with the first review, not with the library screen that offers it.
  const { openWordQuiz } = await import('./quiz-launch');
  if (!context.isShown()) return;
  await openWordQuiz(navigator, words, schedule);
}

export function DueBanner({ total, unasked, onReview }: { total: number; unasked: number; onReview: () => void }) {
  if (total <= 0) return null;
  return (
    <Box
      data-testid="due-banner"
      sx={(theme) => ({
        mt: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: '8px 8px 8px 14px',
        borderRadius: '8px',
        bgcolor: theme.scheme.surfaceContainerLow,
        border: `1px solid ${theme.scheme.outlineVariant}`,
      })}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500 }} aria-live="polite">
        {dueBannerText(total, unasked)}
      </Typography>
      <Button variant="contained" startIcon={<ReplayRounded />} onClick={onReview} sx={{ flex: 'none', minHeight: 48 }}>
        Tekrar et
      </Button>
    </Box>
  );
}

/** The schedule's boxes as the learner reads them: 0 after a wrong answer, then 1 to 6. */
export function boxLabel(box: number): string {
  return `Kutu ${box + 1}`;
}

const dayFormat = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long' });
const yearFormat = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit' });

/** When a word is next due, in the learner's own day: "şimdi", "bugün 14:05", "23 Aralık". */
export function dueText(due: Date, now: Date): string {
  if (due.getTime() <= now.getTime()) return 'şimdi';
  if (due.toDateString() === now.toDateString()) return `bugün ${timeFormat.format(due)}`;
  return (due.getFullYear() === now.getFullYear() ? dayFormat : yearFormat).format(due);
}

/** "Sonraki tekrar: 23 Aralık · Kutu 2" under an opened word row. */
export function ReviewLine({ wordId }: { wordId: string }) {
  // The word views also stand alone, without a library (their own test page); then there is no schedule to show.
  const study = useOptionalStudy();
  return study ? <LibraryReviewLine study={study} wordId={wordId} /> : null;
}

function LibraryReviewLine({ study, wordId }: { study: StudyState; wordId: string }) {
  // A change of the open library reads the entry again.
  const dictionaries = useLibraryValue((p) => p.dictionaries);
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    study
      .reviewEntry(wordId)
      .then((entry) => {
        if (!live || entry === undefined) return;
        const due = entry ? new Date(entry.due) : null;
        setText(
          entry && due && !Number.isNaN(due.getTime()) ? `Sonraki tekrar: ${dueText(due, new Date())} · ${boxLabel(entry.box)}` : 'Henüz tekrar edilmedi',
        );
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [study, dictionaries, wordId]);
  if (text === null) return null;
  return (
    <Typography variant="bodySmall" component="p" data-testid="review-line" sx={{ color: 'text.secondary', mb: 1 }}>
      {text}
    </Typography>
  );
}
