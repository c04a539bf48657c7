/**
 * The reader's search field: a bare input that takes the typing itself and hands each change on,
 * with its hint drawn as a placeholder would be.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import FilledInput from '@mui/material/FilledInput';
import InputAdornment from '@mui/material/InputAdornment';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, type Ref, type RefObject } from 'react';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';
import type { DictionaryReader } from './dictionary-reader';

interface SearchFieldProps {
  reader: DictionaryReader;
  onQuery: (query: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

// The events of typing into the field, which the field handles itself: React's own handling of
// them (change tracking, selection and input plugins) costs more than the list's redraw on a slow
// phone. Keys other than a plain character (Escape, Tab, arrows, shortcuts) go on as usual.
const TYPING_EVENTS = ['keydown', 'keypress', 'beforeinput', 'textInput', 'input', 'keyup'] as const;

function isTyping(event: Event): boolean {
  if (!(event instanceof KeyboardEvent)) return true;
  return event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}

const SEARCH_HINT = 'Kelime veya anlam ara';

type HintedInputProps = InputBaseComponentProps & { ref?: Ref<HTMLInputElement> };

/**
 * The field's input with its hint drawn in a box of its own over it, in the input's own class so
 * that it sits and reads as a placeholder would: a native placeholder is taken out and put back by
 * the browser as the field empties and fills, which costs the first letter a layout of its own.
 */
function HintedInput({ ref, className, ...props }: HintedInputProps) {
  const mode = useTheme().palette.mode;
  // Drawn as the field opens; from then on the typing shows and hides it.
  const hidden = props.defaultValue ? 'hidden' : undefined;
  return (
    <span style={hintBoxStyle}>
      <input ref={ref} className={className} style={hintCellStyle} {...props} />
      <span
        aria-hidden
        data-search-hint
        className={className}
        style={{ ...hintCellStyle, ...hintStyle, opacity: mode === 'light' ? 0.42 : 0.5, visibility: hidden }}
      >
        {SEARCH_HINT}
      </span>
    </span>
  );
}

const hintBoxStyle = { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', flex: '1 1 auto', minWidth: 0 } as const;
const hintCellStyle = { gridArea: '1 / 1' } as const;
const hintStyle = { pointerEvents: 'none', whiteSpace: 'pre', overflow: 'hidden' } as const;

/** Shows the hint only while the field is empty; a visibility change is painted, not laid out. */
function showHint(input: HTMLInputElement): void {
  const hint = input.parentElement?.querySelector<HTMLElement>('[data-search-hint]');
  if (hint) hint.style.visibility = input.value === '' ? '' : 'hidden';
}

/**
 * The field keeps its own text and hands each change on, so that a keystroke redraws nothing at
 * once: the list follows in the next frame. A bare input rather than a text field, whose form
 * control would redraw the whole field as it fills; the typing is taken before React sees it.
 */
export const SearchField = memo(function SearchField({ reader, onQuery, inputRef }: SearchFieldProps) {
  useEffect(() => inputRef.current?.focus(), [inputRef]);
  useEffect(() => {
    const take = (event: Event) => {
      const input = inputRef.current;
      if (!input || event.target !== input || !isTyping(event)) return;
      event.stopPropagation();
      if (event.type !== 'input') return;
      showHint(input);
      onQuery(input.value);
    };
    for (const type of TYPING_EVENTS) document.addEventListener(type, take, true);
    return () => {
      for (const type of TYPING_EVENTS) document.removeEventListener(type, take, true);
    };
  }, [inputRef, onQuery]);
  return (
    <Box sx={{ px: 2, pt: 1 }} data-search>
      <FilledInput
        inputRef={inputRef}
        inputComponent={HintedInput}
        fullWidth
        hiddenLabel
        defaultValue={reader.query}
        inputProps={{ 'aria-label': SEARCH_HINT, enterKeyHint: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchRounded sx={{ color: 'text.secondary' }} />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <TooltipIconButton title="Aramayı kapat" edge="end" onClick={() => reader.closeSearch()}>
              <CloseRounded />
            </TooltipIconButton>
          </InputAdornment>
        }
      />
    </Box>
  );
});
