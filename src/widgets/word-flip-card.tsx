/**
 * `WordFlipCard`: one cell of the reader's card grid. A tap turns it in a 300 ms perspective turn from
 * the term to the meaning and examples; in selection mode a tap selects it instead. The reader keys
 * each card by the word's id, so a card keeps its side while the grid is rebuilt. Its accessible
 * name is the text of the face turned up; which face that is comes as its description.
 *
 * A grid holds many cards, so a card is plain elements whose look word-flip-card.css declares once
 * for the whole grid. A card is drawn with its front only; the back is built once it is asked for
 * (a press, the focus or a tap) and then kept, unseen above the front while the front is up. A turn
 * moves only transforms and opacities, each step in a frame of its own, so that no frame of it lays
 * out more than the back it builds.
 */
import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type PointerEvent } from 'react';
import { meaningHint } from '../models/word-meaning';
import type { WordModel } from '../models/word-model';
import { afterPaint, whenIdle } from '../platform/first-screen';
import { prefersReducedMotion } from '../platform/motion';
import { uiFontFamily } from '../theme/app-theme';
import { keepFocusOnFingerPress } from './finger-press';
import { useLongPress } from './long-press';
import { PlainIconButton } from './plain-icon-button';
import { IpaText, SpeakButton, useDictionaryIpa, useEnglishVoice } from './pronunciation';
import { NO_EXAMPLES, splitExample } from './word-examples';
import { themedSheet } from '../theme/theme-variables';
import wordFlipCardSheet from './word-flip-card.css?raw';

themedSheet(wordFlipCardSheet);

export interface WordFlipCardProps {
  word: WordModel;
  selectionMode: boolean;
  /** Meaningful in selection mode. */
  selected: boolean;
  onSelect?: () => void;
  onLongPress?: () => void;
  /** Opens the word in the editor; offered on the back, beside the long press and the edit mode. */
  onEdit?: () => void;
}

export const EDIT_LABEL = 'Düzenle';
// Material's EditOutlined.
const EDIT_ICON =
  'M3 17.46v3.04c0 .28.22.5.5.5h3.04c.13 0 .26-.05.35-.15L17.81 9.94l-3.75-3.75L3.15 17.1q-.15.15-.15.36M20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z';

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
  /** Left out of the accessible name, the focus and the pointer (the face turned away). */
  hidden?: boolean;
  /** Drawn while the card lies flat; the other face waits unseen for the turn. */
  rest?: boolean;
  /** The card's edit button sits over the back's corner. */
  editable?: boolean;
}

// The selection marks, drawn as plain paths.
const MARKS = {
  selected: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  unselected: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
} as const;

/** One face of the card: the term and the hint in front; the meaning and examples behind. */
export function FlipCardFace({ word, side, selectionMode, selected, hidden = false, rest = true, editable = false }: FlipCardFaceProps) {
  const mark = selected ? 'selected' : 'unselected';
  return (
    <div
      className="vorla-flip-face"
      data-face={side}
      data-selected={selected ? '' : undefined}
      data-waiting={rest ? undefined : ''}
      aria-hidden={hidden}
      inert={hidden}
    >
      {side === 'front' ? <FrontFace word={word} selectionMode={selectionMode} /> : <BackFace word={word} selectionMode={selectionMode} editable={editable} />}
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
  const ipa = useDictionaryIpa(word.term);
  return (
    <>
      <div className="vorla-flip-front">
        <span className="vorla-flip-term">{word.term}</span>
        {ipa ? (
          // Left out of the card's name, which is the face's term and hint.
          <span className="vorla-flip-ipa" aria-hidden lang="en-fonipa">
            <IpaText ipa={ipa} />
          </span>
        ) : null}
      </div>
      {selectionMode ? null : <span className="vorla-flip-hint">{FLIP_HINT}</span>}
    </>
  );
});

