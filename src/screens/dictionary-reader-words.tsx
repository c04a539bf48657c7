/**
 * The reader's words: the list of rows and the grid of flip cards. Both take the words to show and
 * handlers that stay the same function for the reader's life, so each row and card is memoised and
 * redraws only when its own word or marks change.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { WordModel } from '../models/word-model';
import { useLongPress } from '../widgets/long-press';
import { WordExamples } from '../widgets/word-examples';
import { WordFlipCard } from '../widgets/word-flip-card';
import { gridColumns } from './dictionary-reader';

/** A handler given the word's id; absent where the gesture does nothing. */
export type WordHandler = ((wordId: string) => void) | undefined;

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** The text scale the learner set: the root font size against the default 16 px. */
function textScaleFactor(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The handler bound to one word, kept while the handler and the word stay. */
function useBound(handler: WordHandler, wordId: string): (() => void) | undefined {
  return useMemo(() => (handler ? () => handler(wordId) : undefined), [handler, wordId]);
}

interface WordRowProps {
  word: WordModel;
  selectionMode: boolean;
  selected: boolean;
  expanded: boolean;
  onTap: WordHandler;
  onLongPress: WordHandler;
  animateMs: number;
}

const WordRow = memo(function WordRow({ word, selectionMode, selected, expanded, onTap, onLongPress, animateMs }: WordRowProps) {
  const tap = useBound(onTap, word.id);
  const longPress = useLongPress(useBound(onLongPress, word.id));
  const open = expanded && !selectionMode;
  return (
    <Box component="li" sx={{ listStyle: 'none' }} data-word-row={word.term} data-word-id={word.id}>
      <ButtonBase
        component="div"
        role="button"
        tabIndex={0}
        focusRipple
        disabled={!tap}
        aria-pressed={selectionMode ? selected : undefined}
        aria-expanded={selectionMode ? undefined : open}
        onClick={() => {
          if (longPress.consumeFired()) return;
          tap?.();
        }}
        {...longPress.handlers}
        sx={(theme) => ({
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          textAlign: 'left',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          backgroundColor: selectionMode && selected ? theme.scheme.surfaceContainer : theme.scheme.surface,
        })}
      >
        {selectionMode ? (
          selected ? (
            <CheckCircleRounded aria-hidden sx={{ color: 'primary.main', flex: 'none' }} />
          ) : (
            <RadioButtonUncheckedRounded aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
          )
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" lang="en" sx={{ display: 'block', fontSize: 18, fontWeight: 500, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
            {word.term}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: 14, color: 'text.secondary', lineHeight: 1.45, mt: 0.25, overflowWrap: 'anywhere' }}>
            {word.definition === '' ? 'Henüz anlam eklenmedi' : word.definition}
          </Typography>
        </Box>
        {selectionMode ? null : open ? (
          <ExpandLessRounded aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
        ) : (
          <ExpandMoreRounded aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
        )}
      </ButtonBase>
      <Collapse in={open} timeout={animateMs} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          <WordExamples examples={word.examples} />
        </Box>
      </Collapse>
      <Divider sx={{ borderBottomWidth: 0.6 }} />
    </Box>
  );
});

/** What both views take: the words in their order, the selection marks and the long press. */
interface WordsProps {
  words: readonly WordModel[];
  selectionMode: boolean;
  selected: ReadonlySet<string>;
  onLongPress: WordHandler;
}

export interface WordListProps extends WordsProps {
  expanded: ReadonlySet<string>;
  onTap: WordHandler;
}

/** The list view: one row per word, tapped to show its examples. */
export const WordList = memo(function WordList({ words, selectionMode, selected, expanded, onTap, onLongPress }: WordListProps) {
  const animateMs = useMemo(() => (prefersReducedMotion() ? 0 : 180), []);
  return (
    <Box component="ul" aria-label="Kelimeler" sx={{ m: 0, p: 0, pb: 3 }}>
      {words.map((word) => (
        <WordRow
          key={word.id}
          word={word}
          selectionMode={selectionMode}
          selected={selected.has(word.id)}
          expanded={expanded.has(word.id)}
          animateMs={animateMs}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </Box>
  );
});

interface WordCardProps {
  word: WordModel;
  selectionMode: boolean;
  selected: boolean;
  onSelect: WordHandler;
  onLongPress: WordHandler;
}

const WordCard = memo(function WordCard({ word, selectionMode, selected, onSelect, onLongPress }: WordCardProps) {
  return (
    <Box sx={{ aspectRatio: '1 / 1', minWidth: 0 }} data-word-id={word.id}>
      <WordFlipCard
        word={word}
        selectionMode={selectionMode}
        selected={selected}
        onSelect={useBound(onSelect, word.id)}
        onLongPress={useBound(onLongPress, word.id)}
      />
    </Box>
  );
});

export interface WordCardsProps extends WordsProps {
  onSelect: WordHandler;
}

/** The card view: square flip cards, as many columns as the width and the text size allow. */
export const WordCards = memo(function WordCards({ words, selectionMode, selected, onSelect, onLongPress }: WordCardsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setColumns(gridColumns(element.clientWidth, textScaleFactor()));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Box ref={box} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}>
        {words.map((word) => (
          <WordCard
            key={word.id}
            word={word}
            selectionMode={selectionMode}
            selected={selected.has(word.id)}
            onSelect={onSelect}
            onLongPress={onLongPress}
          />
        ))}
      </Box>
    </Box>
  );
});
