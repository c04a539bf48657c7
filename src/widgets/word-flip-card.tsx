/**
 * `WordFlipCard`: one cell of the reader's card grid. A tap turns it in a 300 ms perspective turn from
 * the term to the meaning and examples; in selection mode a tap selects it instead. The reader keys
 * each card by the word's id, so a card keeps its side while the grid is rebuilt. Its accessible
 * name is the text of the face turned up; which face that is comes as its description.
 *
 * A grid holds many cards, so a card at rest is one flat face: the 3D layer with both faces exists
 * only while it turns, and the back is built only once it is asked for.
 */
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { meaningHint } from '../models/word-meaning';
import type { WordModel } from '../models/word-model';
import { useLongPress } from './long-press';
import { SpeakButton, useDictionaryEntry } from './pronunciation';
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

export type CardSide = 'front' | 'back';

export interface FlipCardFaceProps {
  word: WordModel;
  side: CardSide;
  selectionMode: boolean;
  selected: boolean;
  /** Part of the turning layer: hidden from behind, the back turned a half turn. */
  turning?: boolean;
  /** Left out of the accessible name (the face turned away during a turn). */
  hidden?: boolean;
}

/** One face of the card: the term and the hint in front; the meaning and examples behind. */
export function FlipCardFace({ word, side, selectionMode, selected, turning = false, hidden = false }: FlipCardFaceProps) {
  const theme = useTheme();
  const scheme = theme.scheme as typeof theme.scheme | undefined;
  const fill = selected
    ? (scheme?.surfaceContainerHighest ?? theme.palette.background.paper)
    : (scheme?.surfaceContainerLow ?? theme.palette.background.paper);
  const muted = scheme?.onSurfaceVariant ?? theme.palette.text.secondary;
  const accent = scheme?.primary ?? theme.palette.primary.main;
  return (
    <Box
      data-face={side}
      aria-hidden={hidden}
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '8px',
        padding: '16px',
        backgroundColor: fill,
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        ...(turning && {
          backfaceVisibility: 'hidden',
          WebkitBackfaceVisibility: 'hidden',
          // The back face is turned a further half turn so that it reads the right way round.
          transform: side === 'back' ? 'rotateY(180deg)' : 'none',
        }),
      }}
    >
      {side === 'front' ? <FrontFace word={word} selectionMode={selectionMode} muted={muted} /> : <BackFace word={word} selectionMode={selectionMode} muted={muted} />}
      {selectionMode ? (
        <Box
          data-testid={selected ? 'flip-card-selected' : 'flip-card-unselected'}
          sx={{ position: 'absolute', top: 6, right: 6, display: 'flex', color: selected ? accent : muted }}
        >
          {selected ? <CheckCircle sx={{ fontSize: 22 }} /> : <RadioButtonUnchecked sx={{ fontSize: 22 }} />}
        </Box>
      ) : null}
    </Box>
  );
}

interface FaceContentProps {
  word: WordModel;
  selectionMode: boolean;
  muted: string;
}

function FrontFace({ word, selectionMode, muted }: FaceContentProps) {
  const ipa = useDictionaryEntry(word.term)?.ipa;
  return (
    <>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <Typography component="span" sx={{ fontSize: 19, lineHeight: 1.4, fontWeight: 500, textAlign: 'center', overflowWrap: 'anywhere' }}>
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
    </>
  );
}

function BackFace({ word, selectionMode, muted }: FaceContentProps) {
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Typography component="div" sx={{ fontSize: 13, color: muted, mb: 0.5, pr: selectionMode ? 3 : 0 }}>
        {word.term}
      </Typography>
      <Typography component="div" sx={{ fontSize: 17, fontWeight: 500, mb: 1.5, whiteSpace: 'pre-wrap' }}>
        {word.definition === '' || word.definition.trim() === meaningHint ? meaningHint : word.definition}
      </Typography>
      <WordExamples examples={word.examples} />
    </Box>
  );
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

// perspective(1000px) is the 0.001 depth term of the turn.
const turnAngle = (side: CardSide) => `perspective(1000px) rotateY(${side === 'back' ? 180 : 0}deg)`;

export function WordFlipCard({ word, selectionMode, selected, onSelect, onLongPress }: WordFlipCardProps) {
  const [flipped, setFlipped] = useState(false);
  const [turning, setTurning] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  const turn = useRef<Animation | null>(null);
  const longPress = useLongPress(onLongPress);
  const faceId = useId();
  const side: CardSide = flipped ? 'back' : 'front';

  const onClick = () => {
    if (longPress.consumeFired()) return;
    if (selectionMode) onSelect?.();
    else {
      setFlipped((value) => !value);
      // With reduced motion the faces switch at once.
      if (!prefersReducedMotion()) setTurning(true);
    }
  };

  // A tap during the turn reverses it from the angle reached; at its end only the face shown stays.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!turning || !element) return;
    const running = turn.current;
    if (running && running.playState === 'running') {
      running.reverse();
      return;
    }
    const animation = element.animate([{ transform: turnAngle(flipped ? 'front' : 'back') }, { transform: turnAngle(side) }], {
      duration: FLIP_DURATION_MS,
      easing: 'ease-in-out',
      fill: 'forwards',
    });
    turn.current = animation;
    animation.onfinish = () => {
      turn.current = null;
      setTurning(false);
    };
    animation.oncancel = animation.onfinish;
  }, [turning, flipped, side]);
  useLayoutEffect(() => () => turn.current?.cancel(), []);

  const face = (shown: CardSide, inTurn: boolean) => (
    <FlipCardFace key={shown} word={word} side={shown} selectionMode={selectionMode} selected={selected} turning={inTurn} hidden={shown !== side} />
  );

  // The speak button sits beside the card, not inside it: a button may not hold another button.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <ButtonBase
        component="div"
        focusRipple
        onClick={onClick}
        {...longPress.handlers}
        aria-describedby={faceId}
        aria-pressed={selectionMode ? selected : undefined}
        data-flipped={flipped ? 'true' : 'false'}
        data-turning={turning ? 'true' : undefined}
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
          {FACE_NAMES[side]}
        </span>
        {turning ? (
          <Box ref={layer} data-testid="flip-card-turn" sx={{ position: 'absolute', inset: 0, transformStyle: 'preserve-3d' }}>
            {face('front', true)}
            {face('back', true)}
          </Box>
        ) : (
          face(side, false)
        )}
      </ButtonBase>
      {side === 'front' && !turning && !selectionMode ? (
        <Box sx={{ position: 'absolute', right: 4, bottom: 4 }}>
          <SpeakButton term={word.term} size="small" />
        </Box>
      ) : null}
    </Box>
  );
}
