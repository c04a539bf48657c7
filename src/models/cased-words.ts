/**
 * The capitalised words learners type: days, months, languages and peoples, holidays, a few
 * places. The completion list holds them in lower case, as every entry; they are offered in their
 * own case. A few are also ordinary words in lower case ("may", "march", "august"): those are
 * offered both ways.
 */
export const casedWords: readonly string[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
  'English',
  'Turkish',
  'American',
  'British',
  'German',
  'French',
  'Spanish',
  'Italian',
  'Russian',
  'Chinese',
  'Japanese',
  'Korean',
  'Arabic',
  'Greek',
  'Dutch',
  'Portuguese',
  'Persian',
  'Kurdish',
  'Irish',
  'Scottish',
  'Canadian',
  'Australian',
  'Indian',
  'Mexican',
  'European',
  'African',
  'Asian',
  'Muslim',
  'Christian',
  'Jewish',
  'Christmas',
  'Easter',
  'Halloween',
  'Ramadan',
  'England',
  'Britain',
  'America',
  'Europe',
  'Germany',
  'France',
  'Spain',
  'Italy',
  'Russia',
  'Japan',
  'London',
  'Istanbul',
  'Ankara',
];

/** Lower-case words that are words of their own too, so their lower case is offered as well. */
const alsoLowerCase = new Set(['may', 'march', 'august']);

const byLowerCase = new Map(casedWords.map((word) => [word.toLowerCase(), word]));

/** The forms a lower-case entry is offered in: its own case, and the lower case when that is a word too. */
export function offeredForms(entry: string): readonly string[] {
  const cased = byLowerCase.get(entry);
  if (cased === undefined) return [entry];
  return alsoLowerCase.has(entry) ? [entry, cased] : [cased];
}
