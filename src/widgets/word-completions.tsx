/**
 * `WordCompletions`: the completion list under the word editor's capture field. It follows the
 * field's state, waits 65 ms after the last change before searching (fast typing does not search
 * on every key), and offers at most five whole texts for the field. `useCompletionField` keeps the
 * state the list needs (text, selection, composition) for a MUI TextField.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type RefObject, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { afterPaint } from '../platform/first-screen';
import { useWordCompletion, type WordCompletion } from '../app/word-completion';

/** What the list reads from the field it completes. */
export interface CompletionFieldState {
  text: string;
  /** Selection bounds in UTF-16 code units; equal when the selection is collapsed (a cursor). */
  selectionStart: number;
  selectionEnd: number;
  /** An input-method composition is in progress. */
  composing: boolean;
}

export interface WordCompletionsProps {
  /** The capture field's current state; every change runs the list's change rule. */
  field: CompletionFieldState;
  /**
   * A suggestion was chosen. Put it into the field with the cursor collapsed at its end (no
   * composition) — `useCompletionField().setText` does that — then do what the screen does after
   * a choice. The field's change then offers longer words that start with the chosen one.
   */
  onPick: (suggestion: string) => void;
  /** The field itself: Down in it moves into the list, Up from the first suggestion back to it. */
  inputRef?: RefObject<FieldElement | null>;
}

const debounceMs = 65;

