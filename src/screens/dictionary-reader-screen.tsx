/**
 * `DictionaryDetailScreen`: one dictionary and its words, as rows or flip cards, with search,
 * sorting, the quiz, the add bar and, for the owner, the dictionary menu and the selection mode.
 * `CommunityDictionaryDetailScreen` shows another author's public dictionary read-only, with the
 * favourite and community safety buttons. The state lives in `DictionaryReader`; this file draws it.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { memo, useCallback, useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { DialogControls } from '../app/dialog-host';
import { useLibrary, useLibraryValue } from '../app/library-context';
import { useBackHandler, useIsTopPage, useNavigator } from '../app/navigation';
import { useNoticeBottomInset } from '../app/notices';
import { preloadAfterShown } from '../app/screens';
import type { WordModel } from '../models/word-model';
import { getPreferenceStore } from '../platform/preferences';
import { shallowEqual, useListenable } from '../state/use-listenable';
import { BottomSheet, useBottomSheet } from '../widgets/bottom-sheet';
import { DockedWordActions } from '../widgets/docked-word-actions';
import { EmptyState } from '../widgets/empty-state';
import { confirmRemoval, renameDictionary, trashDictionary } from '../widgets/library-actions';
import { useScreenContext } from '../widgets/screen-context';
import { DictionaryReader, REPORT_REASONS, type QuizChoice } from './dictionary-reader';
import { MissingDictionaryBar, ReaderHeader, WordsTools, type WordsToolsProps } from './dictionary-reader-bar';
import { SearchField } from './dictionary-reader-search';
import { QuizSheet, SheetRow } from './dictionary-reader-sheets';
import { WordCards } from './dictionary-reader-cards';
import { WordList } from './dictionary-reader-list';
import type { WordsViewHandle } from './dictionary-reader-window';
import { openWordQuiz } from '../widgets/quiz-launch';

export interface DictionaryDetailScreenProps {
  dictionaryId?: string | null;
  community: boolean;
  /** Opened from a word found by the library search: that word is shown. */
  focusWordId?: string;
}

function SafetySheet({ open, close }: DialogControls<'report' | 'block'>) {
  return (
    <BottomSheet open={open} onClose={() => close()} label="Topluluk güvenliği">
      <List component="div" sx={{ pt: 0 }}>
        <SheetRow icon={<FlagOutlined />} title="İçeriği bildir" onClick={() => close('report')} />
        <SheetRow icon={<PersonOffOutlined />} title="Bu yazarı gizle" subtitle="Bu cihazda Keşfet ve favorilerde görünmez." onClick={() => close('block')} />
      </List>
    </BottomSheet>
  );
}

