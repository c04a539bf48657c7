/**
 * `ProgressScreen` ("İlerleme"): today's answers as text first, how much of the library the learner
 * recalls beside the target, then answers per day over the last 30 days, the streak, words per box and the words due over the next 7 days. The charts load in a
 * chunk of their own after the figures are shown; each has its figures as a table for screen readers.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { lazyPart } from '../app/lazy-part';
import { useLibraryValue, useStudy, useStudyValue, type ReviewProgress } from '../app/library-context';
import { EmptyState } from '../widgets/empty-state';
import { PageScaffold } from '../widgets/page-scaffold';
import { boxLabel } from '../widgets/study-due';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';

const Bars = lazyPart(() => import('../widgets/progress-charts'));

const shortDay = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short' });
const longDay = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', weekday: 'long' });

/** A local day "YYYY-MM-DD" as a date at its midnight. */
function localDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date);
}

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

interface ChartSectionProps {
  title: string;
  /** Under the title, as visible text. */
  summary?: ReactNode;
  /** The figures: what each bar stands for and its value, as the table reads them. */
  rows: readonly { label: string; spoken: string; value: number }[];
  column: string;
  name: string;
  testId: string;
}

function ChartSection({ title, summary, rows, column, name, testId }: ChartSectionProps) {
  return (
    <Box component="section" aria-label={title} data-testid={testId} sx={{ mt: 3 }}>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      {summary ? (
        <Typography variant="bodyMedium" component="p" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {summary}
        </Typography>
      ) : null}
      <Box sx={{ height: 180, mt: 1 }}>
        <Suspense fallback={null}>
          <Bars labels={rows.map((row) => row.label)} values={rows.map((row) => row.value)} name={name} />
        </Suspense>
      </Box>
      <Box component="table" sx={hidden}>
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">{column}</th>
            <th scope="col">{name}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.spoken}>
              <th scope="row">{row.spoken}</th>
              <td>{row.value}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

const percent = (share: number) => `%${Math.round(share * 100)}`;

function RecallFigure({ label, value, note, testId }: { label: string; value: string; note: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: '1 1 0', minWidth: 96 }}>
      <Typography component="p" sx={{ fontSize: 12.5, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography component="p" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.3 }}>
        {value}
      </Typography>
      <Typography component="p" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {note}
      </Typography>
    </Box>
  );
}

/** How much of the library the learner recalls: the model's estimate today and the last 30 days' answers, beside the target. */
function Recall({ progress }: { progress: ReviewProgress }) {
  const { predictedRecall, recall30, retention } = progress;
  return (
    <Box component="section" aria-label="Hatırlama" sx={{ mt: 3 }}>
      <Typography variant="titleMedium" component="h2">
        Hatırlama
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 1 }}>
        <RecallFigure
          testId="progress-predicted"
          label="Bugün tahmini"
          value={predictedRecall === null ? '–' : percent(predictedRecall)}
          note={predictedRecall === null ? 'henüz tekrar yok' : 'kitaplığının'}
        />
        <RecallFigure
          testId="progress-recall30"
          label="Son 30 gün"
          value={recall30.total === 0 ? '–' : percent(recall30.right / recall30.total)}
          note={recall30.total === 0 ? 'henüz cevap yok' : `${recall30.total} cevapta ${recall30.right} doğru`}
        />
        <RecallFigure testId="progress-target" label="Hedef" value={percent(retention)} note="hatırlama hedefin" />
      </Box>
    </Box>
  );
}

function Figures({ progress }: { progress: ReviewProgress }) {
  const week = progress.perDay.slice(-7).reduce((sum, day) => sum + day.answers, 0);
  const month = progress.perDay.reduce((sum, day) => sum + day.answers, 0);
  const right = progress.perDay.reduce((sum, day) => sum + day.correct, 0);
  const boxed = progress.boxes.reduce((sum, box) => sum + box.words, 0);
  const dueWeek = progress.dueNext.reduce((sum, day) => sum + day.words, 0);
  return (
    <>
      <Typography component="p" data-testid="progress-today" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
        {`Bugün: ${progress.today} cevap`}
      </Typography>
      <Typography component="p" data-testid="progress-streak" sx={{ mt: 1, fontSize: 16, color: 'text.secondary' }}>
        {progress.streak > 0 ? `Seri: ${progress.streak} gün üst üste` : 'Seri: henüz yok'}
      </Typography>
      <Recall progress={progress} />
      <ChartSection
        title="Son 30 gün"
        testId="progress-days"
        summary={`Son 7 günde ${week}, 30 günde ${month} cevap; ${month > 0 ? `%${Math.round((100 * right) / month)} doğru` : 'henüz cevap yok'}.`}
        column="Gün"
        name="Cevap"
        rows={progress.perDay.map(({ day, answers }) => {
          const date = localDate(day);
          return { label: shortDay.format(date), spoken: longDay.format(date), value: answers };
        })}
      />
      <ChartSection
        title="Kutulara göre kelimeler"
        testId="progress-boxes"
        summary={`${boxed} kelime kutularda, ${progress.unseen} kelime henüz sorulmadı.`}
        column="Kutu"
        name="Kelime"
        rows={progress.boxes.map(({ box, words }) => ({ label: boxLabel(box), spoken: boxLabel(box), value: words }))}
      />
      <ChartSection
        title="Önümüzdeki 7 gün"
        testId="progress-due"
        summary={`${dueWeek} kelime tekrar bekliyor.`}
        column="Gün"
        name="Tekrar"
        rows={progress.dueNext.map(({ day, words }, index) => {
          const date = localDate(day);
          return { label: index === 0 ? 'Bugün' : shortDay.format(date), spoken: index === 0 ? 'Bugün' : longDay.format(date), value: words };
        })}
      />
    </>
  );
}

export function ProgressScreen() {
  const study = useStudy();
  // Read afresh on opening, and again when the library changes (another owner's shows none meanwhile).
  const dictionaries = useLibraryValue((p) => p.dictionaries);
  const state = useStudyValue((s) => s.progress);
  const opened = useRef(false);
  useEffect(() => {
    void study.readProgress(!opened.current);
    opened.current = true;
  }, [study, dictionaries]);

  let content: ReactNode;
  if (state === 'failed') {
    content = <EmptyState icon={ErrorOutlineRounded} title="İlerleme okunamadı" message="Biraz sonra tekrar deneyebilirsin." />;
  } else if (state === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress size={28} aria-label="İlerleme okunuyor" />
      </Box>
    );
  } else {
    content = <Figures progress={state} />;
  }
  return (
    <PageScaffold title="İlerleme" maxWidth={720}>
      <Box sx={{ px: 2.5, pt: 2, pb: 4 }}>{content}</Box>
    </PageScaffold>
  );
}
