/**
 * Opening a quiz: the direction and mode picker of the quiz sheet, and the push of the quiz page
 * with the remembered settings.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { NavigationStack } from '../app/navigation-stack';
import { pushScreen } from '../app/screens';
import type { WordModel } from '../models/word-model';
import { whenIdle } from '../platform/first-screen';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import type { ReviewSchedule } from '../app/library-context';
import { QUIZ_DIRECTIONS, QUIZ_MODES, quizDeck } from '../models/quiz-deck';
import { readQuizSettings, writeQuizSettings, type QuizSettings } from './quiz-settings';

/** Pushes the quiz page over `words`, asked in the remembered direction and mode. */
export async function openWordQuiz(stack: NavigationStack, words: readonly WordModel[], schedule: ReviewSchedule | undefined): Promise<void> {
  const settings = readQuizSettings(await getPreferenceStore());
  await pushScreen(stack, 'word-quiz-screen', 'WordQuizScreen', { words, schedule, ...settings });
}

/**
 * Works out the deck of a quiz over `words` in idle moments, the remembered direction first: the
 * quiz page finds it ready. Answers a function that cancels what has not run yet.
 */
export function prepareQuizDeck(words: readonly WordModel[], preferences: PreferenceStore): () => void {
  const first = readQuizSettings(preferences).direction;
  const directions = [first, ...QUIZ_DIRECTIONS.map(([direction]) => direction).filter((direction) => direction !== first)];
  let cancel: () => void = () => undefined;
  const step = (index: number) => {
    if (index >= directions.length) return;
    cancel = whenIdle(
      () => {
        quizDeck(words).pool(directions[index]);
        step(index + 1);
      },
      1000,
      50,
    );
  };
  step(0);
  return () => cancel();
}

function Choices<T extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  const id = useId();
  return (
    <Box sx={{ px: 3, pb: 1.5 }}>
      <Typography id={id} variant="labelLarge" component="p" sx={{ color: 'text.secondary', mb: 0.75 }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={value}
        aria-labelledby={id}
        onChange={(_, next: T | null) => {
          if (next !== null) onChange(next);
        }}
      >
        {choices.map(([choice, text]) => (
          <ToggleButton key={choice} value={choice} sx={{ minHeight: 48, textTransform: 'none', lineHeight: 1.25 }}>
            {text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** The sheet's direction and mode; every change is remembered at once. */
export function QuizSettingsPicker({ preferences }: { preferences: PreferenceStore }) {
  const [settings, setSettings] = useState<QuizSettings>(() => readQuizSettings(preferences));
  const change = (next: QuizSettings) => {
    setSettings(next);
    writeQuizSettings(preferences, next);
  };
  return (
    <Box sx={{ pt: 1 }}>
      <Choices label="Yön" value={settings.direction} choices={QUIZ_DIRECTIONS} onChange={(direction) => change({ ...settings, direction })} />
      <Choices label="Soru türü" value={settings.mode} choices={QUIZ_MODES} onChange={(mode) => change({ ...settings, mode })} />
    </Box>
  );
}
