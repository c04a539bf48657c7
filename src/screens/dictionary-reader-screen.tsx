/**
 * `DictionaryDetailScreen`: one dictionary and its words, as rows or flip cards, with search,
 * sorting, the quiz, the add bar and, for the owner, the dictionary menu and the selection mode.
 * `CommunityDictionaryDetailScreen` shows another author's public dictionary read-only, with the
 * favourite and community safety buttons.
 */
import { hasMeaning, meaningHint } from '../models/word-meaning';
import { Pronunciation } from '../widgets/pronunciation';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SortRounded from '@mui/icons-material/SortRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLibrary, useLibraryValue } from '../app/library-context';
import { useBackHandler, useIsTopPage, useMounted, useNavigator } from '../app/navigation';
import { pushScreen } from '../app/screens';
import type { WordModel } from '../models/word-model';
import { getPreferenceStore } from '../platform/preferences';
import { shallowEqual, useListenable } from '../providers/use-listenable';
import { ReviewSchedule } from '../services/review-schedule';
import { BottomSheet, useBottomSheet } from '../widgets/bottom-sheet';
import type { DialogControls } from '../widgets/dialog-host';
import { DockedWordActions } from '../widgets/docked-word-actions';
import { EmptyState } from '../widgets/empty-state';
import { FavoriteButton } from '../widgets/favorite-button';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';
import { confirmRemoval, renameDictionary, trashDictionary } from '../widgets/library-actions';
import { useNoticeBottomInset } from '../widgets/notices';
import { useScreenContext } from '../widgets/screen-context';
import { WordExamples } from '../widgets/word-examples';
import { useLongPress } from '../widgets/long-press';
import { WordFlipCard } from '../widgets/word-flip-card';
import {
  communitySafety,
  DICTIONARY_VIEW_KEY,
  gridColumns,
  isCardView,
  ReaderSelection,
  REPORT_REASONS,
  SORT_LABELS,
  visibleWords,
  type WordSort,
} from './dictionary-reader';

