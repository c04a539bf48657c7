/**
 * The reader's words: the list of rows and the grid of flip cards. Both take the words to show and
 * handlers that stay the same function for the reader's life, so each row and card is memoised and
 * redraws only when its own word or marks change. Both are windowed: only what is on screen (and a
 * few rows either side) is in the page, inside a box as tall as all of it, so a dictionary of
 * thousands of words opens, filters and scrolls as fast as a short one.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import { defaultRangeExtractor, measureElement, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type Ref,
  type RefObject,
} from 'react';
import { hasMeaning, meaningHint } from '../models/word-meaning';
import type { WordModel } from '../models/word-model';
import { prefersReducedMotion } from '../platform/motion';
import { keepFocusOnFingerPress } from '../widgets/finger-press';
import { useLongPress } from '../widgets/long-press';
import { Pronunciation } from '../widgets/pronunciation';
import { ReviewLine } from '../widgets/study-due';
import { WordExamples } from '../widgets/word-examples';
import { EDIT_LABEL, WordFlipCard } from '../widgets/word-flip-card';
import { gridColumns } from './dictionary-reader';
import { themedSheet } from '../theme/theme-variables';
import dictionaryReaderWordsSheet from './dictionary-reader-words.css?raw';

themedSheet(dictionaryReaderWordsSheet);

/** A handler given the word's id; absent where the gesture does nothing. */
export type WordHandler = ((wordId: string) => void) | undefined;

