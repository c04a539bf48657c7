/** The add-word screen's second step: the meaning and the examples, with suggestions, and saving. */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Fade from '@mui/material/Fade';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode, type RefObject } from 'react';
import { recordLimits } from '../models/record-schemas';
import { suggestionFontFamily } from '../theme/app-theme';
import { AiHintBubble } from '../widgets/ai-hint-bubble';
import { DockedWordActions } from '../widgets/docked-word-actions';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';
import { Pronunciation } from '../widgets/pronunciation';
import { EditorBar } from './add-word-bar';
import { NO_TRANSLATIONS, type WordEditor } from './word-editor';
import { prefersReducedMotion } from '../platform/motion';

/** Takes the focus from the field that has it, which closes the on-screen keyboard. */
export function blurActive(): void {
  // With nothing focused, browsers report the body here, and the property may also be null. The
  // `instanceof` check covers the null case and narrows the type to one that has `blur`; a focused
  // element that is not an `HTMLElement`, such as an SVG node, is left alone.
  const active = document.activeElement;
  // Two paths lead here: dragging the details form, and the `blur` callback that the add-word
  // screen hands to its `WordEditor`. Blurring when only the body is active changes nothing, so
  // callers need not check for an open keyboard first.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Status line under the examples field. It is shown while examples are being looked up, and again
 * when the lookup has finished with an empty list; `examplesLoaded` separates that last case from
 * a lookup that has not run. In `sx`, `m: 0` has to stay before `mt`, or the reset would wipe out
 * the top margin.
 */
function Note({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: 1, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

/**
 * Title over a group of suggestions. It is rendered together with its list and only when that list
 * has entries, so no heading stands over an empty group. It is an `h2` because each group is a
 * section of the page.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleSmall" component="h2" sx={{ mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** What the details step shows of the editor: its fields as the screen last read them. */
export type DetailsView = Pick<
  WordEditor,
  | 'saving'
  | 'generating'
  | 'loadingExamples'
  | 'examplesLoaded'
  | 'suggestionError'
  | 'translations'
  | 'noTranslations'
  | 'exampleSuggestions'
  | 'hintVisible'
  | 'meaning'
  | 'examplesText'
  | 'term'
> & { ipa: string };

/**
 * Values to draw come through `view`, while actions go straight to `editor`. A few answers are
 * also read from `editor` during rendering: `isEdit`, `suggestTooltip`, `translationSelected` and
 * `exampleTaken`. The screen compares only the fields of `view` to detect a change, so a new
 * answer from one of those shows up only when a compared field changes too or something else
 * renders the page again.
 */
export interface WordDetailsProps {
  /**
   * The screen creates this once and keeps the same object until it unmounts, so its identity says
   * nothing about changes. Do not use it alone as a memo or effect dependency for values that
   * move.
   */
  editor: WordEditor;
  /**
   * A snapshot, not live state: handlers write through `editor`, and the text fields get the new
   * value back here on the next render. `ipa` is an empty string when the editor has no dictionary
   * entry with a pronunciation.
   */
  view: DetailsView;
  /**
   * Passed on to the bar's heading. The screen focuses it after the capture stage gives way to
   * this step, so it must be attached by the time the screen's effect runs.
   */
  headingRef: RefObject<HTMLHeadingElement | null>;
  /** The docked bar and the hint, measured by the screen for the notices' inset. */
  bottomArea: RefObject<HTMLDivElement | null>;
  /** Height of the on-screen keyboard over the page. */
  keyboard: number;
  /**
   * The screen passes a function that asks the navigator for a system back, and only while this
   * page is on top. Closing therefore goes through the same back rules as the back gesture instead
   * of popping the page here.
   */
  onClose: () => void;
}

/** The details step's page: its bar, the form, and the docked save bar with the hint above it. */
export function WordDetails({ editor, view, headingRef, bottomArea, keyboard, onClose }: WordDetailsProps) {
  // Read once per mount, so a change of the system setting counts from the next time this step
  // opens. With reduced motion the hint's fade takes 0 ms instead of 180.
  const reducedMotion = useMemo(() => prefersReducedMotion(), []);
  // While this is true, the fields, suggestions, delete and edit buttons are disabled, and the
  // docked save and suggest actions get `undefined` instead of a callback. The close button stays
  // enabled, because the screen's back handler decides what closing does during a save.
  const saving = view.saving;
  // The hint gives up its room while typing. With a keyboard of 300, the bottom section is padded
  // by 300px and the hint fades out, leaving just the action bar above the keys. `unmountOnExit`
  // then takes the hint out of the layout, so the height the screen measures for its notices
  // shrinks too.
  const hintShown = view.hintVisible && keyboard === 0;
  // A column of three parts: bar, scrolling form, docked actions. `minHeight: 0` on the column and
  // on the form lets the form become shorter than its content, so it scrolls inside itself and the
  // docked part stays in view. In the drag handler, the event's target is the element where the
  // touch began; a drag that starts in a text field keeps the focus, since that may be scrolling
  // the field's own lines.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-stage="details">
      <EditorBar
        title={editor.isEdit ? 'Kelimeyi düzenle' : 'Kelime ekle'}
        headingRef={headingRef}
        onClose={onClose}
        actions={
          editor.isEdit ? (
            <TooltipIconButton title="Kelimeyi sil" disabled={saving} onClick={() => void editor.remove()} sx={{ color: 'error.main' }}>
              <DeleteOutlineRounded />
            </TooltipIconButton>
          ) : null
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onTouchMove={(event) => {
          // Dragging the form dismisses the keyboard.
          if (!(event.target instanceof HTMLTextAreaElement || event.target instanceof HTMLInputElement)) blurActive();
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', px: 2, pt: 1, pb: 3, boxSizing: 'border-box' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <Typography
              component="p"
              lang="en"
              data-testid="confirmed-term"
              sx={{ flex: 1, minWidth: 0, m: 0, fontSize: 30, fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }}
            >
              {view.term.trim()}
            </Typography>
            <TooltipIconButton title="Kelimeyi değiştir" disabled={saving} onClick={() => editor.editTerm()}>
              <EditOutlined />
            </TooltipIconButton>
          </Box>
          <Box sx={{ mt: -1, mb: 1 }}>
            <Pronunciation term={view.term.trim()} ipa={view.ipa} />
          </Box>
          {view.suggestionError !== null ? (
            <Typography variant="bodySmall" component="p" role="status" sx={{ m: 0, mb: 1.5, color: 'text.secondary' }}>
              {view.suggestionError}
            </Typography>
          ) : null}
          <TextField
            label="Anlamı / çevirisi"
            placeholder="Örn. yolculuk"
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            disabled={saving}
            value={view.meaning}
            onChange={(event) => editor.setMeaning(event.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'meaning-field', maxLength: recordLimits.meaning } }}
          />
          {view.noTranslations ? (
            <Typography variant="bodySmall" component="p" role="status" sx={{ m: 0, mt: 1, color: 'text.secondary' }}>
              {NO_TRANSLATIONS}
            </Typography>
          ) : null}
          {view.translations.length > 0 ? (
            <>
              <Heading>Çeviri önerileri</Heading>
              <Box role="group" aria-label="Çeviri önerileri" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {view.translations.map((translation) => {
                  // The editor decides what counts as chosen, and one answer drives the pressed
                  // state, the check icon and the class, so they cannot disagree. The text doubles
                  // as the React key, which means the list must not hold the same translation
                  // twice.
                  const selected = editor.translationSelected(translation);
                  // The `::after` layer adds 4px above and below: 40 + 4 + 4 = 48. It needs
                  // `position: relative` as its anchor and `overflow: visible`, or the chip would
                  // clip it. With an 8px gap between wrapped rows, neighbouring targets meet
                  // without overlapping.
                  return (
                    <Chip
                      key={translation}
                      label={translation}
                      clickable
                      disabled={saving}
                      aria-pressed={selected}
                      icon={selected ? <CheckRounded /> : undefined}
                      className={selected ? 'vorla-selected' : undefined}
                      variant="filled"
                      onClick={() => editor.chooseTranslation(translation)}
                      // 40 high to the eye; the touch target reaches 48 through the gaps around it.
                      sx={{
                        height: 40,
                        fontSize: 14,
                        position: 'relative',
                        overflow: 'visible',
                        '& .MuiChip-label': { px: 1.5 },
                        '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
                      }}
                    />
                  );
                })}
              </Box>
            </>
          ) : null}
          <TextField
            label="Kullanım örnekleri"
            placeholder="Örn. She said hello to me. Her satıra bir İngilizce cümle."
            fullWidth
            multiline
            minRows={3}
            maxRows={8}
            disabled={saving}
            value={view.examplesText}
            onChange={(event) => editor.setExamples(event.target.value)}
            sx={{ mt: 2 }}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'examples-field' } }}
          />
          {view.loadingExamples ? <Note>Kullanım örnekleri aranıyor…</Note> : null}
          {view.examplesLoaded && view.exampleSuggestions.length === 0 ? <Note>Bu kelime için kullanım örneği bulunamadı.</Note> : null}
          {view.exampleSuggestions.length > 0 ? (
            <>
              <Heading>İngilizce kullanım önerileri</Heading>
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {view.exampleSuggestions.map((sentence) => {
                  // Asked anew on each render, because the learner can also edit the examples by
                  // hand in the field above. One click handler serves both directions:
                  // `toggleExample` gets the sentence whether or not it is taken.
                  const taken = editor.exampleTaken(sentence);
                  // The whole row is the button, so a long sentence is one large target. The icons
                  // are hidden from screen readers because `aria-pressed` already carries the
                  // state. `ButtonBase` brings no dimmed look of its own, hence the explicit
                  // opacity when disabled.
                  return (
                    <Box component="li" key={sentence}>
                      <ButtonBase
                        disabled={saving}
                        aria-pressed={taken}
                        onClick={() => editor.toggleExample(sentence)}
                        sx={(theme) => ({
                          width: '100%',
                          minHeight: 48,
                          px: 2,
                          py: 1.5,
                          gap: 1.5,
                          justifyContent: 'space-between',
                          textAlign: 'left',
                          borderRadius: '8px',
                          border: `1px solid ${theme.scheme.outlineVariant}`,
                          backgroundColor: taken ? theme.scheme.surfaceContainer : theme.scheme.surface,
                          '&.Mui-disabled': { opacity: 0.38 },
                        })}
                      >
                        <Typography component="span" lang="en" sx={{ fontFamily: suggestionFontFamily, fontStyle: 'italic', fontSize: 15, lineHeight: 1.45 }}>
                          {sentence}
                        </Typography>
                        {taken ? (
                          <CheckCircleRounded aria-hidden sx={{ flex: 'none', color: 'primary.main' }} />
                        ) : (
                          <AddCircleOutlineRounded aria-hidden sx={{ flex: 'none', color: 'text.secondary' }} />
                        )}
                      </ButtonBase>
                    </Box>
                  );
                })}
              </Box>
            </>
          ) : null}
        </Box>
      </Box>
      <Box ref={bottomArea} component="section" aria-label="Kaydet ve öneriler" sx={{ flex: 'none', pb: `${keyboard}px` }}>
        <Fade in={hintShown} timeout={reducedMotion ? 0 : 180} unmountOnExit>
          <Box sx={{ px: 1.5, pb: 0.5 }}>
            <AiHintBubble />
          </Box>
        </Fade>
        <DockedWordActions
          label={saving ? 'Kaydediliyor…' : 'Kelimeyi kaydet'}
          onPressed={saving ? undefined : () => void editor.save()}
          busy={saving}
          showSuggest
          onSuggest={view.generating || saving ? undefined : () => void editor.generate()}
          suggesting={view.generating}
          suggestTooltip={editor.suggestTooltip}
        />
      </Box>
    </Box>
  );
}