function ReasonDialog({ open, close }: DialogControls<string>) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ typography: 'titleLarge' }}>
        Bildirme nedeni
      </DialogTitle>
      <List component="div" sx={{ pt: 0, pb: 1.5 }}>
        {REPORT_REASONS.map((reason) => (
          <ListItemButton key={reason} onClick={() => close(reason)} sx={{ px: 3 }}>
            <ListItemText primary={reason} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

function MissingDictionary() {
  return (
    <>
      <MissingDictionaryBar />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <EmptyState icon={MenuBookOutlined} title="Sözlük bulunamadı" message="Kitaplığına dönerek başka bir sözlük açabilirsin." />
      </Box>
    </>
  );
}

/** The row above the words: the heading or result count, then the tools, which a search leaves alone. */
const WordsHeading = memo(function WordsHeading({ heading, ...tools }: WordsToolsProps & { heading: string }) {
  return (
    <div className="vorla-words-heading">
      <h2 aria-live="polite">{heading}</h2>
      <WordsTools {...tools} />
    </div>
  );
});

/** The add bar with its notice inset, for the owner outside the selection mode. */
const AddBar = memo(function AddBar({ reader, shown }: { reader: DictionaryReader; shown: boolean }) {
  return (
    <>
      <AddBarInset shown={shown} />
      {shown ? (
        <DockedWordActions
          label="Kelime ekle"
          showSuggest={false}
          busy={false}
          suggesting={false}
          suggestTooltip="Çeviri ve örnek önerisi getir"
          onPressed={() => reader.addWord()}
        />
      ) : null}
    </>
  );
});

function EmptyWords({ searching, isOwner }: { searching: boolean; isOwner: boolean }) {
  if (searching) return <EmptyState icon={SearchOffRounded} title="Kelime bulunamadı" message="Başka bir kelime veya anlam ara." />;
  if (isOwner) return <EmptyState icon={TranslateRounded} title="Bu sözlük seni bekliyor" message="İlk kelimeni ekleyerek sözlüğünü oluşturmaya başla." />;
  return <EmptyState icon={TranslateRounded} title="Henüz kelime eklenmemiş" message="Bu sözlüğün yazarı henüz bir kelime paylaşmamış." />;
}

/** Notices float above the add bar rather than over it, while this page is on top. */
function AddBarInset({ shown }: { shown: boolean }) {
  // Apart from the screen, so that a page pushed on top redraws only this.
  useNoticeBottomInset(56, useIsTopPage() && shown);
  return null;
}

const scrollAreaSx = { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' } as const;
const columnSx = { width: '100%', maxWidth: 960, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column' } as const;

interface ReaderWordsProps {
  reader: DictionaryReader;
  /** The dictionary's words, so that a change of them redraws the list. */
  words: readonly WordModel[];
  isOwner: boolean;
  quizEnabled: boolean;
  loading: boolean;
  loadError: string | null;
  searchOpen: boolean;
  wordSort: string;
  cardView: boolean;
  expanded: ReadonlySet<string>;
  selectionMode: boolean;
  selected: ReadonlySet<string>;
  removing: boolean;
  searchInput: RefObject<HTMLInputElement | null>;
  scrollArea: RefObject<HTMLElement | null>;
  wordsView: RefObject<WordsViewHandle | null>;
}

/**
 * State whose changes are drawn at the next frame, all at once rather than time-sliced: the typed
 * letter and the list it narrows are painted together, and letters typed before that frame are
 * drawn together.
 */
function useTrailingState<T>(initial: T): [T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const frame = useRef<number | undefined>(undefined);
  useEffect(() => () => cancelAnimationFrame(frame.current ?? 0), []);
  const set = useCallback((next: T) => {
    latest.current = next;
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      flushSync(() => setValue(latest.current));
    });
  }, []);
  return [value, set];
}

/**
 * The search field, the heading and the words. The typed text lives here, so that a keystroke
 * redraws only these and not the screen around them.
 */
const ReaderWords = memo(function ReaderWords(props: ReaderWordsProps) {
  const { reader, isOwner, loading, loadError, searchOpen, cardView, selectionMode, selected, removing, searchInput, scrollArea, wordsView } = props;
  // The reader knows the typed text at once; the count and the list follow in one commit of
  // their own. A closed search shows every word, once the field is gone.
  const [query, showQuery] = useTrailingState('');
  const followQuery = useCallback(
    (text: string) => {
      reader.setQuery(text);
      showQuery(text);
    },
    [reader, showQuery],
  );
  useEffect(() => {
    if (!searchOpen) showQuery('');
  }, [searchOpen, showQuery]);

  const visible = reader.visibleFor(query);
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress size={28} aria-label="Kelimeler yükleniyor" />
      </Box>
    );
  } else if (loadError !== null) {
    body = (
      <EmptyState
        icon={ErrorOutlineRounded}
        title="Kelimeler yüklenemedi"
        message={loadError}
        action={
          <Button variant="outlined" onClick={() => void reader.retry()}>
            Tekrar dene
          </Button>
        }
      />
    );
  } else if (visible.length === 0) {
    body = <EmptyWords searching={query !== ''} isOwner={isOwner} />;
  } else {
    const shown = {
      ref: wordsView,
      scrollArea,
      words: visible,
      selectionMode,
      selected,
      onLongPress: isOwner && !removing ? reader.toggle : undefined,
      onEdit: isOwner && !removing ? reader.edit : undefined,
    };
    body = cardView ? (
      <WordCards {...shown} onSelect={removing ? undefined : reader.toggle} />
    ) : (
      <WordList
        {...shown}
        expanded={props.expanded}
        onTap={removing ? undefined : reader.tap}
        onLongPress={isOwner && !removing ? reader.longPress : undefined}
      />
    );
  }
  return (
    <>
      {searchOpen ? <SearchField reader={reader} onQuery={followQuery} inputRef={searchInput} /> : null}
      <WordsHeading
        reader={reader}
        heading={query !== '' ? `${visible.length} sonuç` : 'Kelimeler'}
        quizEnabled={props.quizEnabled}
        wordSort={props.wordSort}
        cardView={cardView}
      />
      {body}
    </>
  );
});

export function CommunityDictionaryDetailScreen({ dictionaryId }: { dictionaryId: string }) {
  return <DictionaryDetailScreen dictionaryId={dictionaryId} community />;
}

export function DictionaryDetailScreen({ dictionaryId, community, focusWordId }: DictionaryDetailScreenProps) {
  const library = useLibrary();
  const navigator = useNavigator();
  const context = useScreenContext();
  const openSheet = useBottomSheet();
  const searchInput = useRef<HTMLInputElement>(null);
  const scrollArea = useRef<HTMLElement>(null);
  const wordsView = useRef<WordsViewHandle>(null);
  // The reader outlives a redraw; what it calls back into is read at call time.
  const latest = useRef({ navigator, context, openSheet });
  latest.current = { navigator, context, openSheet };

  // The words are asked for as the reader is made, so that the store works while the page is built.
  const [reader] = useState(() => {
    const created = new DictionaryReader({
      dictionaryId,
      focusWordId,
      community,
      library,
      preferences: getPreferenceStore,
      confirm: (title, message, label) => confirmRemoval(latest.current.context, label, message, title),
      notice: (text) => latest.current.context.notices.show(text),
      chooseQuiz: async (words) => {
        const preferences = await getPreferenceStore();
        return latest.current.openSheet<QuizChoice>((controls) => <QuizSheet {...controls} preferences={preferences} words={words} />);
      },
      openQuiz: (words, schedule) => void openWordQuiz(latest.current.navigator, words, schedule),
      openEditor: (word) => void latest.current.navigator.push('/addWord', word ? { dictionaryId: word.dictionaryId, word } : (dictionaryId ?? '')),
      rename: (dictionary) => renameDictionary(latest.current.context, dictionary),
      trash: (dictionary) => trashDictionary(latest.current.context, dictionary),
      exportWords: (dictionary) => import('../widgets/word-export').then((module) => module.exportWords(latest.current.context, dictionary.id)),
      chooseSafetyAction: () => latest.current.openSheet<'report' | 'block'>((controls) => <SafetySheet {...controls} />),
      chooseReason: () => latest.current.context.dialogs.open<string>((controls) => <ReasonDialog {...controls} />),
      leave: () => latest.current.navigator.pop(),
      blur: () => searchInput.current?.blur(),
    });
    // Words held from an earlier opening are renewed once the page has painted them.
    created.start((renew) => requestAnimationFrame(() => setTimeout(renew)));
    return created;
  });

  useEffect(() => () => reader.dispose(), [reader]);

  // Redraws on every change the reader shows: its own state and the provider's words and dictionary.
  const { dictionary, isOwner } = useLibraryValue(
    (p) => ({ dictionary: p.getDictionaryById(reader.dictionaryId), isOwner: reader.isOwner, words: p.wordsOf(reader.dictionaryId) }),
    shallowEqual,
  );
  const view = useListenable(
    reader,
    (r) => ({
      loading: r.loading,
      loadError: r.loadError,
      searchOpen: r.searchOpen,
      wordSort: r.wordSort,
      cardView: r.cardView,
      expanded: r.expanded,
      selectionMode: r.selectionMode,
      selected: r.selected,
      removing: r.removing,
    }),
    shallowEqual,
  );
  const { selectionMode, removing } = view;

  // Once the words are drawn, the word the page was opened for comes into view and takes the focus.
  // The list is virtualised, so its row may not be in the page yet: the list brings it in itself.
  useEffect(() => {
    const id = reader.focusWordId;
    if (id === null || view.loading) return;
    reader.focused();
    wordsView.current?.scrollToWord(id, { focus: true });
  }, [reader, view.loading]);

  // The words are folded for the search while the page is idle, a slice at a time.
  useEffect(() => {
    if (view.loading || typeof requestIdleCallback !== 'function') return;
    let next = 0;
    const step = (deadline: IdleDeadline) => {
      next = reader.prepareSearch(next, () => deadline.timeRemaining() > 1);
      if (next >= 0) handle = requestIdleCallback(step);
    };
    let handle = requestIdleCallback(step);
    return () => cancelIdleCallback(handle);
  }, [reader, view.loading]);

  // Once the words are up, the pages the reader opens are loaded in idle moments, so that their
  // first opening is as quick as the later ones.
  useEffect(() => {
    if (view.loading) return;
    return preloadAfterShown('dictionary-reader-screen', community ? ['word-quiz-screen'] : ['add-word-screen', 'word-quiz-screen'], { run: true });
  }, [view.loading, community]);

  useBackHandler(() => reader.back() === 'stay');

  // A dictionary known here only by its id (a shared link, a reload) may be a public one: it is
  // asked for, and one that is not the learner's own opens as the community's.
  const missing = !dictionary;
  const askedPublic = useRef(false);
  useEffect(() => {
    if (!missing || view.loading || askedPublic.current) return;
    askedPublic.current = true;
    const owner = library.owner;
    library.community.fetchPublicDictionary(reader.dictionaryId).then(
      (found) => {
        const { context: shown, navigator: stack } = latest.current;
        if (!found || community || !shown.isShown() || library.owner !== owner || library.dictionaries.some((own) => own.id === found.id)) return;
        void stack.replace('/communityDictionary', found.id);
      },
      () => undefined,
    );
  }, [missing, view.loading, library, reader, community]);

  if (!dictionary) return <MissingDictionary />;

  return (
    <>
      <ReaderHeader
        reader={reader}
        dictionary={dictionary}
        wordCount={reader.dictionaryWords.length}
        isOwner={isOwner}
        searchOpen={view.searchOpen}
        selectionMode={selectionMode}
        selectedCount={reader.selectedWords.length}
        removing={removing}
      />
      <Box
        component="main"
        ref={scrollArea}
        sx={scrollAreaSx}
        onClick={(event) => {
          // A tap outside the search field (and outside any control) closes the search.
          const target = event.target as HTMLElement;
          if (view.searchOpen && !target.closest('button, [role="button"], a, input, textarea, [data-search]')) reader.closeSearch();
        }}
      >
        <Box sx={columnSx}>
          <ReaderWords
            reader={reader}
            words={reader.dictionaryWords}
            isOwner={isOwner}
            quizEnabled={reader.quizEnabled}
            searchInput={searchInput}
            scrollArea={scrollArea}
            wordsView={wordsView}
            {...view}
          />
        </Box>
      </Box>
      <AddBar reader={reader} shown={isOwner && !selectionMode} />
    </>
  );
}