/** The text scale the learner set: the root font size against the default 16 px. */
function textScaleFactor(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The handler bound to one word, kept while the handler and the word stay. */
function useBound(handler: WordHandler, wordId: string): (() => void) | undefined {
  return useMemo(() => (handler ? () => handler(wordId) : undefined), [handler, wordId]);
}

/** The word a key moves to from `index`, or null for a key that does not move. */
export function keyTarget(key: string, index: number, count: number, columns: number, pageRows: number): number | null {
  const step: Record<string, number> = {
    ArrowDown: columns,
    ArrowUp: -columns,
    PageDown: columns * pageRows,
    PageUp: -columns * pageRows,
  };
  if (columns > 1) Object.assign(step, { ArrowRight: 1, ArrowLeft: -1 });
  let target: number;
  if (key === 'Home') target = 0;
  else if (key === 'End') target = count - 1;
  else if (key in step) target = index + step[key];
  else return null;
  return Math.min(count - 1, Math.max(0, target));
}

/** What the reader (or the library search) can ask of either view. */
export interface WordsViewHandle {
  /** Brings the word into view, and the keyboard to it when asked; false when it is not shown. */
  scrollToWord(wordId: string, options?: { focus?: boolean }): boolean;
}

// The margin last measured: a reader opened again starts from it, and its words are drawn once
// instead of again when the first measure comes in.
let lastScrollMargin = 0;

/** Where the windowed box starts inside its scroll area; it moves when the search field opens. */
function useScrollMargin(box: RefObject<HTMLElement | null>, scrollArea: RefObject<HTMLElement | null>): number {
  const [margin, setMargin] = useState(lastScrollMargin);
  const [attempt, setAttempt] = useState(0);
  // The observers report on every keystroke of a search, as the list's height changes: a margin
  // that stayed is no update at all, not even one that renders the list to find nothing changed.
  const shown = useRef(margin);
  shown.current = margin;
  useLayoutEffect(() => {
    const element = box.current;
    const area = scrollArea.current;
    const above = element?.parentElement;
    if (!element || !area || !above) {
      // Mounted together with the scroll area, whose ref is set after this runs: once more, before the paint.
      if (attempt === 0) setAttempt(1);
      return;
    }
    const measure = () => {
      const next = Math.round(element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
      lastScrollMargin = next;
      if (next !== shown.current) setMargin(next);
    };
    // The observer's first report comes once the page is laid out, before it is painted: measuring
    // then costs no layout of its own. What sits above the words (the search field, the heading) is
    // watched, not the words' own box or the column, which grow and shrink with every keystroke.
    const resized = new ResizeObserver(measure);
    const watchAbove = () => {
      resized.disconnect();
      let node = above.previousElementSibling;
      if (!node) resized.observe(above);
      for (; node; node = node.previousElementSibling) resized.observe(node);
    };
    watchAbove();
    // The search field comes and goes above the words, which moves them without resizing them; the
    // nodes watched afresh report once laid out.
    const added = new MutationObserver(watchAbove);
    if (above.parentElement) added.observe(above.parentElement, { childList: true });
    return () => {
      resized.disconnect();
      added.disconnect();
    };
  }, [box, scrollArea, attempt]);
  return margin;
}

interface WindowOptions {
  box: RefObject<HTMLElement | null>;
  scrollArea: RefObject<HTMLElement | null>;
  /** Windowed items: rows of the list, or rows of cards. */
  count: number;
  estimateSize: (index: number) => number;
  getItemKey: (index: number) => string | number;
  gap?: number;
  measureElement?: typeof observedSize;
  /** Items built beyond each edge of the visible ones. */
  overscan?: number;
}

/**
 * The window over the items, and the keyboard inside it: arrows, Page keys, Home and End move the
 * focus from word to word, and the item holding the focus stays in the page while it scrolls away,
 * so the focus is never dropped. The items either side of it are in the page too, drawn as soon as
 * the focus moves: Tab and Shift+Tab find the next word even when they come faster than the
 * window follows the scrolling, instead of leaving the list.
 */
function useWordWindow(words: readonly WordModel[], columns: number, options: WindowOptions) {
  const { box, scrollArea } = options;
  const scrollMargin = useScrollMargin(box, scrollArea);
  const [focused, setFocused] = useState<string | null>(null);
  const [pending, setPending] = useState<{ wordId: string } | null>(null);
  const latest = useRef({ words, columns });
  latest.current = { words, columns };

  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (focused === null) return shown;
      const { words: all, columns: perItem } = latest.current;
      const wordIndex = all.findIndex((word) => word.id === focused);
      if (wordIndex < 0) return shown;
      const item = Math.floor(wordIndex / perItem);
      const kept = new Set(shown);
      for (const near of [item - 1, item, item + 1]) if (near >= 0 && near < range.count) kept.add(near);
      return kept.size === shown.length ? shown : [...kept].sort((a, b) => a - b);
    },
    [focused],
  );

  const virtualizer = useVirtualizer({
    count: options.count,
    getScrollElement: () => scrollArea.current,
    estimateSize: options.estimateSize,
    getItemKey: options.getItemKey,
    gap: options.gap,
    measureElement: options.measureElement,
    overscan: options.overscan ?? 4,
    scrollMargin,
    rangeExtractor,
  });

  // A word asked for by the keyboard or by scrollToWord gets the focus once it is in the page.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every render: the word may reach the page in any of them
  useLayoutEffect(() => {
    if (!pending) return;
    const item = box.current?.querySelector<HTMLElement>(`[data-word-id="${CSS.escape(pending.wordId)}"]`);
    if (!item) return;
    setPending(null);
    (item.matches('[tabindex]') ? item : item.querySelector<HTMLElement>('[tabindex]'))?.focus({ preventScroll: true });
  });

  const bringIn = useCallback(
    (wordIndex: number, focus: boolean) => {
      const { words: all, columns: perItem } = latest.current;
      const word = all[wordIndex];
      if (!word) return false;
      if (focus) setFocused(word.id);
      virtualizer.scrollToIndex(Math.floor(wordIndex / perItem), { align: 'auto' });
      if (focus) setPending({ wordId: word.id });
      return true;
    },
    [virtualizer],
  );

  const handle = useMemo<WordsViewHandle>(
    () => ({
      scrollToWord: (wordId, { focus = false } = {}) =>
        bringIn(
          latest.current.words.findIndex((word) => word.id === wordId),
          focus,
        ),
    }),
    [bringIn],
  );

  const itemProps = {
    onFocus: (event: { target: EventTarget }) => {
      const id = (event.target as HTMLElement).closest<HTMLElement>('[data-word-id]')?.dataset.wordId;
      if (id) setFocused(id);
    },
    onBlur: (event: { relatedTarget: EventTarget | null }) => {
      if (!box.current?.contains(event.relatedTarget as Node | null)) setFocused(null);
    },
    onKeyDown: (event: KeyboardEvent) => {
      const id = (event.target as HTMLElement).closest<HTMLElement>('[data-word-id]')?.dataset.wordId;
      if (!id || event.altKey || event.ctrlKey || event.metaKey) return;
      const { words: all, columns: perItem } = latest.current;
      const index = all.findIndex((word) => word.id === id);
      const viewRows = Math.max(1, Math.floor((scrollArea.current?.clientHeight ?? 0) / options.estimateSize(0)) - 1);
      const target = keyTarget(event.key, index, all.length, perItem, viewRows);
      if (target === null || index < 0) return;
      event.preventDefault();
      bringIn(target, true);
    },
  };

  return { virtualizer, scrollMargin, handle, itemProps };
}

