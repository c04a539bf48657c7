/**
 * `WordQuizScreen`: asks a dictionary's words one by one (multiple choice, or self-assessed when no
 * other meaning can serve as a wrong option) and ends with the score. The scheduled quiz asks only
 * the due words and records every answer in the review schedule; the free quiz records nothing.
 */
import { SpeakButton } from '../widgets/pronunciation';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useNavigator } from '../app/navigation';
import type { WordModel } from '../models/word-model';
import { useListenable } from '../state/use-listenable';
import type { ReviewSchedule } from '../services/review-schedule';
import { QUIZ_LABELS, QUIZ_QUESTION, QUIZ_TITLE, WordQuiz } from '../services/word-quiz';
import { EmptyState } from '../widgets/empty-state';
import { useNotice } from '../app/notices';
import { PageScaffold } from '../widgets/page-scaffold';

export interface WordQuizScreenProps {
  words: readonly WordModel[];
  schedule?: ReviewSchedule;
}

// A change of any of these redraws the screen; the quiz replaces its lists rather than changing them.
function snapshot(quiz: WordQuiz<WordModel>) {
  return {
    view: quiz.view,
    index: quiz.index,
    options: quiz.options,
    answered: quiz.answered,
    revealed: quiz.revealed,
    selected: quiz.selected,
    grading: quiz.grading,
    score: quiz.score,
    round: quiz._round,
    wrong: quiz.wrong,
  };
}

function sameSnapshot(a: ReturnType<typeof snapshot>, b: ReturnType<typeof snapshot>): boolean {
  return (Object.keys(a) as (keyof typeof a)[]).every((key) => Object.is(a[key], b[key]));
}

export function WordQuizScreen({ words, schedule }: WordQuizScreenProps) {
  const navigator = useNavigator();
  const notices = useNotice();
  const [quiz] = useState(() => new WordQuiz<WordModel>({ words, schedule, onNotice: (text) => notices.show(text) }));
  useListenable(quiz, snapshot, sameSnapshot);

  useEffect(() => {
    void quiz.start();
    return () => quiz.dispose();
  }, [quiz]);

  const view = quiz.view;
  let content;
  if (view === 'loading') {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
        <CircularProgress size={28} aria-label="Tekrar zamanı gelen kelimeler okunuyor" />
      </Box>
    );
  } else if (view === 'empty') {
    const { title, message } = quiz.emptyState;
    content = <EmptyState icon={QuizOutlined} title={title} message={message} />;
  } else if (view === 'question') {
    content = <Question quiz={quiz} />;
  } else {
    content = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3, py: 6, gap: 1 }}>
        <TaskAltRounded aria-hidden sx={{ fontSize: 48, color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 600, mt: 1 }}>
          {QUIZ_LABELS.done}
        </Typography>
        <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }} data-testid="quiz-score">
          {quiz.summaryText}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2.5, width: '100%', maxWidth: 320 }}>
          {quiz.canRetryWrong ? (
            <Button variant="contained" onClick={() => quiz.retryWrong()}>
              {QUIZ_LABELS.retryWrong}
            </Button>
          ) : null}
          <Button variant="text" onClick={() => quiz.restart()}>
            {QUIZ_LABELS.restart}
          </Button>
          <Button variant="text" onClick={() => navigator.pop()}>
            {QUIZ_LABELS.back}
          </Button>
        </Box>
      </Box>
    );
  }

  return (
    <PageScaffold title={QUIZ_TITLE} maxWidth={640}>
      {content}
    </PageScaffold>
  );
}

function Question({ quiz }: { quiz: WordQuiz<WordModel> }) {
  const word = quiz.current!;
  const correctOption = quiz.correctOption;
  const feedback = quiz.feedback;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: 2.5, pt: 2, pb: 4 }}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }} data-testid="quiz-position">
        {quiz.positionText}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={quiz.progress * 100}
        aria-label="Quiz ilerlemesi"
        sx={{ height: 2, mt: 1, borderRadius: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 4 }}>
        <Typography component="h2" lang="en" sx={{ fontSize: 32, fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }} data-testid="quiz-term">
          {word.term}
        </Typography>
        <SpeakButton term={word.term} />
      </Box>
      <Typography variant="bodyLarge" sx={{ color: 'text.secondary', mt: 1, mb: 3 }}>
        {QUIZ_QUESTION}
      </Typography>
      {quiz.multipleChoice ? (
        <Box role="group" aria-label="Seçenekler" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {quiz.options.map((option) => {
            const right = quiz.answered && option === correctOption;
            const crossed = quiz.answered && option === quiz.selected && option !== correctOption;
            return (
              <Button
                key={option}
                variant="outlined"
                fullWidth
                disabled={quiz.answered}
                onClick={() => void quiz.choose(option)}
                endIcon={
                  right ? <CheckCircleRounded aria-label="Doğru seçenek" /> : crossed ? <CancelRounded aria-label="Senin seçimin" /> : undefined
                }
                sx={(theme) => ({
                  justifyContent: 'space-between',
                  textAlign: 'left',
                  py: 1.5,
                  color: theme.scheme.onSurface,
                  '&.Mui-disabled': {
                    color: right || crossed ? theme.scheme.onSurface : theme.scheme.onSurfaceVariant,
                    borderColor: right ? theme.scheme.primary : theme.scheme.outlineVariant,
                  },
                })}
              >
                {option}
              </Button>
            );
          })}
        </Box>
      ) : !quiz.revealed ? (
        <Button variant="outlined" fullWidth onClick={() => quiz.reveal()}>
          {QUIZ_LABELS.reveal}
        </Button>
      ) : (
        <>
          <Typography component="p" sx={{ fontSize: 22, fontWeight: 500, whiteSpace: 'pre-wrap', mb: 2 }}>
            {word.definition}
          </Typography>
          {!quiz.answered ? (
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void quiz.assess(false)}>
                {QUIZ_LABELS.again}
              </Button>
              <Button variant="contained" sx={{ flex: 1 }} onClick={() => void quiz.assess(true)}>
                {QUIZ_LABELS.knew}
              </Button>
            </Box>
          ) : null}
        </>
      )}
      {feedback ? (
        <>
          <Typography component="p" role="status" aria-label={feedback.label} sx={{ mt: 3, fontSize: 16, fontWeight: 500 }} data-testid="quiz-feedback">
            {feedback.text}
          </Typography>
          <Button variant="contained" fullWidth sx={{ mt: 2 }} onClick={() => quiz.next()}>
            {quiz.nextLabel}
          </Button>
        </>
      ) : null}
    </Box>
  );
}
