/**
 * The quiz's direction and mode, remembered on the device for every quiz: the sheet changes them,
 * and the quizzes that open without the sheet (another author's dictionary, "Tekrar et") use them.
 */
import type { PreferenceStore } from '../platform/preferences';
import { QUIZ_DIRECTIONS, QUIZ_MODES, type QuizDirection, type QuizMode } from '../models/quiz-deck';

export const QUIZ_DIRECTION_KEY = 'quiz_direction';
export const QUIZ_MODE_KEY = 'quiz_mode';

export interface QuizSettings {
  direction: QuizDirection;
  mode: QuizMode;
}

function oneOf<T extends string>(value: string | null, choices: readonly (readonly [T, string])[]): T {
  // An unknown or missing value means the first choice, the quiz as it always was.
  return choices.find(([choice]) => choice === value)?.[0] ?? choices[0][0];
}

export function readQuizSettings(store: PreferenceStore): QuizSettings {
  try {
    return { direction: oneOf(store.getItem(QUIZ_DIRECTION_KEY), QUIZ_DIRECTIONS), mode: oneOf(store.getItem(QUIZ_MODE_KEY), QUIZ_MODES) };
  } catch {
    return { direction: QUIZ_DIRECTIONS[0][0], mode: QUIZ_MODES[0][0] };
  }
}

export function writeQuizSettings(store: PreferenceStore, settings: QuizSettings): void {
  try {
    store.setItem(QUIZ_DIRECTION_KEY, settings.direction);
    store.setItem(QUIZ_MODE_KEY, settings.mode);
  } catch {
    // A store that refuses to write only forgets the choice.
  }
}