const BackFace = memo(function BackFace({ word, selectionMode, editable }: { word: WordModel; selectionMode: boolean; editable: boolean }) {
  return (
    <div className="vorla-flip-back">
      <div className="vorla-flip-back-term" data-marked={selectionMode ? '' : undefined} data-editable={editable && !selectionMode ? '' : undefined}>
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

// The examples on the back are the card view's only italic text. Its font is fetched once cards are
// shown: fetched by the first turn instead, its arrival lays out the whole page mid-turn. And the
// back's text is laid out once, unseen, a style at a time, soon after the cards are first drawn:
// the first layout of each of the back's fonts costs many times what any later one does, and would
// otherwise fall in the frame where the first turn lays out its back.
const BACK_SAMPLES = [
  '<div class="vorla-flip-back-term">Örnek</div><div class="vorla-flip-meaning">Çeviri: ığüşöç İĞÜŞÖÇ</div>',
  `<p class="vorla-flip-none">${NO_EXAMPLES}</p>`,
  // Italic: laid out once its font is in.
  '<ul class="vorla-flip-examples"><li><span lang="en">An example — one.</span><span>Bir örnek: ığüşöç.</span></li></ul>',
];
let backAsked = false;
function prepareBackText(): void {
  if (backAsked || typeof document === 'undefined' || !document.fonts) return;
  backAsked = true;
  let italic: Promise<unknown> | undefined;
  // Out of the page's flow and of its layout: adding to it lays out only the sample.
  const sample = document.createElement('div');
  sample.className = 'vorla-flip-back';
  sample.setAttribute('aria-hidden', 'true');
  sample.style.cssText = 'position:fixed;top:0;left:0;width:160px;height:160px;visibility:hidden;pointer-events:none;contain:strict';
  const layOut = (index: number) => {
    if (index === 0) document.body.append(sample);
    sample.insertAdjacentHTML('beforeend', BACK_SAMPLES[index]);
    void sample.offsetHeight;
    const next = index + 1;
    if (next === BACK_SAMPLES.length - 1) void italic?.then(() => whenIdle(() => layOut(next), 200, 0));
    else if (next < BACK_SAMPLES.length) whenIdle(() => layOut(next), 200, 0);
    // And the turn's keyframes, read for the first time.
    else whenIdle(readTurnKeyframes, 200, 0);
  };
  afterPaint(() => {
    italic = document.fonts.load(`italic 400 15px ${uiFontFamily}`, 'Example — Örnek ığş').catch(() => undefined);
    whenIdle(() => layOut(0), 200, 0);
  });
}

// perspective(1000px) is the 0.001 depth term of the turn.
const turnAngle = (degrees: number) => ({ transform: `perspective(1000px) rotateY(${degrees}deg)` });
const TURN_TIMING: KeyframeAnimationOptions = { duration: FLIP_DURATION_MS, easing: 'ease-in-out', fill: 'both' };

/**
 * The half turn as two flat quarter turns of the layer, the face coming shown from the middle on:
 * the picture of a card turning about its axis, without a 3D scene to set up at the start and take
 * down at the end. Only transform and opacity move, so that no frame of the turn lays anything out.
 * The back lies above the front, so its opacity alone says which face is seen.
 */
function startTurn(layer: HTMLElement, back: HTMLElement, from: CardSide): Animation[] {
  const [layerTurn, backTurn] = (turnEffects[from] ??= turnKeyframes(from));
  return [play(layerTurn, layer), play(backTurn, back)];
}

// Read once for each way: a turn copies the keyframes read, instead of reading their text again
// in the frame the turn begins.
const turnEffects: Partial<Record<CardSide, [KeyframeEffect, KeyframeEffect]>> = {};

function readTurnKeyframes(): void {
  turnEffects.front ??= turnKeyframes('front');
  turnEffects.back ??= turnKeyframes('back');
}

function turnKeyframes(from: CardSide): [KeyframeEffect, KeyframeEffect] {
  const way = from === 'front' ? 1 : -1;
  const [before, after] = from === 'front' ? [0, 1] : [1, 0];
  return [
    new KeyframeEffect(null, [turnAngle(0), { ...turnAngle(90 * way), offset: 0.5 }, { ...turnAngle(-90 * way), offset: 0.5 }, turnAngle(0)], TURN_TIMING),
    new KeyframeEffect(null, [{ opacity: before }, { opacity: before, offset: 0.5 }, { opacity: after, offset: 0.5 }, { opacity: after }], TURN_TIMING),
  ];
}

function play(model: KeyframeEffect, target: Element): Animation {
  const effect = new KeyframeEffect(model);
  effect.target = target;
  const animation = new Animation(effect, document.timeline);
  animation.play();
  return animation;
}

export function WordFlipCard({ word, selectionMode, selected, onSelect, onLongPress, onEdit }: WordFlipCardProps) {
  const [flipped, setFlipped] = useState(false);
  // The face the card showed when the turn began; null at rest.
  const [turnFrom, setTurnFrom] = useState<CardSide | null>(null);
  // The back is built by the first press, focus or tap, and then kept, unseen while the front is up:
  // a card turned again only turns.
  const [backBuilt, setBackBuilt] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const turn = useRef<Animation[] | null>(null);
  const frame = useRef(0);
  // Putting away the turn just ended, due two frames after it.
  const flatten = useRef({ id: 0, run: () => undefined as void });
  const longPress = useLongPress(onLongPress);
  const faceId = useId();
  // The front's hint makes room for the speak button in the corner when there is one.
  const speaks = useEnglishVoice() !== null && !selectionMode && word.term.trim() !== '';
  useEffect(prepareBackText, []);
  const side: CardSide = flipped ? 'back' : 'front';
  const turning = turnFrom !== null;
  // The face drawn while the layer lies flat: the one turned up, or the one the turn leaves.
  const rest = turnFrom ?? side;

  const activate = () => {
    if (longPress.consumeFired()) return;
    if (selectionMode) onSelect?.();
    else {
      setBackBuilt(true);
      setFlipped((value) => !value);
      // With reduced motion the faces switch at once.
      if (!prefersReducedMotion()) setTurnFrom((from) => from ?? side);
    }
  };

  // A back built ahead of a tap is laid out in the frame after the one that adds it, so that building
  // it and laying it out are not one long frame; until then it takes no part in layout.
  useLayoutEffect(() => {
    const element = card.current;
    if (!backBuilt || !element || element.hasAttribute('data-laid')) return;
    let id = requestAnimationFrame(() => (id = requestAnimationFrame(() => element.setAttribute('data-laid', ''))));
    return () => cancelAnimationFrame(id);
  }, [backBuilt]);

  // A tap during the turn reverses it from the angle reached. Each step of a turn has a frame of its
  // own: the faces are laid out, the turn begins, and once it has ended its layers are put away.
  useLayoutEffect(() => {
    const element = layer.current;
    const running = turn.current;
    if (!turning) {
      if (!running) return;
      // The turn's last angle is held until this frame has drawn the faces as they rest.
      turn.current = null;
      running[0].onfinish = running[0].oncancel = null;
      const putAway = () => {
        cancelAnimationFrame(flatten.current.id);
        flatten.current = { id: 0, run: () => undefined };
        for (const animation of running) animation.cancel();
        card.current?.removeAttribute('data-moving');
      };
      // Not in the frame that draws the faces' new names and marks: the one after.
      flatten.current = { id: requestAnimationFrame(() => (flatten.current.id = requestAnimationFrame(putAway))), run: putAway };
      return;
    }
    if (!element) return;
    if (running) {
      if (running[0].playState === 'running') for (const animation of running) animation.reverse();
      return;
    }
    // Tapped back before the turn began: nothing to turn.
    if (side === turnFrom) {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      setTurnFrom(null);
      return;
    }
    if (frame.current) return;
    // A turn begun as the last one is put away starts from the faces at rest.
    flatten.current.run();
    // The frame after the tap draws only what the tap changed. A back built by the tap is laid out
    // in the next one and the turn begins in the one after; a back already laid out turns at once.
    let laid = card.current?.hasAttribute('data-laid') === true;
    const begin = () => {
      const target = card.current;
      const back = target?.querySelector<HTMLElement>('[data-face="back"]');
      if (!target || !back) return;
      if (!laid) {
        laid = true;
        target.setAttribute('data-laid', '');
        frame.current = requestAnimationFrame(begin);
        return;
      }
      frame.current = 0;
      target.setAttribute('data-moving', '');
      const animations = startTurn(element, back, turnFrom);
      turn.current = animations;
      animations[0].onfinish = animations[0].oncancel = () => setTurnFrom(null);
    };
    frame.current = requestAnimationFrame(() => (frame.current = requestAnimationFrame(begin)));
  }, [turning, turnFrom, side]);
  useLayoutEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      cancelAnimationFrame(flatten.current.id);
      for (const animation of turn.current ?? []) animation.cancel();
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
      editable={onEdit !== undefined}
    />
  );

  // The speak button sits beside the card, not inside it: a button may not hold another button.
  return (
    <div className="vorla-flip" data-speak={speaks ? '' : undefined}>
      <div
        ref={card}
        className="vorla-flip-card"
        role="button"
        tabIndex={0}
        onClick={activate}
        {...longPress.handlers}
        onPointerDown={(event: PointerEvent) => {
          longPress.handlers.onPointerDown(event);
          keepFocusOnFingerPress(event);
          if (!selectionMode && event.button === 0) setBackBuilt(true);
        }}
        onFocus={(event: FocusEvent) => {
          if (!selectionMode && event.target === event.currentTarget) setBackBuilt(true);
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
          {face('front')}
          {backBuilt ? face('back') : null}
        </div>
      </div>
      {selectionMode ? null : (
        // Hidden rather than taken out while the front is not shown: taking the box out lays out the
        // whole page, not only the card.
        <div className="vorla-flip-speak" data-hidden={side === 'front' && !turning ? undefined : ''}>
          <SpeakButton term={word.term} size="small" />
        </div>
      )}
      {!selectionMode && onEdit && backBuilt ? (
        // Beside the card for the same reason, over its corner while the back is up.
        <div className="vorla-flip-edit" data-hidden={side === 'back' && !turning ? undefined : ''}>
          <PlainIconButton title={EDIT_LABEL} icon={EDIT_ICON} aria-description={word.term} onClick={onEdit} />
        </div>
      ) : null}
    </div>
  );
}