/** Completion is offered only with a collapsed cursor at the very end and no composition. */
export function completionAllowed(field: CompletionFieldState): boolean {
  return field.selectionStart === field.selectionEnd && field.selectionEnd === field.text.length && !field.composing;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

export function WordCompletions({ field, onPick, inputRef }: WordCompletionsProps) {
  const completion = useWordCompletion();
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const [active, setActive] = useState(0);
  const optionRefs = useRef<(HTMLLIElement | null)[]>([]);
  const live = useRef({
    index: undefined as WordCompletion | undefined,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    lastText: '',
    lastAllowed: false,
    // When the field last changed, so that a key after a pause need not wait.
    changedAt: -Infinity,
    shown: [] as readonly string[],
    mounted: false,
  });
  const allowed = completionAllowed(field);

  const show = useCallback((next: readonly string[]) => {
    live.current.shown = next;
    setSuggestions(next);
    setActive(0);
  }, []);

  const refresh = useCallback(() => {
    const state = live.current;
    if (!state.mounted) return;
    const next = state.lastAllowed && state.index ? state.index.suggest(state.lastText) : [];
    if (!sameList(next, state.shown)) show(next);
  }, [show]);

  // The change rule, on every change of the field (and once at start).
  useEffect(() => {
    const state = live.current;
    if (field.text === state.lastText && allowed === state.lastAllowed) return;
    state.lastText = field.text;
    state.lastAllowed = allowed;
    const typing = state.timer !== undefined || performance.now() - state.changedAt < debounceMs;
    state.changedAt = performance.now();
    clearTimeout(state.timer);
    state.timer = undefined;
    if (allowed && field.text.length >= 2) {
      // A key after a pause is answered at once; a quick run of keys searches once it pauses.
      if (!typing) refresh();
      else
        state.timer = setTimeout(() => {
          state.timer = undefined;
          refresh();
        }, debounceMs);
    } else if (state.shown.length > 0) {
      show([]);
    }
  }, [field.text, allowed, refresh, show]);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    // Once the field is up: even starting the list's requests costs its first frame.
    const cancelLoad = afterPaint(
      () =>
        void completion.load().then(
          (index) => {
            if (!state.mounted) return;
            state.index = index;
            refresh();
          },
          () => {
            // Without the word list the field simply works without completions.
          },
        ),
    );
    return () => {
      cancelLoad();
      state.mounted = false;
      clearTimeout(state.timer);
      state.timer = undefined;
    };
  }, [completion, refresh]);

  // Down from the field's end (where the list is offered) goes to the first suggestion.
  const hasSuggestions = suggestions.length > 0;
  useEffect(() => {
    const element: HTMLElement | null | undefined = inputRef?.current;
    if (!element || !hasSuggestions) return;
    const onFieldKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'ArrowDown' || event.isComposing || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      setActive(0);
      optionRefs.current[0]?.focus();
    };
    element.addEventListener('keydown', onFieldKey);
    return () => element.removeEventListener('keydown', onFieldKey);
  }, [inputRef, hasSuggestions]);

  const onKeyDown = (event: KeyboardEvent<HTMLLIElement>, i: number) => {
    if (event.key === 'ArrowUp' && i === 0 && inputRef?.current) {
      event.preventDefault();
      inputRef.current.focus();
      return;
    }
    const last = suggestions.length - 1;
    const target =
      event.key === 'ArrowDown'
        ? Math.min(last, i + 1)
        : event.key === 'ArrowUp'
          ? Math.max(0, i - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : -1;
    if (target < 0) return;
    event.preventDefault();
    setActive(target);
    optionRefs.current[target]?.focus();
  };

  if (suggestions.length === 0) return null;
  return (
    <Box
      component="ul"
      role="listbox"
      aria-label="Kelime önerileri"
      sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {suggestions.map((suggestion, i) => (
        <ButtonBase
          key={suggestion}
          component="li"
          role="option"
          aria-selected={i === active}
          tabIndex={i === active ? 0 : -1}
          ref={(element: HTMLLIElement | null) => {
            optionRefs.current[i] = element;
          }}
          onFocus={() => setActive(i)}
          onKeyDown={(event: KeyboardEvent<HTMLLIElement>) => onKeyDown(event, i)}
          onClick={() => onPick(suggestion)}
          sx={{
            justifyContent: 'flex-start',
            textAlign: 'left',
            width: '100%',
            minHeight: 48,
            px: 1.5,
            borderRadius: 1,
            fontFamily: '"NunitoSuggestions", "Nunito", sans-serif',
            fontStyle: 'italic',
            fontSize: 18,
            lineHeight: 1.3,
            color: 'text.secondary',
            wordBreak: 'break-word',
            '&:hover': { bgcolor: 'action.hover' },
            '&.Mui-focusVisible': { bgcolor: 'action.focus' },
          }}
        >
          {suggestion}
        </ButtonBase>
      ))}
    </Box>
  );
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface CompletionField {
  /** The state to hand to `WordCompletions`. */
  state: CompletionFieldState;
  /** Replaces the text and collapses the cursor at its end, focusing the field. */
  setText: (text: string) => void;
  inputRef: RefObject<FieldElement | null>;
  /** Spread onto a MUI TextField (or a plain input/textarea, without `inputRef`). */
  fieldProps: {
    value: string;
    inputRef: RefObject<FieldElement | null>;
    onChange: (event: ChangeEvent<FieldElement>) => void;
    onSelect: (event: SyntheticEvent) => void;
    onCompositionStart: () => void;
    onCompositionEnd: (event: SyntheticEvent) => void;
  };
}

/** Keeps a text field's text, selection and composition state in step with the element. */
export function useCompletionField(initialText = ''): CompletionField {
  const inputRef = useRef<FieldElement | null>(null);
  const caretPending = useRef(false);
  const [state, setState] = useState<CompletionFieldState>({
    text: initialText,
    selectionStart: initialText.length,
    selectionEnd: initialText.length,
    composing: false,
  });

  const read = useCallback((element: FieldElement, composing?: boolean) => {
    setState((previous) => {
      const next = {
        text: element.value,
        selectionStart: element.selectionStart ?? element.value.length,
        selectionEnd: element.selectionEnd ?? element.value.length,
        composing: composing ?? previous.composing,
      };
      return previous.text === next.text &&
        previous.selectionStart === next.selectionStart &&
        previous.selectionEnd === next.selectionEnd &&
        previous.composing === next.composing
        ? previous
        : next;
    });
  }, []);

  const setText = useCallback((text: string) => {
    caretPending.current = true;
    setState({ text, selectionStart: text.length, selectionEnd: text.length, composing: false });
  }, []);

  // Selection changes without a key or pointer event (touch handles, scripts) reach React's
  // onSelect only through the element's own selectionchange event.
  useEffect(() => {
    const element = inputRef.current;
    if (!element) return;
    const onSelectionChange = () => read(element);
    const onDocumentSelectionChange = () => {
      if (document.activeElement === element) read(element);
    };
    element.addEventListener('selectionchange', onSelectionChange);
    document.addEventListener('selectionchange', onDocumentSelectionChange);
    return () => {
      element.removeEventListener('selectionchange', onSelectionChange);
      document.removeEventListener('selectionchange', onDocumentSelectionChange);
    };
  }, [read]);

  // After a programmatic change, put the element's cursor where the state says it is.
  useLayoutEffect(() => {
    const element = inputRef.current;
    if (!caretPending.current || !element) return;
    caretPending.current = false;
    element.focus();
    element.setSelectionRange(state.text.length, state.text.length);
  }, [state]);

  const fieldProps: CompletionField['fieldProps'] = {
    value: state.text,
    inputRef,
    onChange: (event) => read(event.target),
    onSelect: (event) => {
      if (event.target === inputRef.current) read(event.target as FieldElement);
    },
    onCompositionStart: () => setState((previous) => (previous.composing ? previous : { ...previous, composing: true })),
    onCompositionEnd: (event) => read(event.target as FieldElement, false),
  };
  return { state, setText, inputRef, fieldProps };
}
