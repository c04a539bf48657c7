/**
 * The reader's list of words: one row per word, windowed. It takes the words to show and handlers
 * that stay the same function for the reader's life, so each row is memoised and redraws only when
 * its own word or marks change.
 */
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { hasMeaning, meaningHint } from '../models/word-meaning';
import type { WordModel } from '../models/word-model';
import { keepFocusOnFingerPress } from '../widgets/finger-press';
import { useLongPress } from '../widgets/long-press';
import { Pronunciation } from '../widgets/pronunciation';
import { ReviewLine } from '../widgets/study-due';
import { WordExamples } from '../widgets/word-examples';
import { EDIT_LABEL } from '../widgets/word-flip-card';
import { themedSheet } from '../theme/theme-variables';
import { itemStyle, observedSize, useWordWindow, windowBoxStyle, type WordHandler, type WordsProps } from './dictionary-reader-window';
import dictionaryReaderListSheet from './dictionary-reader-list.css?raw';
import { prefersReducedMotion } from '../platform/motion';

themedSheet(dictionaryReaderListSheet);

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

export interface WordListProps extends WordsProps {
  expanded: ReadonlySet<string>;
  onTap: WordHandler;
  /** "Düzenle" of an opened row; absent where the words cannot be edited. */
  onEdit?: WordHandler;
}

// A closed row with a one-line term and meaning: 16 + 24 + 2 + 20 + 16. Other rows are measured.
const ROW_ESTIMATE_PX = 78;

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