/** The box as tall as every item, and where an item sits in it. */
function windowBoxStyle(virtualizer: Virtualizer<HTMLElement, Element>) {
  return { position: 'relative', height: virtualizer.getTotalSize() } as const;
}

function itemStyle(start: number, scrollMargin: number) {
  return { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${start - scrollMargin}px)` } as const;
}

interface WordRowProps {
  word: WordModel;
  selectionMode: boolean;
  selected: boolean;
  expanded: boolean;
  /** Whether a tap does anything; the list handles the taps of all its rows. */
  tappable: boolean;
  /** An opened row offers "Düzenle" (the owner's words). */
  editable: boolean;
  animateMs: number;
  index: number;
  count: number;
  start: number;
  measure: (element: Element | null) => void;
}

// The marks of a row, drawn as plain paths: a row holds no styled component until it is opened,
// so that a screenful of new rows (a keystroke's results) is cheap to build.
const ROW_ICONS = {
  more: 'M15.88 9.29 12 13.17 8.12 9.29a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41-.39-.38-1.03-.39-1.42 0',
  less: 'M11.29 8.71 6.7 13.3c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 10.83l3.88 3.88c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L12.7 8.71c-.38-.39-1.02-.39-1.41 0',
  checked:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.29 16.29 5.7 12.7a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.17l6.88-6.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-7.59 7.59c-.38.39-1.02.39-1.41 0',
  unchecked: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
} as const;

function RowIcon({ name }: { name: keyof typeof ROW_ICONS }) {
  return (
    <svg aria-hidden focusable="false" viewBox="0 0 24 24" data-icon={name}>
      <path d={ROW_ICONS[name]} />
    </svg>
  );
}

/**
 * A row is a slot of the window (keyed by its place in the list), so that when the words change
 * under it, as a search narrows them, it takes the new word's text instead of being built again.
 * It holds no handlers of its own (the list takes the events of all rows), so that taking a new
 * word changes only its text and marks. Its measured height belongs to the slot, and the observer
 * reports it again only when the new word makes it change; what belongs to one word (its examples'
 * box) starts over when the word does.
 */
const WordRow = memo(function WordRow(props: WordRowProps) {
  const { word, selectionMode, selected, expanded, tappable, editable, animateMs, index, count, start, measure } = props;
  const open = expanded && !selectionMode;
  // The examples' box is built when the row opens, and kept until it has closed. A row drawn
  // open (scrolled back into view, say) shows it at once; one opened by a tap lets it grow.
  const [openedFor, setOpenedFor] = useState(open ? word.id : null);
  if (open && openedFor !== word.id) setOpenedFor(word.id);
  const opened = openedFor === word.id;
  const drawnWord = useRef<string | null>(null);
  useEffect(() => {
    drawnWord.current = word.id;
  });
  return (
    <li ref={measure} data-index={index} data-word-row={word.term} aria-setsize={count} aria-posinset={index + 1} style={itemStyle(start, 0)}>
      <div
        data-row-button=""
        data-word-id={word.id}
        role="button"
        tabIndex={tappable ? 0 : -1}
        aria-disabled={tappable ? undefined : true}
        aria-pressed={selectionMode ? selected : undefined}
        aria-expanded={selectionMode ? undefined : open}
      >
        {selectionMode ? <RowIcon name={selected ? 'checked' : 'unchecked'} /> : null}
        <span data-row-text="">
          <span data-row-term="" lang="en">
            {word.term}
          </span>
          <span data-row-meaning="">{hasMeaning(word.definition) ? word.definition : meaningHint}</span>
        </span>
        {selectionMode ? null : <RowIcon name={open ? 'less' : 'more'} />}
      </div>
      {opened ? (
        <Collapse
          key={word.id}
          in={open}
          appear={drawnWord.current === word.id}
          timeout={animateMs}
          unmountOnExit
          onExited={() => setOpenedFor((current) => (current === word.id ? null : current))}
        >
          <Box sx={{ px: 2, pb: 2 }}>
            <Pronunciation term={word.term} />
            <ReviewLine wordId={word.id} />
            <WordExamples examples={word.examples} />
            {editable ? (
              // Its click is the list's, as the rows' are.
              <Button variant="outlined" startIcon={<EditOutlined />} data-edit-word={word.id} aria-description={word.term} sx={{ mt: 1.5, minHeight: 48 }}>
                {EDIT_LABEL}
              </Button>
            ) : null}
          </Box>
        </Collapse>
      ) : null}
    </li>
  );
});

/** The row button an event happened on, when it happened on one of the list's rows. */
function rowButtonOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('[data-row-button]') : null;
}

/**
 * The taps, long presses and keys of every row, taken once by the list: a row is then plain
 * elements, cheap to give a new word. One press is followed at a time, as with one finger.
 */
function useRowGestures(onTap: WordHandler, onLongPress: WordHandler, onEdit: WordHandler) {
  const pressed = useRef<string | null>(null);
  const pressedLong = useCallback(() => {
    if (pressed.current !== null) onLongPress?.(pressed.current);
  }, [onLongPress]);
  const longPress = useLongPress(onLongPress ? pressedLong : undefined);
  const { handlers } = longPress;
  const activate = (row: HTMLElement) => {
    if (longPress.consumeFired()) return;
    const id = row.dataset.wordId;
    if (id && onTap) onTap(id);
  };
  return {
    onClick: (event: MouseEvent) => {
      const edit = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-edit-word]') : null;
      if (edit) {
        if (edit.dataset.editWord) onEdit?.(edit.dataset.editWord);
        return;
      }
      const row = rowButtonOf(event.target);
      if (row) activate(row);
    },
    onPointerDown: (event: PointerEvent) => {
      const row = rowButtonOf(event.target);
      pressed.current = row?.dataset.wordId ?? null;
      if (!row) return;
      handlers.onPointerDown(event);
      keepFocusOnFingerPress(event);
    },
    onPointerMove: handlers.onPointerMove,
    onPointerUp: handlers.onPointerUp,
    onPointerCancel: handlers.onPointerCancel,
    // Leaving the pressed row ends the press, as leaving any other pressed element does.
    onPointerOut: (event: PointerEvent) => {
      const row = rowButtonOf(event.target);
      if (row && !row.contains(event.relatedTarget as Node | null)) handlers.onPointerLeave();
    },
    onContextMenu: (event: MouseEvent) => {
      const row = rowButtonOf(event.target);
      if (!row) return;
      pressed.current = row.dataset.wordId ?? null;
      handlers.onContextMenu(event);
    },
    /** Enter and Space on a row; true when the key was the row's. */
    rowKeyDown: (event: KeyboardEvent): boolean => {
      const row = rowButtonOf(event.target);
      if (!row) return false;
      handlers.onKeyDown();
      if (event.target !== row) return false;
      // As a native button: Enter acts at once, Space when it is let go.
      if (event.key !== 'Enter' && event.key !== ' ') return false;
      event.preventDefault();
      if (event.key === 'Enter') activate(row);
      return true;
    },
    onKeyUp: (event: KeyboardEvent) => {
      const row = rowButtonOf(event.target);
      if (event.key === ' ' && row && event.target === row) activate(row);
    },
  };
}

/** What both views take: the words in their order, the selection marks and the long press. */
interface WordsProps {
  words: readonly WordModel[];
  selectionMode: boolean;
  selected: ReadonlySet<string>;
  onLongPress: WordHandler;
  /** The element that scrolls the words (the screen's body). */
  scrollArea: RefObject<HTMLElement | null>;
  ref?: Ref<WordsViewHandle>;
}

export interface WordListProps extends WordsProps {
  expanded: ReadonlySet<string>;
  onTap: WordHandler;
  /** "Düzenle" of an opened row; absent where the words cannot be edited. */
  onEdit?: WordHandler;
}

// A closed row with a one-line term and meaning: 16 + 24 + 2 + 20 + 16. Other rows are measured.
const ROW_ESTIMATE_PX = 78;

/**
 * Sizes come from the resize observer, which reports once layout is done: reading a new row's box
 * while it is attached would force a layout in the middle of the commit, row by row.
 */
function observedSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  if (entry) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** The list view: one row per word, tapped to show its examples. */
export const WordList = memo(function WordList({ words, selectionMode, selected, expanded, onTap, onLongPress, onEdit, scrollArea, ref }: WordListProps) {
  const animateMs = useMemo(() => (prefersReducedMotion() ? 0 : 180), []);
  const box = useRef<HTMLUListElement>(null);
  const { virtualizer, scrollMargin, handle, itemProps } = useWordWindow(words, 1, {
    box,
    scrollArea,
    count: words.length,
    estimateSize: useCallback(() => ROW_ESTIMATE_PX, []),
    // Sizes are kept per slot, as the rows are: a keystroke that puts new words in the slots
    // neither observes the rows afresh nor looks their sizes up anew.
    getItemKey: useCallback((index: number) => index, []),
    measureElement: observedSize,
    // Each row beyond the screen is built, laid out and painted again on every keystroke of a search.
    overscan: 2,
  });
  useImperativeHandle(ref, () => handle, [handle]);
  const { rowKeyDown, ...gestures } = useRowGestures(onTap, onLongPress, onEdit);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!rowKeyDown(event)) itemProps.onKeyDown(event);
  };
  return (
    <div className="vorla-word-list">
      <ul ref={box} aria-label="Kelimeler" className="vorla-word-rows" style={windowBoxStyle(virtualizer)} {...itemProps} {...gestures} onKeyDown={onKeyDown}>
        {virtualizer.getVirtualItems().map((item) => {
          const word = words[item.index];
          return (
            <WordRow
              key={item.index}
              word={word}
              index={item.index}
              count={words.length}
              start={item.start - scrollMargin}
              measure={virtualizer.measureElement}
              selectionMode={selectionMode}
              selected={selected.has(word.id)}
              expanded={expanded.has(word.id)}
              tappable={onTap !== undefined}
              editable={onEdit !== undefined}
              animateMs={animateMs}
            />
          );
        })}
      </ul>
    </div>
  );
});

interface WordCardProps {
  word: WordModel;
  selectionMode: boolean;
  selected: boolean;
  onSelect: WordHandler;
  onLongPress: WordHandler;
  onEdit?: WordHandler;
  index: number;
  count: number;
}

const WordCard = memo(function WordCard({ word, selectionMode, selected, onSelect, onLongPress, onEdit, index, count }: WordCardProps) {
  return (
    <div role="listitem" aria-setsize={count} aria-posinset={index + 1} data-word-id={word.id} style={cellStyle}>
      <WordFlipCard
        word={word}
        selectionMode={selectionMode}
        selected={selected}
        onSelect={useBound(onSelect, word.id)}
        onLongPress={useBound(onLongPress, word.id)}
        onEdit={useBound(onEdit, word.id)}
      />
    </div>
  );
});

export interface WordCardsProps extends WordsProps {
  onSelect: WordHandler;
  /** "Düzenle" on a card's back; absent where the words cannot be edited. */
  onEdit?: WordHandler;
}

const CARD_GAP_PX = 12;
const cellStyle = { aspectRatio: '1 / 1', minWidth: 0 } as const;

/** The card view: square flip cards, as many columns as the width and the text size allow. */
export const WordCards = memo(function WordCards({ words, selectionMode, selected, onSelect, onLongPress, onEdit, scrollArea, ref }: WordCardsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [grid, setGrid] = useState({ columns: 2, width: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const columns = gridColumns(width, textScaleFactor());
      setGrid((current) => (current.columns === columns && current.width === width ? current : { columns, width }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { columns, width } = grid;
  // Square cells: a row is as tall as a cell is wide.
  const cell = width > 0 ? (width - CARD_GAP_PX * (columns - 1)) / columns : 160;
  const rows = Math.ceil(words.length / columns);
  const { virtualizer, scrollMargin, handle, itemProps } = useWordWindow(words, columns, {
    box,
    scrollArea,
    count: rows,
    estimateSize: useCallback(() => cell, [cell]),
    getItemKey: useCallback((row: number) => words[row * columns].id, [words, columns]),
    gap: CARD_GAP_PX,
    // A row of cards is a card tall: two rows ahead already reach further than the list's two rows.
    overscan: 2,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cell]);
  useImperativeHandle(ref, () => handle, [handle]);
  // Plain elements: the cards' look is declared once, not per card or per row.
  return (
    <div style={{ padding: '0 16px 24px' }}>
      <div ref={box} role="list" aria-label="Kelime kartları" style={windowBoxStyle(virtualizer)} {...itemProps}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="none"
            style={{
              ...itemStyle(item.start, scrollMargin),
              height: cell,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: CARD_GAP_PX,
            }}
          >
            {words.slice(item.index * columns, (item.index + 1) * columns).map((word, offset) => (
              <WordCard
                key={word.id}
                word={word}
                index={item.index * columns + offset}
                count={words.length}
                selectionMode={selectionMode}
                selected={selected.has(word.id)}
                onSelect={onSelect}
                onLongPress={onLongPress}
                onEdit={onEdit}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});
