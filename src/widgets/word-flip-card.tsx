/**
 * `WordFlipCard`: one cell of the reader's card grid. A tap turns it in a 300 ms perspective turn from
 * the term to the meaning and examples; in selection mode a tap selects it instead. The reader keys
 * each card by the word's id, so a card keeps its side while the grid is rebuilt. Its accessible
 * name is the text of the face turned up; which face that is comes as its description.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { meaningHint } from '../models/word-meaning';
import type { WordModel } from '../models/word-model';
import { useLongPress } from './long-press';
import { useDictionaryEntry } from './pronunciation';
import { WordExamples } from './word-examples';

export interface WordFlipCardProps {
  word: WordModel;
  selectionMode: boolean;
  /** Meaningful in selection mode. */
  selected: boolean;
  onSelect?: () => void;
  onLongPress?: () => void;
}

export const FLIP_HINT = 'Çevirmek için dokun';
export const NO_MEANING = 'Çeviri eklenmedi.';
export const FLIP_DURATION_MS = 300;
// Which face is turned up; a description, so that the card's name stays the text it shows.
const FACE_NAMES = { front: 'ön yüz', back: 'arka yüz' } as const;

export function WordFlipCard({ word, selectionMode, selected, onSelect, onLongPress }: WordFlipCardProps) {
  const theme = useTheme();
  const [flipped, setFlipped] = useState(false);
  const longPress = useLongPress(onLongPress);
  const faceId = useId();

  const scheme = theme.scheme as typeof theme.scheme | undefined;
  const fill = selected
    ? (scheme?.surfaceContainerHighest ?? theme.palette.background.paper)
    : (scheme?.surfaceContainerLow ?? theme.palette.background.paper);
  const muted = scheme?.onSurfaceVariant ?? theme.palette.text.secondary;
  const ipa = useDictionaryEntry(word.term)?.ipa;
  const accent = scheme?.primary ?? theme.palette.primary.main;

  const onClick = () => {
    if (longPress.consumeFired()) return;
    if (selectionMode) onSelect?.();
    else setFlipped((value) => !value);
  };

  const mark = selectionMode ? (
    <Box
      data-testid={selected ? 'flip-card-selected' : 'flip-card-unselected'}
      sx={{ position: 'absolute', top: 6, right: 6, display: 'flex', color: selected ? accent : muted }}
    >
      {selected ? <CheckCircle sx={{ fontSize: 22 }} /> : <RadioButtonUnchecked sx={{ fontSize: 22 }} />}
    </Box>
  ) : null;

  const face = (side: 'front' | 'back', children: ReactNode) => (
    <Box
      data-face={side}
      aria-hidden={(side === 'back') !== flipped}
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '8px',
        padding: '16px',
        backgroundColor: fill,
        overflow: 'auto',
        backfaceVisibility: 'hidden',
        WebkitBackfaceVisibility: 'hidden',
        // The back face is turned a further half turn so that it reads the right way round.
        transform: side === 'back' ? 'rotateY(180deg)' : 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
      {mark}
    </Box>
  );

  return (
    <ButtonBase
      component="div"
      focusRipple
      onClick={onClick}
      {...longPress.handlers}
      aria-describedby={faceId}
      aria-pressed={selectionMode ? selected : undefined}
      data-flipped={flipped ? 'true' : 'false'}
      sx={{
        display: 'block',
        position: 'relative',
        width: '100%',
        height: '100%',
        minWidth: 48,
        minHeight: 48,
        borderRadius: '8px',
        textAlign: 'inherit',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        // The ripple lives on this unturned layer and is clipped to the card's corners.
        '& .MuiTouchRipple-root': { borderRadius: '8px' },
      }}
    >
      {/* Hidden, so it is left out of the name; a description may still point at it. */}
      <span id={faceId} hidden>
        {flipped ? FACE_NAMES.back : FACE_NAMES.front}
      </span>
      <Box
        data-testid="flip-card-turn"
        sx={{
          position: 'absolute',
          inset: 0,
          transformStyle: 'preserve-3d',
          // perspective(1000px) is the 0.001 depth term; a tap during the turn reverses it from
          // the angle reached, as CSS transitions do.
          transform: `perspective(1000px) rotateY(${flipped ? 180 : 0}deg)`,
          transition: `transform ${FLIP_DURATION_MS}ms ease-in-out`,
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {face(
          'front',
          <>
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
              <Typography
                component="span"
                sx={{ fontSize: 19, lineHeight: 1.4, fontWeight: 500, textAlign: 'center', overflowWrap: 'anywhere' }}
              >
                {word.term}
              </Typography>
              {ipa ? (
                // Left out of the card's name, which is the face's term and hint.
                <Typography component="span" aria-hidden lang="en-fonipa" sx={{ fontSize: 13, color: muted, textAlign: 'center' }}>
                  /{ipa}/
                </Typography>
              ) : null}
            </Box>
            {selectionMode ? null : (
              <Typography component="span" sx={{ fontSize: 11, color: muted, textAlign: 'center' }}>
                {FLIP_HINT}
              </Typography>
            )}
          </>,
        )}
        {face(
          'back',
          <Box sx={{ textAlign: 'left' }}>
            <Typography component="div" sx={{ fontSize: 13, color: muted, mb: 0.5, pr: selectionMode ? 3 : 0 }}>
              {word.term}
            </Typography>
            <Typography component="div" sx={{ fontSize: 17, fontWeight: 500, mb: 1.5, whiteSpace: 'pre-wrap' }}>
              {word.definition === '' || word.definition.trim() === meaningHint ? meaningHint : word.definition}
            </Typography>
            <WordExamples examples={word.examples} />
          </Box>,
        )}
      </Box>
    </ButtonBase>
  );
}
