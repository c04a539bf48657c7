/**
 * `WordFlipCard`: one cell of the reader's card grid. A tap turns it in a 300 ms perspective turn from
 * the term to the meaning and examples; in selection mode a tap selects it instead. The reader keys
 * each card by the word's id, so a card keeps its side while the grid is rebuilt. Its accessible
 * name is the text of the face turned up; which face that is comes as its description.
 *
 * A grid holds many cards, so a card is plain elements whose look `FlipCardStyles` declares once
 * for the whole grid, and a card at rest is one flat face: the 3D layer with both faces exists only
 * while it turns, and the back is built only once it is asked for.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { meaningHint } from '../models/word-meaning';
import type { WordModel } from '../models/word-model';
import { uiFontFamily } from '../theme/app-theme';
import { useLongPress } from './long-press';
import { SpeakButton, useDictionaryEntry } from './pronunciation';
import { NO_EXAMPLES, splitExample } from './word-examples';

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
  /** Left out of the accessible name (the face turned away during a turn). */
  hidden?: boolean;
  /** Drawn while the card lies flat; the other face waits unseen for the turn. */
  rest?: boolean;
}

// The selection marks, drawn as plain paths.
const MARKS = {
  selected: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  unselected: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
} as const;

/** One face of the card: the term and the hint in front; the meaning and examples behind. */
export function FlipCardFace({ word, side, selectionMode, selected, hidden = false, rest = true }: FlipCardFaceProps) {
  const mark = selected ? 'selected' : 'unselected';
  return (
    <div
      className="vorla-flip-face"
      data-face={side}
      data-selected={selected ? '' : undefined}
      data-waiting={rest ? undefined : ''}
      aria-hidden={hidden}
    >
      {side === 'front' ? <FrontFace word={word} selectionMode={selectionMode} /> : <BackFace word={word} selectionMode={selectionMode} />}
      {selectionMode ? (
        <span className="vorla-flip-mark" data-testid={`flip-card-${mark}`}>
          <svg aria-hidden focusable="false" viewBox="0 0 24 24">
            <path d={MARKS[mark]} />
          </svg>
        </span>
      ) : null}
    </div>
  );
}

// Memoised: a tap changes only the face's own attributes, not what it holds.
const FrontFace = memo(function FrontFace({ word, selectionMode }: { word: WordModel; selectionMode: boolean }) {
  const ipa = useDictionaryEntry(word.term)?.ipa;
  return (
    <>
      <div className="vorla-flip-front">
        <span className="vorla-flip-term">{word.term}</span>
        {ipa ? (
          // Left out of the card's name, which is the face's term and hint.
          <span className="vorla-flip-ipa" aria-hidden lang="en-fonipa">
            /{ipa}/
          </span>
        ) : null}
      </div>
      {selectionMode ? null : <span className="vorla-flip-hint">{FLIP_HINT}</span>}
    </>
  );
});

const BackFace = memo(function BackFace({ word, selectionMode }: { word: WordModel; selectionMode: boolean }) {
  return (
    <div className="vorla-flip-back">
      <div className="vorla-flip-back-term" data-marked={selectionMode ? '' : undefined}>
        {word.term}
      </div>
      <div className="vorla-flip-meaning">{word.definition === '' || word.definition.trim() === meaningHint ? meaningHint : word.definition}</div>
      <CardExamples examples={word.examples} />
    </div>
  );
});

