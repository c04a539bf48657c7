/**
 * `WordQuizScreen`: asks words one by one, English → Turkish or back, by choice (self-assessed when
 * no other answer can serve as a wrong option), by self-assessment or typed, and ends with the score.
 * The scheduled quiz asks only the due words and records every answer in the review schedule; every
 * quiz keeps each answer as an event for the progress page.
 */
import { SpeakButton } from '../widgets/pronunciation';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useStudy, type ReviewSchedule } from '../app/library-context';
import { useBackHandler, useNavigator } from '../app/navigation';
import type { WordModel } from '../models/word-model';
import { useListenable } from '../state/use-listenable';
import { useAnswerWords } from '../app/quiz-words';
import { useStudySettings } from '../app/study-settings';
import type { QuizDirection, QuizMode } from '../models/quiz-deck';
import { spellingMarked, type SpellingPiece } from '../models/typed-answer';
import { QUIZ_LABELS, QUIZ_TITLE, WordQuiz, type QuizFeedback } from './word-quiz';
import { EmptyState } from '../widgets/empty-state';
import { useLeaveQuestion } from '../widgets/leave-question';
import { useNotice } from '../app/notices';
import { PageScaffold } from '../widgets/page-scaffold';
import './word-quiz-screen.css';

export interface WordQuizScreenProps {
  words: readonly WordModel[];
  schedule?: ReviewSchedule;
  direction?: QuizDirection;
  mode?: QuizMode;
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
    overruled: quiz.overruled,
  };
}

function sameSnapshot(a: ReturnType<typeof snapshot>, b: ReturnType<typeof snapshot>): boolean {
  return (Object.keys(a) as (keyof typeof a)[]).every((key) => Object.is(a[key], b[key]));
}

export function WordQuizScreen({ words, schedule, direction, mode }: WordQuizScreenProps) {
  const navigator = useNavigator();
  const notices = useNotice();
  const study = useStudy();
  const answerWords = useAnswerWords();
  const [quiz] = useState(
    () =>
      new WordQuiz<WordModel>({
        words,
        schedule,
        direction,
        mode,
        onNotice: (text) => notices.show(text),
        answerWords,
        // Answers belong to the library the quiz opened for, even if the account changes meanwhile.
        onAnswer: study.answerLog(),
      }),
  );
  useListenable(quiz, snapshot, sameSnapshot);
  // The grades only reach a schedule that tells them apart: the memory model's, in a scheduled quiz.
  const settings = useStudySettings();
  const gradeChoices = quiz.scheduled && settings?.scheduler === 'fsrs' && settings.gradeChoices;

  useEffect(() => {
    void quiz.start();
    return () => quiz.dispose();
  }, [quiz]);

  // Leaving a round under way asks first; a finished or unstarted one leaves at once.
  const askToLeave = useLeaveQuestion();
  useBackHandler(() => askToLeave(quiz.inProgress));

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
    content = <Question quiz={quiz} gradeChoices={gradeChoices} />;
  } else {
    content = (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3, py: 6, gap: 1 }}
      >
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

const TONE_ICONS = { right: CheckCircleRounded, almost: CheckCircleRounded, wrong: CancelRounded } as const;

// The app's palette is ink on paper; the verdict alone gets colour, readable on both themes.
const TONES = {
  light: { right: '#1B7A3A', wrong: '#B3261E' },
  dark: { right: '#7ED69A', wrong: '#FF9C92' },
} as const;

function toneColor(theme: Theme, tone: QuizFeedback['tone']): string {
  return TONES[theme.scheme.brightness][tone === 'wrong' ? 'wrong' : 'right'];
}

/** The right spelling, the letters that were typed otherwise marked. */
function Spelling({ pieces }: { pieces: readonly SpellingPiece[] }) {
  return pieces.map((piece, index) =>
    piece.marked ? (
      <Box
        key={index}
        component="mark"
        sx={{ bgcolor: 'transparent', color: 'inherit', fontWeight: 700, textDecoration: 'underline', textDecorationThickness: 2, textUnderlineOffset: 3 }}
      >
        {piece.text}
      </Box>
    ) : (
      piece.text
    ),
  );
}

