/*
 * Shows the word of the day with its meaning, an example that unfolds on request and a button that
 * saves the word. The word comes from a clock object that lives as long as the card: an effect
 * starts it on mount and stops it on unmount, and the card reads the word by listening to it.
 * Saving is handed to saveDailyWord, which receives dialogs, navigation and notices as callbacks,
 * so the card itself only tracks whether a save is running.
 */
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../state/use-listenable';
import { DAILY_WORD_CREATE_ANSWER, DAILY_WORD_LABEL, DAILY_WORD_TEXTS, DailyWordClock, saveDailyWord, type DailyWordTimers } from '../models/daily-word';
import { onResume } from '../platform/lifecycle';
import { DictionarySheet } from './dictionary-sheet';
import { TooltipIconButton } from './icon-tooltip-button';
import { useScreenContext } from './screen-context';

/** The card's own colours: a quiet green that marks it apart from the grey app. */
export function dailyWordColors(theme: Theme): { background: string; accent: string; muted: string } {
  // Chosen by the palette's mode, with the light set for anything but dark. The accent colours the
  // heading and both buttons, the muted tone the secondary texts.
  return theme.palette.mode === 'dark'
    ? { background: '#1C231F', accent: '#B6C9B9', muted: '#A9B1AB' }
    : { background: '#F0F4EE', accent: '#506B58', muted: '#5C615D' };
}

export interface DailyWordCardProps {
  /** The current local time; the system clock unless a test moves it. */
  now?: () => Date;
  timers?: DailyWordTimers;
}

/**
 * "Günün kelimesi": one word of the built-in list per local day, renewed at midnight and when the
 * app comes back to the front, with its example on request and a way to save it into a dictionary.
 */
export function DailyWordCard({ now, timers }: DailyWordCardProps) {
  const theme = useTheme();
  const context = useScreenContext();
  const colors = dailyWordColors(theme);
  // The initialiser function runs only for the first render, so one clock is kept; calling the
  // constructor directly would build another at each redraw. A later change of now or timers
  // therefore has no effect on a mounted card.
  const [clock] = useState(() => new DailyWordClock(now, timers));
  const word = useListenable(clock, (c) => c.word);
  // Not reset when the word changes, so an example left open goes on to show the new word's
  // example.
  const [showExample, setShowExample] = useState(false);
  const [saving, setSaving] = useState(false);
  // Repeats the saving state because a ref changes at once. Two taps before the next redraw would
  // both still see saving as false, while the second already finds the ref true and returns.
  const savingRef = useRef(false);

  // The clock keeps its identity across redraws, so its start and stop pair up with the card's
  // mount and unmount.
  useEffect(() => {
    clock.start();
    // Timers can be held back while the app is in the background, so a return to the front does
    // not rely on one set earlier.
    const stopListening = onResume(() => clock._schedule());
    return () => {
      // Without this, a resume after the card has gone would still reach a clock that was stopped.
      stopListening();
      clock.stop();
    };
  }, [clock]);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const { library, dialogs, navigator, notices } = context;
    try {
      // The word is the one drawn when the button was tapped. If the day changes while the sheet
      // is open, the word the user chose is still the one passed on.
      await saveDailyWord(word, library, {
        // The dialog host gives the answer as a promise, which can also resolve to undefined when
        // the sheet closes without a choice. The extra answer for an empty library travels the
        // same way, as a string.
        chooseDictionary: () =>
          dialogs.open<string>((controls) => (
            <DictionarySheet
              {...controls}
              title={DAILY_WORD_TEXTS.sheetTitle}
              dictionaries={library.dictionaries}
              empty={{ message: DAILY_WORD_TEXTS.noDictionaries, action: DAILY_WORD_TEXTS.createDictionary, answer: DAILY_WORD_CREATE_ANSWER }}
            />
          )),
        createDictionary: () => navigator.push('/addDictionary'),
        isShown: context.isShown,
        now: clock.now,
        message: (text) => notices.show(text),
      });
    } finally {
      // Released in the finally block, so a save that throws does not leave the guard set and turn
      // away every later tap.
      savingRef.current = false;
      if (context.isShown()) setSaving(false);
    }
  };

  const muted = { color: colors.muted } as const;
  // The section is named by its heading through a fixed id, so a page can hold only one of these
  // cards; with two, both would point at the first heading. The term and the example are marked as
  // English so that screen readers do not pronounce them by the rules of the surrounding Turkish
  // text.
  return (
    <Box
      component="section"
      id="daily-word"
      data-testid="daily-word"
      aria-labelledby="daily-word-label"
      sx={{ borderRadius: '12px', p: '22px', backgroundColor: colors.background, color: theme.scheme.onSurface }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: colors.accent }}>
        <WbSunnyOutlined aria-hidden sx={{ fontSize: 16 }} />
        <Typography id="daily-word-label" component="h2" sx={{ fontSize: 12.5, fontWeight: 700, letterSpacing: 0.3, color: 'inherit' }}>
          {DAILY_WORD_LABEL}
        </Typography>
      </Box>
      <Typography
        component="p"
        lang="en"
        data-testid="daily-word-term"
        sx={{ mt: '10px', fontSize: 32, fontWeight: 700, letterSpacing: '-0.5px', lineHeight: 1.15 }}
      >
        {word.term}
      </Typography>
      <Typography component="p" sx={{ mt: '6px', fontSize: 17, fontWeight: 500 }}>
        {word.meaning}
      </Typography>
      <Typography component="p" sx={{ mt: '6px', fontSize: 13, lineHeight: 1.6, ...muted }}>
        {word.explanation}
      </Typography>
      {showExample ? (
        <Box sx={{ mt: '12px' }}>
          <Typography
            component="p"
            lang="en"
            sx={{ fontFamily: '"NunitoSuggestions", "Nunito", sans-serif', fontStyle: 'italic', fontSize: 15, lineHeight: 1.5 }}
          >
            {word.example}
          </Typography>
          <Typography component="p" sx={{ mt: '4px', fontSize: 13, lineHeight: 1.5, ...muted }}>
            {word.exampleTranslation}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ mt: '14px', mb: '-10px', mx: '-12px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Button
          variant="text"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <HourglassEmptyRounded sx={{ fontSize: '18px !important' }} /> : <BookmarkAddOutlined sx={{ fontSize: '18px !important' }} />}
          sx={{ color: colors.accent, fontSize: 13, '&.Mui-disabled': { color: colors.accent, opacity: 0.8 } }}
        >
          {saving ? DAILY_WORD_TEXTS.saving : DAILY_WORD_TEXTS.save}
        </Button>
        <TooltipIconButton
          title={showExample ? DAILY_WORD_TEXTS.hideExample : DAILY_WORD_TEXTS.showExample}
          aria-expanded={showExample}
          onClick={() => setShowExample((shown) => !shown)}
          sx={{ color: colors.accent }}
        >
          {showExample ? <KeyboardArrowUpRounded /> : <FormatQuoteRounded />}
        </TooltipIconButton>
      </Box>
    </Box>
  );
}