/** The examples as `WordExamples` shows them, in plain elements styled with the card. */
function CardExamples({ examples }: { examples: readonly string[] }) {
  if (examples.length === 0) return <p className="vorla-flip-none">{NO_EXAMPLES}</p>;
  return (
    <ul className="vorla-flip-examples">
      {examples.map((example, index) => {
        const { sentence, translation } = splitExample(example);
        return (
          <li key={index} data-example={index}>
            <span lang="en">{sentence}</span>
            {translation !== undefined ? <span>{translation}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}

// Looked up once: a query made on every tap costs the tap's frame.
let reducedMotion: MediaQueryList | undefined;
function prefersReducedMotion(): boolean {
  reducedMotion ??= window.matchMedia?.('(prefers-reduced-motion: reduce)');
  return reducedMotion?.matches === true;
}

// The examples on the back are the card view's only italic text. Its font is fetched once cards are
// shown, in idle time: fetched by the first turn instead, its arrival lays out the whole page mid-turn.
let italicAsked = false;
function askItalicFont(): void {
  if (italicAsked || typeof document === 'undefined' || !document.fonts) return;
  italicAsked = true;
  const ask = () => void document.fonts.load(`italic 400 15px ${uiFontFamily}`, 'Example — Örnek ığş').catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(ask, { timeout: 1000 });
  else setTimeout(ask, 200);
}

// perspective(1000px) is the 0.001 depth term of the turn.
const turnAngle = (side: CardSide) => `perspective(1000px) rotateY(${side === 'back' ? 180 : 0}deg)`;
const otherSide = (side: CardSide): CardSide => (side === 'back' ? 'front' : 'back');

export function WordFlipCard({ word, selectionMode, selected, onSelect, onLongPress }: WordFlipCardProps) {
  const [flipped, setFlipped] = useState(false);
  // The face the card showed when the turn began; null at rest.
  const [turnFrom, setTurnFrom] = useState<CardSide | null>(null);
  // A press builds the face behind ahead of the tap that turns to it.
  const [pressed, setPressed] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const turn = useRef<Animation | null>(null);
  const start = useRef(0);
  const longPress = useLongPress(onLongPress);
  const faceId = useId();
  useEffect(askItalicFont, []);
  const side: CardSide = flipped ? 'back' : 'front';
  const turning = turnFrom !== null;
  // The face drawn while the layer lies flat: the one turned up, or the one the turn leaves.
  const rest = turnFrom ?? side;

  const activate = () => {
    // The turn, if any, holds both faces from here.
    setPressed(false);
    if (longPress.consumeFired()) return;
    if (selectionMode) onSelect?.();
    else {
      setFlipped((value) => !value);
      // With reduced motion the faces switch at once.
      if (!prefersReducedMotion()) setTurnFrom((from) => from ?? side);
    }
  };

  // A tap during the turn reverses it from the angle reached; at its end only the face shown stays.
  useLayoutEffect(() => {
    const element = layer.current;
    const running = turn.current;
    const stop = () => {
      cancelAnimationFrame(start.current);
      start.current = 0;
      card.current?.removeAttribute('data-moving');
    };
    if (!turning) {
      // The turn's last angle is held until the face it ended on is drawn flat, in this same frame.
      if (running) {
        running.onfinish = running.oncancel = null;
        running.cancel();
        turn.current = null;
      }
      stop();
      return;
    }
    if (!element) return;
    if (running) {
      if (running.playState === 'running') running.reverse();
      return;
    }
    // Tapped back before the turn began: nothing to turn.
    if (side === turnFrom) {
      stop();
      setTurnFrom(null);
      return;
    }
    // The face to come is built in the coming frame and the turn begins in the one after, so that
    // building the face and composing the turning layers are not one long frame.
    if (start.current) return;
    const begin = () => {
      start.current = 0;
      card.current?.setAttribute('data-moving', '');
      const animation = element.animate([{ transform: turnAngle(turnFrom) }, { transform: turnAngle(otherSide(turnFrom)) }], {
        duration: FLIP_DURATION_MS,
        easing: 'ease-in-out',
        fill: 'forwards',
      });
      turn.current = animation;
      animation.onfinish = animation.oncancel = () => setTurnFrom(null);
    };
    start.current = requestAnimationFrame(() => (start.current = requestAnimationFrame(begin)));
  }, [turning, turnFrom, side]);
  useLayoutEffect(
    () => () => {
      cancelAnimationFrame(start.current);
      turn.current?.cancel();
    },
    [],
  );

  const face = (shown: CardSide) => (
    <FlipCardFace
      key={shown}
      word={word}
      side={shown}
      selectionMode={selectionMode}
      selected={selected}
      hidden={shown !== side}
      rest={shown === rest}
    />
  );
  const both = turning || pressed;

  // The speak button sits beside the card, not inside it: a button may not hold another button.
  return (
    <div className="vorla-flip">
      <div
        ref={card}
        className="vorla-flip-card"
        role="button"
        tabIndex={0}
        onClick={activate}
        {...longPress.handlers}
        onPointerDown={(event: PointerEvent) => {
          longPress.handlers.onPointerDown(event);
          if (!selectionMode && event.button === 0) setPressed(true);
        }}
        onPointerCancel={() => {
          longPress.handlers.onPointerCancel();
          setPressed(false);
        }}
        onKeyDown={(event: KeyboardEvent) => {
          longPress.handlers.onKeyDown();
          if (event.target !== event.currentTarget) return;
          // As a native button: Enter acts at once, Space when it is let go.
          if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
          if (event.key === 'Enter') activate();
        }}
        onKeyUp={(event: KeyboardEvent) => {
          if (event.key === ' ' && event.target === event.currentTarget) activate();
        }}
        aria-describedby={faceId}
        aria-pressed={selectionMode ? selected : undefined}
        data-flipped={flipped ? 'true' : 'false'}
        data-turning={turning ? 'true' : undefined}
      >
        {/* Hidden, so it is left out of the name; a description may still point at it. */}
        <span id={faceId} hidden>
          {FACE_NAMES[side]}
        </span>
        {/* The same layer at rest and in the turn, so that the face shown is kept, not built again. */}
        <div ref={layer} className="vorla-flip-layer" data-testid={turning ? 'flip-card-turn' : undefined}>
          {both || side === 'front' ? face('front') : null}
          {both || side === 'back' ? face('back') : null}
        </div>
      </div>
      {selectionMode ? null : (
        // Hidden rather than taken out while the front is not shown: taking the box out lays out the
        // whole page, not only the card.
        <div className="vorla-flip-speak" data-hidden={side === 'front' && !turning ? undefined : ''}>
          <SpeakButton term={word.term} size="small" />
        </div>
      )}
    </div>
  );
}

/**
 * The cards' look, declared once by the grid that holds them and worked out only when the theme
 * changes: a card drawn or turned adds no style of its own.
 */
export const FlipCardStyles = memo(function FlipCardStyles() {
  return <GlobalStyles styles={flipCardStyles} />;
});

const cardRadius = 8;
const easeInOut = 'cubic-bezier(0.4, 0, 0.2, 1)';

function flipCardStyles(theme: Theme) {
  const c = theme.scheme;
  const font = { fontFamily: theme.typography.fontFamily, lineHeight: 1.5, letterSpacing: 'normal', margin: 0 };
  return {
    // Sized by its cell, so that what a card draws or turns never lays out the grid around it.
    '.vorla-flip': { position: 'relative', width: '100%', height: '100%', contain: 'size layout style' },
    '.vorla-flip-card': {
      display: 'block',
      position: 'relative',
      boxSizing: 'border-box',
      width: '100%',
      height: '100%',
      minWidth: 48,
      minHeight: 48,
      borderRadius: cardRadius,
      verticalAlign: 'middle',
      color: c.onSurface,
      cursor: 'pointer',
      outline: 0,
      userSelect: 'none',
      WebkitUserSelect: 'none',
      WebkitTouchCallout: 'none',
      WebkitTapHighlightColor: 'transparent',
      '&:focus-visible': { outline: `2px solid ${c.onSurface}`, outlineOffset: 2 },
      // A veil over the card in the text colour: a disc that pulses while the keyboard is on the
      // card, a light wash while it is pressed. It exists only then, so that a grid at rest draws and
      // composes nothing for it.
      '&::after': { position: 'absolute', inset: 0, pointerEvents: 'none', backgroundColor: 'currentColor' },
      '&:active::after': { content: '""', opacity: 0.1, borderRadius: cardRadius },
      '&:focus-visible::after': {
        content: '""',
        opacity: 0.3,
        borderRadius: '50%',
        animation: `vorla-flip-focus 200ms ${easeInOut}, vorla-flip-pulse 2500ms ${easeInOut} 200ms infinite`,
      },
    },
    '@keyframes vorla-flip-focus': { from: { transform: 'scale(0)', opacity: 0.1 }, to: { transform: 'scale(1)', opacity: 0.3 } },
    '@keyframes vorla-flip-pulse': { '0%, 100%': { scale: '1' }, '50%': { scale: '0.92' } },
    // In the flow rather than positioned, so that a card at rest keeps one paint layer fewer; the faces
    // are placed by the card, or by the layer once it turns.
    '.vorla-flip-layer': { height: '100%', '[data-moving] > &': { transformStyle: 'preserve-3d' } },
    '.vorla-flip-face': {
      position: 'absolute',
      inset: 0,
      boxSizing: 'border-box',
      borderRadius: cardRadius,
      padding: 16,
      backgroundColor: c.surfaceContainerLow,
      overflow: 'auto',
      display: 'flex',
      flexDirection: 'column',
      '&[data-selected]': { backgroundColor: c.surfaceContainerHighest },
    },
    // Not painted, yet still read, until the turn shows it.
    '.vorla-flip-card:not([data-moving]) > .vorla-flip-layer > [data-waiting]': { opacity: 0 },
    // Each face is hidden from behind, the back turned a further half turn so that it reads the right way round.
    '[data-moving] > .vorla-flip-layer > .vorla-flip-face': { backfaceVisibility: 'hidden', WebkitBackfaceVisibility: 'hidden' },
    '[data-moving] > .vorla-flip-layer > [data-face="back"]': { transform: 'rotateY(180deg)' },
    '.vorla-flip-front': { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 0 },
    '.vorla-flip-term': { ...font, fontSize: 19, lineHeight: 1.4, fontWeight: 500, textAlign: 'center', overflowWrap: 'anywhere' },
    '.vorla-flip-ipa': { ...font, fontSize: 13, color: c.onSurfaceVariant, textAlign: 'center' },
    '.vorla-flip-hint': { ...font, fontSize: 11, color: c.onSurfaceVariant, textAlign: 'center' },
    '.vorla-flip-back': { textAlign: 'left' },
    '.vorla-flip-back-term': { ...font, fontSize: 13, color: c.onSurfaceVariant, marginBottom: 4, '&[data-marked]': { paddingRight: 24 } },
    '.vorla-flip-meaning': { ...font, fontSize: 17, fontWeight: 500, marginBottom: 12, whiteSpace: 'pre-wrap' },
    '.vorla-flip-none': { ...font, fontSize: 14, color: c.onSurfaceVariant, textAlign: 'left' },
    '.vorla-flip-examples': {
      listStyle: 'none',
      margin: 0,
      padding: 0,
      display: 'flex',
      flexDirection: 'column',
      gap: 12,
      textAlign: 'left',
      '& span': { ...font, display: 'block', fontStyle: 'italic', fontSize: 13, lineHeight: 1.45, color: c.onSurfaceVariant, overflowWrap: 'anywhere' },
      '& span[lang]': { fontSize: 15, lineHeight: 1.5 },
    },
    '.vorla-flip-mark': {
      position: 'absolute',
      top: 6,
      right: 6,
      display: 'flex',
      color: c.onSurfaceVariant,
      '[data-selected] > &': { color: c.primary },
      '& svg': { width: 22, height: 22, fill: 'currentColor' },
    },
    '.vorla-flip-speak': { position: 'absolute', right: 4, bottom: 4, '&[data-hidden]': { visibility: 'hidden' } },
  } as const;
}
