/** The add-word screen's first step: the term, typed with completions under it. */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Fab from '@mui/material/Fab';
import { useEffect } from 'react';
import { recordLimits } from '../models/record-schemas';
import { useButtonTip } from '../widgets/icon-tooltip-button';
import { UnderlineField } from '../widgets/underline-field';
import { WordCompletions, type CompletionField } from '../widgets/word-completions';

export interface WordCaptureProps {
  /**
   * Owned by the caller, so the typed term does not depend on this component staying mounted.
   */
  field: CompletionField;
  onSubmit: () => void;
  onChanged: (text: string) => void;
  /**
   * Null means no error; any string, even an empty one, marks the field as wrong.
   */
  errorText: string | null;
  active: boolean;
}

/**
 * Both styles are built once, outside the component, so each render passes the same objects.
 */
const captureInputStyle = { textAlign: 'center', fontSize: 32, lineHeight: 1.25 } as const;
const captureHelperStyle = { textAlign: 'center' } as const;

/** The capture stage's page body: one large field for the term, with completions under it. */
export function WordCapture({ field, onSubmit, onChanged, errorText, active }: WordCaptureProps) {
  const { fieldProps, inputRef, setText, state } = field;
  const submitTip = useButtonTip<HTMLButtonElement>('Devam et', undefined, {});

  // The field takes the focus whenever the stage is entered.
  useEffect(() => {
    // Runs on mounting and whenever active changes, so a stage that stays mounted while inactive
    // takes no focus until it is entered again.
    if (!active) return;
    const element = inputRef.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    // Puts the caret after the existing text, so a user who returns to "apple" continues at
    // position 5.
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }, [active, inputRef]);

  return (
    <>
      <main className="vorla-capture-main">
        <div className="vorla-capture-space" aria-hidden />
        <div className="vorla-capture-column">
          <div>
            <UnderlineField
              {...fieldProps}
              id="word-capture"
              maxRows={6}
              placeholder="Kelime veya ifade"
              error={errorText !== null}
              helperText={errorText ?? undefined}
              onChange={(event) => {
                // This onChange stands after the spread and replaces the field's own handler, so
                // that handler has to be called here or the field would miss the typing.
                fieldProps.onChange(event);
                onChanged(event.target.value);
              }}
              onKeyDown={(event) => {
                // The keyboard's done action; a multi-line field would otherwise take a new line.
                if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                  // Shift+Enter still adds a line, and an Enter that confirms an input method's
                  // candidate is left alone, so neither submits a half-written term.
                  event.preventDefault();
                  onSubmit();
                }
              }}
              aria-label="Kelime veya ifade"
              maxLength={recordLimits.term}
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
              lang="en"
              data-testid="word-capture"
              inputStyle={captureInputStyle}
              helperStyle={captureHelperStyle}
            />
            <WordCompletions
              field={state}
              inputRef={inputRef}
              onPick={(suggestion) => {
                // A chosen completion is the term: on to the details, as with Enter.
                setText(suggestion);
                // The caller gets the picked text first and the submit second; in the other order
                // it would handle the submit before hearing of the pick.
                onChanged(suggestion);
                onSubmit();
              }}
            />
          </div>
        </div>
      </main>
      {submitTip.wrap(
        <Fab
          color="primary"
          aria-label="Devam et"
          onClick={onSubmit}
          {...submitTip.handlers}
          sx={{ position: 'absolute', right: 20, bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))', zIndex: 2 }}
        >
          <CheckRounded />
        </Fab>,
      )}
    </>
  );
}