export interface DictionaryDetailScreenProps {
  dictionaryId?: string | null;
  community: boolean;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** The text scale the learner set: the root font size against the default 16 px. */
function textScaleFactor(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

interface WordRowProps {
  word: WordModel;
  selectionMode: boolean;
  selected: boolean;
  expanded: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
  animateMs: number;
}

function WordRow({ word, selectionMode, selected, expanded, onTap, onLongPress, animateMs }: WordRowProps) {
  const longPress = useLongPress(onLongPress);
  const open = expanded && !selectionMode;
  return (
    <Box component="li" sx={{ listStyle: 'none' }} data-word-row={word.term}>
      <ButtonBase
        component="div"
        role="button"
        tabIndex={0}
        focusRipple
        disabled={!onTap}
        aria-pressed={selectionMode ? selected : undefined}
        aria-expanded={selectionMode ? undefined : open}
        onClick={() => {
          if (longPress.consumeFired()) return;
          onTap?.();
        }}
        {...longPress.handlers}
        sx={(theme) => ({
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          textAlign: 'left',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          backgroundColor: selectionMode && selected ? theme.scheme.surfaceContainer : theme.scheme.surface,
        })}
      >
        {selectionMode ? (
          selected ? (
            <CheckCircleRounded aria-hidden sx={{ color: 'primary.main', flex: 'none' }} />
          ) : (
            <RadioButtonUncheckedRounded aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
          )
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" lang="en" sx={{ display: 'block', fontSize: 18, fontWeight: 500, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
            {word.term}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: 14, color: 'text.secondary', lineHeight: 1.45, mt: 0.25, overflowWrap: 'anywhere' }}>
            {hasMeaning(word.definition) ? word.definition : meaningHint}
          </Typography>
        </Box>
        {selectionMode ? null : open ? (
          <ExpandLessRounded aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
        ) : (
          <ExpandMoreRounded aria-hidden sx={{ color: 'text.secondary', flex: 'none' }} />
        )}
      </ButtonBase>
      <Collapse in={open} timeout={animateMs} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          <Pronunciation term={word.term} />
          <WordExamples examples={word.examples} />
        </Box>
      </Collapse>
      <Divider sx={{ borderBottomWidth: 0.6 }} />
    </Box>
  );
}

function CardGrid({ children }: { children: (columns: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setColumns(gridColumns(element.clientWidth, textScaleFactor()));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Box ref={box} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}>
        {children(columns)}
      </Box>
    </Box>
  );
}

function SheetRow({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle?: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ px: 3, py: 1.25 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
    </ListItemButton>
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

export function CommunityDictionaryDetailScreen({ dictionaryId }: { dictionaryId: string }) {
  return <DictionaryDetailScreen dictionaryId={dictionaryId} community />;
}

export function DictionaryDetailScreen({ dictionaryId: given, community }: DictionaryDetailScreenProps) {
  const dictionaryId = given ?? '';
  const library = useLibrary();
  const navigator = useNavigator();
  const context = useScreenContext();
  const mounted = useMounted();
  const openSheet = useBottomSheet();
  const animateMs = useMemo(() => (prefersReducedMotion() ? 0 : 180), []);

  const { dictionary, isOwner, words } = useLibraryValue(
    (p) => ({
      dictionary: p.getDictionaryById(dictionaryId),
      isOwner: !community && p.dictionaries.some((d) => d.id === dictionaryId),
      words: p.words,
    }),
    shallowEqual,
  );

  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [wordSort, setWordSort] = useState<WordSort>('newest');
  const [cardView, setCardView] = useState(false);
  const viewChosen = useRef(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);

  const [selection] = useState(() => new ReaderSelection());
  const { selectionMode, selected, removing } = useListenable(
    selection,
    (s) => ({ selectionMode: s.selectionMode, selected: s.selected, removing: s.removing }),
    shallowEqual,
  );

  const isTop = useIsTopPage();
  // Notices float above the add bar rather than over it.
  useNoticeBottomInset(56, isTop && isOwner && !selectionMode && dictionary !== null);

  const dictionaryWords = useMemo(() => words.filter((word) => word.dictionaryId === dictionaryId), [words, dictionaryId]);
  const visible = useMemo(() => visibleWords(dictionaryWords, query, wordSort), [dictionaryWords, query, wordSort]);
  const selectedWords = useMemo(() => dictionaryWords.filter((word) => selected.has(word.id)), [dictionaryWords, selected]);

  const load = useCallback(async () => {
    try {
      await library.getWords(dictionaryId);
      if (!mounted()) return;
      setLoading(false);
      setLoadError(library.error);
    } catch {
      if (!mounted()) return;
      setLoading(false);
      setLoadError('Kelimeler açılamadı.');
    }
  }, [library, dictionaryId, mounted]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!mounted()) return;
      void load();
      getPreferenceStore()
        .then((store) => {
          const value = store.getItem(DICTIONARY_VIEW_KEY);
          if (mounted() && !viewChosen.current) setCardView(isCardView(value));
        })
        .catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [load, mounted]);

  const chooseView = (cards: boolean) => {
    viewChosen.current = true;
    setCardView(cards);
    getPreferenceStore()
      .then((store) => store.setItem(DICTIONARY_VIEW_KEY, cards ? 'cards' : 'list'))
      .catch(() => undefined);
  };

  const closeSearch = () => {
    if (!searchOpen) return;
    searchInput.current?.blur();
    setSearchOpen(false);
    setQuery('');
  };

  useEffect(() => {
    if (searchOpen) searchInput.current?.focus();
  }, [searchOpen]);

  // In selection mode the back action clears the selection instead of leaving.
  useBackHandler(() => {
    if (!selection.selectionMode) return false;
    selection.back();
    return true;
  });

  const startQuiz = async (quizWords: readonly WordModel[]) => {
    const owner = library.owner;
    let choice: 'scheduled' | 'free' | undefined = 'free';
    if (isOwner) {
      choice = await openSheet<'scheduled' | 'free'>(({ open, close }) => (
        <BottomSheet open={open} onClose={() => close()} label="Quiz türü">
          <List component="div" sx={{ pt: 0 }}>
            <SheetRow
              icon={<ScheduleRounded />}
              title="Zamanı gelenleri çalış"
              subtitle="Doğru bildiklerin daha seyrek gelir. Takvim bu cihazda tutulur."
              onClick={() => close('scheduled')}
            />
            <SheetRow icon={<QuizOutlined />} title="Serbest quiz" subtitle="Tüm kelimeleri çalış; tekrar takvimini değiştirme." onClick={() => close('free')} />
          </List>
        </BottomSheet>
      ));
      if (choice === undefined) return;
    }
    if (!mounted() || library.owner !== owner) return;
    const schedule = choice === 'scheduled' ? new ReviewSchedule(library.store, owner) : undefined;
    void pushScreen(navigator, 'word-quiz-screen', 'WordQuizScreen', { words: Object.freeze([...quizWords]), schedule });
  };

  const edit = (word: WordModel) => {
    void navigator.push('/addWord', { dictionaryId: word.dictionaryId, word });
  };

  const removeSelected = () =>
    selection.removeSelected({
      library,
      dictionaryId,
      confirm: (title, message, label) => confirmRemoval(context, label, message, title),
      isShown: mounted,
      notice: (text) => context.notices.show(text),
    });

  const openSafety = (authorId: string) =>
    communitySafety(
      {
        library,
        chooseAction: () =>
          openSheet<'report' | 'block'>(({ open, close }) => (
            <BottomSheet open={open} onClose={() => close()} label="Topluluk güvenliği">
              <List component="div" sx={{ pt: 0 }}>
                <SheetRow icon={<FlagOutlined />} title="İçeriği bildir" onClick={() => close('report')} />
                <SheetRow
                  icon={<PersonOffOutlined />}
                  title="Bu yazarı gizle"
                  subtitle="Bu cihazda Keşfet ve favorilerde görünmez."
                  onClick={() => close('block')}
                />
              </List>
            </BottomSheet>
          )),
        chooseReason: () => context.dialogs.open<string>((controls) => <ReasonDialog {...controls} />),
        isShown: mounted,
        notice: (text) => context.notices.show(text),
        leave: () => navigator.pop(),
      },
      dictionaryId,
      authorId,
    );

  const onMenu = async (value: 'select' | 'rename' | 'delete') => {
    setMenuAnchor(null);
    if (!dictionary) return;
    if (value === 'select') selection.begin();
    else if (value === 'rename') await renameDictionary(context, dictionary);
    else if (mounted()) {
      const trashed = await trashDictionary(context, dictionary);
      if (trashed && mounted()) navigator.pop();
    }
  };

  const backButton = navigator.canPop ? (
    <TooltipIconButton title="Geri" onClick={() => navigator.systemBack()}>
      <ArrowBackRounded />
    </TooltipIconButton>
  ) : null;

  if (!dictionary) {
    return (
      <>
        <AppBar component="header">
          <Toolbar sx={{ gap: 0.5, px: { xs: 0.5, sm: 1.5 } }}>
            {backButton}
            <Typography variant="pageTitle" component="h1" noWrap sx={{ flex: 1, pl: 0.5 }}>
              Sözlük
            </Typography>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <EmptyState icon={MenuBookOutlined} title="Sözlük bulunamadı" message="Kitaplığına dönerek başka bir sözlük açabilirsin." />
        </Box>
      </>
    );
  }

  const toggle = (id: string) => selection.toggle(id);
  const appBar = selectionMode ? (
    <Toolbar sx={{ gap: 0.5, px: { xs: 0.5, sm: 1.5 } }}>
      <TooltipIconButton title="Seçimi kapat" disabled={removing} onClick={() => selection.endSelection()}>
        <CloseRounded />
      </TooltipIconButton>
      <Typography variant="pageTitle" component="h1" noWrap sx={{ flex: 1, minWidth: 0, pl: 0.5 }} aria-live="polite">
        {selectedWords.length} seçildi
      </Typography>
      <TooltipIconButton title="Görünenleri seç" disabled={removing} onClick={() => selection.selectAll(visible.map((word) => word.id))}>
        <SelectAllRounded />
      </TooltipIconButton>
      {selectedWords.length === 1 ? (
        <TooltipIconButton title="Kelimeyi düzenle" disabled={removing} onClick={() => edit(selectedWords[0])}>
          <EditOutlined />
        </TooltipIconButton>
      ) : null}
      <TooltipIconButton title="Seçilenleri sil" disabled={removing || selectedWords.length === 0} onClick={() => void removeSelected()}>
        {removing ? <CircularProgress size={18} aria-hidden sx={{ color: 'inherit' }} /> : <DeleteOutlineRounded />}
      </TooltipIconButton>
    </Toolbar>
  ) : (
    <Toolbar sx={{ gap: 0.5, px: { xs: 0.5, sm: 1.5 } }}>
      {backButton}
      <Box sx={{ flex: 1, minWidth: 0, pl: 0.5 }}>
        <Typography variant="pageTitle" component="h1" noWrap>
          {dictionary.title}
        </Typography>
        <Typography variant="bodySmall" component="p" noWrap sx={{ m: 0, color: 'text.secondary' }}>
          {dictionaryWords.length} kelime
        </Typography>
      </Box>
      {community ? (
        <>
          <FavoriteButton dictionaryId={dictionary.id} />
          <TooltipIconButton title="Topluluk güvenliği" onClick={() => void openSafety(dictionary.userId)}>
            <ShieldOutlined />
          </TooltipIconButton>
        </>
      ) : null}
      <TooltipIconButton
        title="Kelimelerde ara"
        aria-pressed={searchOpen}
        onClick={() => {
          if (searchOpen) closeSearch();
          else setSearchOpen(true);
        }}
      >
        <SearchRounded />
      </TooltipIconButton>
      {isOwner ? (
        <>
          <TooltipIconButton
            title="Sözlük işlemleri"
           
            aria-haspopup="menu"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertRounded />
          </TooltipIconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => void onMenu('select')}>Düzenleme modu</MenuItem>
            <MenuItem onClick={() => void onMenu('rename')}>Adını değiştir</MenuItem>
            <MenuItem onClick={() => void onMenu('delete')}>Çöp kutusuna taşı</MenuItem>
          </Menu>
        </>
      ) : null}
    </Toolbar>
  );

  const canToggle = !removing;
  const canLongPress = isOwner && !removing;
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
          <Button
            variant="outlined"
            onClick={() => {
              setLoading(true);
              void load();
            }}
          >
            Tekrar dene
          </Button>
        }
      />
    );
  } else if (visible.length > 0 && cardView) {
    body = (
      <CardGrid>
        {() =>
          visible.map((word) => (
            <Box key={word.id} sx={{ aspectRatio: '1 / 1', minWidth: 0 }}>
              <WordFlipCard
                word={word}
                selectionMode={selectionMode}
                selected={selected.has(word.id)}
                onSelect={canToggle ? () => toggle(word.id) : undefined}
                onLongPress={canLongPress ? () => toggle(word.id) : undefined}
              />
            </Box>
          ))
        }
      </CardGrid>
    );
  } else if (visible.length > 0) {
    body = (
      <Box component="ul" aria-label="Kelimeler" sx={{ m: 0, p: 0, pb: 3 }}>
        {visible.map((word) => (
          <WordRow
            key={word.id}
            word={word}
            selectionMode={selectionMode}
            selected={selected.has(word.id)}
            expanded={expanded.has(word.id)}
            animateMs={animateMs}
            onTap={
              canToggle
                ? () => {
                    if (selection.selectionMode) toggle(word.id);
                    else
                      setExpanded((current) => {
                        const next = new Set(current);
                        if (next.has(word.id)) next.delete(word.id);
                        else next.add(word.id);
                        return next;
                      });
                  }
                : undefined
            }
            onLongPress={canLongPress ? () => toggle(word.id) : undefined}
          />
        ))}
      </Box>
    );
  } else if (query !== '') {
    body = <EmptyState icon={SearchOffRounded} title="Kelime bulunamadı" message="Başka bir kelime veya anlam ara." />;
  } else if (isOwner) {
    body = <EmptyState icon={TranslateRounded} title="Bu sözlük seni bekliyor" message="İlk kelimeni ekleyerek sözlüğünü oluşturmaya başla." />;
  } else {
    body = <EmptyState icon={TranslateRounded} title="Henüz kelime eklenmemiş" message="Bu sözlüğün yazarı henüz bir kelime paylaşmamış." />;
  }

  const quizEnabled = !loading && dictionaryWords.length > 0 && !selectionMode;
  const sortLabel = SORT_LABELS.find(([value]) => value === wordSort)?.[1] ?? '';

  return (
    <>
      <AppBar component="header">{appBar}</AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        onClick={(event) => {
          // A tap outside the search field (and outside any control) closes the search.
          const target = event.target as HTMLElement;
          if (searchOpen && !target.closest('button, [role="button"], a, input, textarea, [data-search]')) closeSearch();
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 960, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column' }}>
          {searchOpen ? (
            <Box sx={{ px: 2, pt: 1 }} data-search>
              <TextField
                inputRef={searchInput}
                fullWidth
                hiddenLabel
                placeholder="Kelime veya anlam ara"
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                slotProps={{
                  htmlInput: { 'aria-label': 'Kelime veya anlam ara', enterKeyHint: 'search' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchRounded sx={{ color: 'text.secondary' }} />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <TooltipIconButton title="Aramayı kapat" edge="end" onClick={closeSearch}>
                          <CloseRounded />
                        </TooltipIconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, pt: 1.5, pb: 1 }}>
            <Typography variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0 }} aria-live="polite">
              {query !== '' ? `${visible.length} sonuç` : 'Kelimeler'}
            </Typography>
            <Button
              variant="outlined"
              startIcon={<QuizOutlined />}
              disabled={!quizEnabled}
              onClick={() => {
                closeSearch();
                void startQuiz(dictionaryWords);
              }}
              sx={{ borderRadius: 999, px: 2 }}
            >
              Quiz yap
            </Button>
            <TooltipIconButton title="Kelimeleri sırala" aria-haspopup="menu" aria-description={sortLabel} onClick={(event) => setSortAnchor(event.currentTarget)}>
              <SortRounded />
            </TooltipIconButton>
            <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)}>
              {SORT_LABELS.map(([value, label]) => (
                <MenuItem
                  key={value}
                  selected={value === wordSort}
                  onClick={() => {
                    setWordSort(value);
                    setSortAnchor(null);
                  }}
                >
                  <ListItemText primary={label} />
                  {value === wordSort ? <CheckCircleRounded aria-hidden sx={{ ml: 2, fontSize: 18 }} /> : null}
                </MenuItem>
              ))}
            </Menu>
            <TooltipIconButton
              title="Kelime görünümü"
             
              aria-pressed={cardView}
              onClick={() => chooseView(!cardView)}
              sx={(theme) => (cardView ? { backgroundColor: theme.scheme.surfaceContainer } : {})}
            >
              {cardView ? <GridViewRounded /> : <ViewListRounded />}
            </TooltipIconButton>
          </Box>
          {body}
        </Box>
      </Box>
      {isOwner && !selectionMode ? (
        <DockedWordActions
          label="Kelime ekle"
          showSuggest={false}
          busy={false}
          suggesting={false}
          suggestTooltip="Çeviri ve örnek önerisi getir"
          onPressed={() => void navigator.push('/addWord', dictionaryId)}
        />
      ) : null}
    </>
  );
}
