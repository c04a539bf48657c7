/**
 * The window over the reader's words, shared by the list and the cards: only what is on screen (and
 * a few rows either side) is in the page, inside a box as tall as all of it, so a dictionary of
 * thousands of words opens, filters and scrolls as fast as a short one.
 */
import { defaultRangeExtractor, measureElement, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type Ref, type RefObject } from 'react';
import type { WordModel } from '../models/word-model';

/** A handler given the word's id; absent where the gesture does nothing. */
export type WordHandler = ((wordId: string) => void) | undefined;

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
export function useWordWindow(words: readonly WordModel[], columns: number, options: WindowOptions) {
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
export function windowBoxStyle(virtualizer: Virtualizer<HTMLElement, Element>) {
  return { position: 'relative', height: virtualizer.getTotalSize() } as const;
}

export function itemStyle(start: number, scrollMargin: number) {
  return { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${start - scrollMargin}px)` } as const;
}

/** What both views take: the words in their order, the selection marks and the long press. */
export interface WordsProps {
  words: readonly WordModel[];
  selectionMode: boolean;
  selected: ReadonlySet<string>;
  onLongPress: WordHandler;
  /** The element that scrolls the words (the screen's body). */
  scrollArea: RefObject<HTMLElement | null>;
  ref?: Ref<WordsViewHandle>;
}

/**
 * Sizes come from the resize observer, which reports once layout is done: reading a new row's box
 * while it is attached would force a layout in the middle of the commit, row by row.
 */
export function observedSize(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  if (entry) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}
