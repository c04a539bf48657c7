/**
 * `AddWordScreen` (route `/addWord`, a full-screen dialog page): adds a word to a dictionary or
 * edits one. A new word starts by capturing the term with completions; then the details stage
 * takes the meaning and examples, with translation and example suggestions from the backend.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLibrary } from '../app/library-context';
import { useBackHandler, useIsTopPage, useNavigator } from '../app/navigation';
import { useOfflineDictionary } from '../app/offline-dictionary';
import { useSuggestions } from '../app/session-context';
import { recordLimits } from '../models/record-schemas';
import type { WordModel } from '../models/word-model';
import { useListenable } from '../state/use-listenable';
import { afterPaint } from '../platform/first-screen';
import { suggestionFontFamily } from '../theme/app-theme';
import { AiHintBubble } from '../widgets/ai-hint-bubble';
import { DockedWordActions } from '../widgets/docked-word-actions';
import { TooltipIconButton, useButtonTip } from '../widgets/icon-tooltip-button';
import { UnderlineField } from '../widgets/underline-field';
import { useConfirm } from '../widgets/confirm-dialog';
import { useLeaveQuestion } from '../widgets/leave-question';
import { removeWord } from '../widgets/library-actions';
import { useNotice, useNoticeBottomInset } from '../app/notices';
import { Pronunciation } from '../widgets/pronunciation';
import { useScreenContext } from '../widgets/screen-context';
import { useCompletionField, WordCompletions, type CompletionField } from '../widgets/word-completions';
import { duplicateQuestion, NO_TRANSLATIONS, WordEditor } from './word-editor';
import './add-word-screen.css';

export interface AddWordScreenProps {
  dictionaryId?: string | null;
  word?: WordModel | null;
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** Height of the on-screen keyboard over the page (0 when it is closed or there is none). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** The editor's top bar; a `hiddenTitle` names the page for screen readers only. */
function EditorBar({
  title,
  hiddenTitle,
  onClose,
  actions,
  headingRef,
}: {
  title?: string;
  hiddenTitle?: string;
  onClose: () => void;
  actions?: ReactNode;
  headingRef?: RefObject<HTMLHeadingElement | null>;
}) {
  const { scheme } = useTheme();
  return (
    <header className="vorla-editor-bar" style={{ backgroundColor: scheme.surface, color: scheme.onSurface }}>
      <div className="vorla-editor-bar-row">
        <TooltipIconButton title="Vazgeç" placement="right" onClick={onClose}>
          <CloseRounded />
        </TooltipIconButton>
        {title !== undefined ? (
          <h1 ref={headingRef} tabIndex={headingRef ? -1 : undefined} className="vorla-editor-bar-title">
            {title}
          </h1>
        ) : (
          <div className="vorla-editor-bar-fill">
            <h1>{hiddenTitle}</h1>
          </div>
        )}
        {actions}
      </div>
    </header>
  );
}

export interface WordCaptureProps {
  field: CompletionField;
  onSubmit: () => void;
  onChanged: (text: string) => void;
  errorText: string | null;
  active: boolean;
}

const captureInputStyle = { textAlign: 'center', fontSize: 32, lineHeight: 1.25 } as const;
const captureHelperStyle = { textAlign: 'center' } as const;

