/**
 * `AddWordScreen` (route `/addWord`, a full-screen dialog page): adds a word to a dictionary or
 * edits one. A new word starts by capturing the term with completions; then the details stage
 * takes the meaning and examples, with translation and example suggestions from the backend.
 */
import { useEffect, useRef, useState } from 'react';
import { useLibrary } from '../app/library-context';
import { useBackHandler, useIsTopPage, useNavigator } from '../app/navigation';
import { useOfflineDictionary } from '../app/offline-dictionary';
import { useSuggestions } from '../app/session-context';
import type { WordModel } from '../models/word-model';
import { useListenable } from '../state/use-listenable';
import { afterPaint } from '../platform/first-screen';
import { useConfirm } from '../widgets/confirm-dialog';
import { useLeaveQuestion } from '../widgets/leave-question';
import { removeWord } from '../widgets/library-actions';
import { useNotice, useNoticeBottomInset } from '../app/notices';
import { useScreenContext } from '../widgets/screen-context';
import { useCompletionField } from '../widgets/word-completions';
import { EditorBar } from './add-word-bar';
import { WordCapture } from './add-word-capture';
import { blurActive, WordDetails } from './add-word-details';
import { duplicateQuestion, WordEditor } from './word-editor';
import './add-word-screen.css';

export interface AddWordScreenProps {
  dictionaryId?: string | null;
  word?: WordModel | null;
  /** A new word's term brought from elsewhere: the screen opens on its details. */
  term?: string;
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

export function AddWordScreen({ dictionaryId = null, word = null, term = '' }: AddWordScreenProps) {
  const library = useLibrary();
  const suggestions = useSuggestions();
  const offlineDictionary = useOfflineDictionary();
  const navigator = useNavigator();
  const notices = useNotice();
  const screen = useScreenContext();
  const isTop = useIsTopPage();
  const termField = useCompletionField(word?.term ?? term);
  const keyboard = useKeyboardInset();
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
        term,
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
  }, [editor, offlineDictionary]);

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

  return (
    <>
      {capture}
      {view.composing ? null : (
        <WordDetails editor={editor} view={view} headingRef={detailsHeading} bottomArea={bottomArea} keyboard={keyboard} onClose={leave} />
      )}
    </>
  );
}