/** Right and wrong by icon, word and colour together. */
function Feedback({ quiz, feedback }: { quiz: WordQuiz<WordModel>; feedback: QuizFeedback }) {
  const Icon = TONE_ICONS[feedback.tone];
  const verdict = quiz.verdict;
  const markedRight = !quiz.overruled && verdict?.kind === 'right' && spellingMarked(verdict);
  return (
    <Box
      role="status"
      aria-label={feedback.label}
      data-testid="quiz-feedback"
      data-tone={feedback.tone}
      sx={{ mt: 3, display: 'flex', gap: 1, alignItems: 'flex-start' }}
    >
      <Icon aria-hidden sx={(theme) => ({ color: toneColor(theme, feedback.tone), mt: '1px' })} />
      <Box sx={{ minWidth: 0 }}>
        {feedback.tone === 'wrong' ? (
          <Typography component="p" sx={(theme) => ({ fontSize: 16, fontWeight: 700, color: toneColor(theme, 'wrong') })}>
            Yanlış
          </Typography>
        ) : null}
        <Typography
          component="p"
          sx={(theme) => ({
            fontSize: 16,
            fontWeight: feedback.tone === 'wrong' ? 500 : 700,
            color: feedback.tone === 'wrong' ? theme.scheme.onSurface : toneColor(theme, feedback.tone),
            overflowWrap: 'anywhere',
          })}
        >
          {markedRight ? (
            <>
              Doğru — yazılışı: <Spelling pieces={verdict.spelling} />
            </>
          ) : (
            feedback.text
          )}
        </Typography>
        {!quiz.overruled && verdict?.kind === 'almost' ? (
          <Typography component="p" sx={{ fontSize: 16, mt: 0.5 }} data-testid="quiz-spelling">
            Doğru yazılışı: <Spelling pieces={verdict.spelling} />
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/** The typed answer: "Kontrol et" or Enter sends it. */
function TypedAnswer({ quiz }: { quiz: WordQuiz<WordModel> }) {
  const [text, setText] = useState('');
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void quiz.submit(text);
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <TextField
        label={QUIZ_LABELS.typed}
        value={text}
        autoFocus
        autoComplete="off"
        onChange={(event) => setText(event.target.value)}
        slotProps={{
          htmlInput: {
            lang: quiz.direction === 'tr_en' ? 'en' : 'tr',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            readOnly: quiz.answered,
            'data-testid': 'quiz-typed',
          },
        }}
      />
      {!quiz.answered ? (
        <Button type="submit" variant="contained" disabled={quiz.grading || text.trim() === ''}>
          {QUIZ_LABELS.check}
        </Button>
      ) : null}
    </Box>
  );
}

/** The theme's colours for the question's own style sheet. */
function questionColours(theme: Theme): CSSProperties {
  const { scheme, palette } = theme;
  return {
    '--quiz-ink': scheme.onSurface,
    '--quiz-muted': scheme.onSurfaceVariant,
    '--quiz-line': scheme.outlineVariant,
    '--quiz-outline': scheme.outline,
    '--quiz-primary': palette.primary.main,
    '--quiz-track': scheme.surfaceContainerHigh,
    '--quiz-hover': alpha(palette.primary.main, palette.action.hoverOpacity),
    '--quiz-pressed': alpha(scheme.onSurface, 0.1),
  } as CSSProperties;
}

/** `gradeChoices`: "Zor" and "Kolay" beside "Tekrar çalış" and "Bildim" in the self-assessed question. */
function Question({ quiz, gradeChoices }: { quiz: WordQuiz<WordModel>; gradeChoices: boolean }) {
  const theme = useTheme();
  const colours = useMemo(() => questionColours(theme), [theme]);
  const word = quiz.current!;
  const correctOption = quiz.correctOption;
  const feedback = quiz.feedback;
  const english = quiz.direction === 'en_tr';
  const progress = quiz.progress * 100;
  return (
    <div className="vorla-quiz" style={colours}>
      <p className="vorla-quiz-position" data-testid="quiz-position">
        {quiz.positionText}
      </p>
      <span className="vorla-quiz-progress" role="progressbar" aria-valuenow={progress} aria-valuemin={0} aria-valuemax={100} aria-label="Quiz ilerlemesi">
        <span style={{ transform: `translateX(${progress - 100}%)` }} />
      </span>
      <div className="vorla-quiz-prompt">
        <h2 lang={english ? 'en' : 'tr'} data-testid="quiz-term">
          {quiz.prompt}
        </h2>
        {english || quiz.answered ? <SpeakButton term={word.term} /> : null}
      </div>
      <p className="vorla-quiz-question">{quiz.questionText}</p>
      {quiz.typed ? (
        <TypedAnswer key={`${quiz.index}:${word.id}`} quiz={quiz} />
      ) : quiz.multipleChoice ? (
        <div role="group" aria-label="Seçenekler" className="vorla-quiz-options">
          {quiz.options.map((option) => {
            const right = quiz.answered && option === correctOption;
            const crossed = quiz.answered && option === quiz.selected && option !== correctOption;
            return (
              <button
                key={option}
                type="button"
                className="vorla-quiz-option"
                lang={english ? 'tr' : 'en'}
                disabled={quiz.answered}
                data-marked={right || crossed ? '' : undefined}
                data-right={right ? '' : undefined}
                onClick={() => void quiz.choose(option)}
              >
                {option}
                {right ? (
                  <span className="vorla-quiz-option-icon">
                    <CheckCircleRounded aria-label="Doğru seçenek" sx={(theme) => ({ color: toneColor(theme, 'right') })} />
                  </span>
                ) : crossed ? (
                  <span className="vorla-quiz-option-icon">
                    <CancelRounded aria-label="Senin seçimin" sx={(theme) => ({ color: toneColor(theme, 'wrong') })} />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : !quiz.revealed ? (
        <button type="button" className="vorla-quiz-option" data-centered="" onClick={() => quiz.reveal()}>
          {QUIZ_LABELS.reveal}
        </button>
      ) : (
        <>
          <Typography
            component="p"
            lang={english ? 'tr' : 'en'}
            sx={{ fontSize: 22, fontWeight: 500, whiteSpace: 'pre-wrap', mb: 2 }}
            data-testid="quiz-answer"
          >
            {quiz.answerText}
          </Typography>
          {!quiz.answered ? (
            gradeChoices ? (
              <Box role="group" aria-label="Ne kadar bildin?" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
                <Button variant="outlined" onClick={() => void quiz.assess(false)}>
                  {QUIZ_LABELS.again}
                </Button>
                <Button variant="outlined" onClick={() => void quiz.assess('hard')}>
                  {QUIZ_LABELS.hard}
                </Button>
                <Button variant="contained" onClick={() => void quiz.assess(true)}>
                  {QUIZ_LABELS.knew}
                </Button>
                <Button variant="contained" onClick={() => void quiz.assess('easy')}>
                  {QUIZ_LABELS.easy}
                </Button>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', gap: '12px' }}>
                <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void quiz.assess(false)}>
                  {QUIZ_LABELS.again}
                </Button>
                <Button variant="contained" sx={{ flex: 1 }} onClick={() => void quiz.assess(true)}>
                  {QUIZ_LABELS.knew}
                </Button>
              </Box>
            )
          ) : null}
        </>
      )}
      {feedback ? (
        <>
          <Feedback quiz={quiz} feedback={feedback} />
          {quiz.canOverrule ? (
            <Button variant="outlined" fullWidth sx={{ mt: 2 }} disabled={quiz.grading} onClick={() => void quiz.overrule()}>
              {QUIZ_LABELS.overrule}
            </Button>
          ) : null}
          <Button variant="contained" fullWidth sx={{ mt: 2 }} autoFocus={quiz.typed} onClick={() => quiz.next()}>
            {quiz.nextLabel}
          </Button>
        </>
      ) : null}
    </div>
  );
}