/** The capture stage's page body: one large field for the term, with completions under it. */
export function WordCapture({ field, onSubmit, onChanged, errorText, active }: WordCaptureProps) {
  const { fieldProps, inputRef, setText, state } = field;
  const submitTip = useButtonTip<HTMLButtonElement>('Devam et', undefined, {});

  // The field takes the focus whenever the stage is entered.
  useEffect(() => {
    if (!active) return;
    const element = inputRef.current;
    if (!element) return;
    element.focus({ preventScroll: true });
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
                fieldProps.onChange(event);
                onChanged(event.target.value);
              }}
              onKeyDown={(event) => {
                // The keyboard's done action; a multi-line field would otherwise take a new line.
                if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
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

function Note({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ m: 0, mt: 1, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleSmall" component="h2" sx={{ mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

export function AddWordScreen({ dictionaryId = null, word = null }: AddWordScreenProps) {
  const library = useLibrary();
  const suggestions = useSuggestions();
  const offlineDictionary = useOfflineDictionary();
  const navigator = useNavigator();
  const notices = useNotice();
  const screen = useScreenContext();
  const isTop = useIsTopPage();
  const termField = useCompletionField(word?.term ?? '');
  const keyboard = useKeyboardInset();
  const reducedMotion = useMemo(prefersReducedMotion, []);
  const confirm = useConfirm();
  const screenRef = useRef(screen);
  screenRef.current = screen;
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;

  const [editor] = useState(
    () =>
      new WordEditor({
        dictionaryId,
        word,
        library,
        suggestions,
        dictionary: offlineDictionary,
        notice: (text) => notices.show(text),
        close: () => navigator.pop(),
        removeWord: (target) => removeWord(screenRef.current, target),
        blur: blurActive,
        confirmDuplicate: (existing) =>
          confirmRef.current({
            title: duplicateQuestion(existing.term),
            message: existing.definition === '' ? 'Henüz anlam eklenmedi' : existing.definition,
            confirmLabel: 'Yine de ekle',
            cancelLabel: 'Vazgeç',
          }),
      }),
  );

  useEffect(() => {
    // The offline dictionary starts loading while the term is still being typed, once the page is up.
    const cancelLoad = afterPaint(() => void offlineDictionary.load().catch(() => undefined));
    editor.start();
    return () => {
      cancelLoad();
      editor.dispose();
    };
  }, [editor]);

  const view = useListenable(
    editor,
    (e) => ({
      composing: e._composing,
      saving: e.saving,
      generating: e.generating,
      loadingExamples: e.loadingExamples,
      examplesLoaded: e.examplesLoaded,
      termError: e.termError,
      suggestionError: e.suggestionError,
      translations: e.translations,
      noTranslations: e.noTranslations,
      exampleSuggestions: e.exampleSuggestions,
      hintVisible: e.hintVisible,
      ipa: e.entry?.ipa ?? '',
      meaning: e.meaning,
      examplesText: e.examplesText,
      term: e.term,
    }),
    (a, b) => (Object.keys(a) as (keyof typeof a)[]).every((key) => Object.is(a[key], b[key])),
  );

  // Notices float above the docked bar and the hint, or above the capture stage's floating button.
  const bottomArea = useRef<HTMLDivElement>(null);
  const [bottomHeight, setBottomHeight] = useState(56);
  useEffect(() => {
    const element = bottomArea.current;
    if (!element) return;
    const measure = () => setBottomHeight(Math.round(element.getBoundingClientRect().height));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [view.composing]);
  useNoticeBottomInset(view.composing ? 76 : bottomHeight, isTop);

  // The back rules: refused while saving, back to the capture stage from a new word's details,
  // and a question before typed work is left behind.
  const askToLeave = useLeaveQuestion();
  useBackHandler(() => editor.back() !== 'close' || askToLeave(editor.hasUnsavedWork));
  const leave = () => {
    if (isTop) navigator.systemBack();
  };

  // The capture stage stays mounted behind the details, so its field keeps its element and state.
  const capture = (
    <div className="vorla-capture" hidden={!view.composing} data-stage="capture">
      <EditorBar hiddenTitle="Kelime ekle" onClose={leave} />
      <WordCapture
        field={termField}
        onSubmit={() => editor.confirmTerm()}
        onChanged={(text) => editor.setTerm(text)}
        errorText={view.termError}
        active={view.composing && isTop}
      />
    </div>
  );

  // A confirmed term opens the details as a new page: its heading takes the focus.
  const detailsHeading = useRef<HTMLHeadingElement>(null);
  const wasComposing = useRef(view.composing);
  useEffect(() => {
    if (wasComposing.current && !view.composing) detailsHeading.current?.focus({ preventScroll: true });
    wasComposing.current = view.composing;
  }, [view.composing]);

  const saving = view.saving;
  const hintShown = view.hintVisible && keyboard === 0;
  return (
    <>
      {capture}
      {view.composing ? null : (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-stage="details">
          <EditorBar
            title={editor.isEdit ? 'Kelimeyi düzenle' : 'Kelime ekle'}
            headingRef={detailsHeading}
            onClose={leave}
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
                <Typography component="p" lang="en" data-testid="confirmed-term" sx={{ flex: 1, minWidth: 0, m: 0, fontSize: 30, fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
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
                      const selected = editor.translationSelected(translation);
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
                      const taken = editor.exampleTaken(sentence);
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
      )}
    </>
  );
}
