/**
 * The reader's app bar (back, title and count, the dictionary's buttons; or the selection mode's
 * bar) and the tools above its words (quiz, sort, view). Drawn from bare elements and the page-wide
 * style sheet dictionary-reader-bar.css, in the look of the Material parts they stand for: opening a
 * dictionary builds no styled component for them.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useState, type ReactNode } from 'react';
import { useNavigator } from '../app/navigation';
import type { DictionaryModel } from '../models/dictionary-model';
import { FavoriteButton } from '../widgets/favorite-button';
import { PlainIconButton } from '../widgets/plain-icon-button';
import { SORT_LABELS, type DictionaryReader, type OwnerMenuChoice } from './dictionary-reader';
import { themedSheet } from '../theme/theme-variables';
import dictionaryReaderBarSheet from './dictionary-reader-bar.css?raw';

// Runs once when the module is first loaded, outside the components, so mounting or redrawing a
// bar does not repeat it. The ?raw import supplies the style sheet as a plain string, which is
// what gets passed here.
themedSheet(dictionaryReaderBarSheet);

// Material icons' paths (ArrowBackRounded, SearchRounded …), drawn by PlainIconButton.
const ICONS = {
  back: 'M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42a.996.996 0 0 0-1.41 0l-6.59 6.59c-.39.39-.39 1.02 0 1.41l6.59 6.59c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1',
  search:
    'M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.79 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.25 4.25c.41.41 1.08.41 1.49 0s.41-1.08 0-1.49zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  more: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  shield: 'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z',
  close:
    'M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41L10.59 12 5.7 16.89c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 13.41l4.89 4.89c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4',
  selectAll:
    'M3 5h2V3c-1.1 0-2 .9-2 2m0 8h2v-2H3zm4 8h2v-2H7zM3 9h2V7H3zm10-6h-2v2h2zm6 0v2h2c0-1.1-.9-2-2-2M5 21v-2H3c0 1.1.9 2 2 2m-2-4h2v-2H3zM9 3H7v2h2zm2 18h2v-2h-2zm8-8h2v-2h-2zm0 8c1.1 0 2-.9 2-2h-2zm0-12h2V7h-2zm0 8h2v-2h-2zm-4 4h2v-2h-2zm0-16h2V3h-2zM8 17h8c.55 0 1-.45 1-1V8c0-.55-.45-1-1-1H8c-.55 0-1 .45-1 1v8c0 .55.45 1 1 1m1-8h6v6H9z',
  edit: 'm14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z',
  delete:
    'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2zM9 9h6c.55 0 1 .45 1 1v8c0 .55-.45 1-1 1H9c-.55 0-1-.45-1-1v-8c0-.55.45-1 1-1m6.5-5-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1z',
  sort: 'M4 18h4c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1M3 7c0 .55.45 1 1 1h16c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1m1 6h10c.55 0 1-.45 1-1s-.45-1-1-1H4c-.55 0-1 .45-1 1s.45 1 1 1',
  cards:
    'M5 11h4c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2m0 10h4c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2m8-16v4c0 1.1.9 2 2 2h4c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2m2 16h4c1.1 0 2-.9 2-2v-4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v4c0 1.1.9 2 2 2',
  list: 'M4 14h2c.55 0 1-.45 1-1v-2c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v2c0 .55.45 1 1 1m0 5h2c.55 0 1-.45 1-1v-2c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v2c0 .55.45 1 1 1M4 9h2c.55 0 1-.45 1-1V6c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v2c0 .55.45 1 1 1m5 5h11c.55 0 1-.45 1-1v-2c0-.55-.45-1-1-1H9c-.55 0-1 .45-1 1v2c0 .55.45 1 1 1m0 5h11c.55 0 1-.45 1-1v-2c0-.55-.45-1-1-1H9c-.55 0-1 .45-1 1v2c0 .55.45 1 1 1M8 6v2c0 .55.45 1 1 1h11c.55 0 1-.45 1-1V6c0-.55-.45-1-1-1H9c-.55 0-1 .45-1 1',
} as const;

/**
 * Whether there is a button is decided from canPop at each render. With nothing to go back to it
 * renders null, and the title becomes the first thing in the row.
 */
function BackButton() {
  const navigator = useNavigator();
  return navigator.canPop ? <PlainIconButton title="Geri" icon={ICONS.back} onClick={() => navigator.systemBack()} /> : null;
}

/** The app bar with its one row: an AppBar holding a Toolbar, as the other screens draw theirs. */
export function ReaderAppBar({ children }: { children: ReactNode }) {
  return (
    <header className="vorla-reader-bar">
      <div className="vorla-reader-toolbar">{children}</div>
    </header>
  );
}

/** The bar of a dictionary that is not there: back and the plain title. */
export function MissingDictionaryBar() {
  // Takes no props, so it can be drawn when there is neither a reader nor a dictionary to hand
  // over.
  return (
    <ReaderAppBar>
      <BackButton />
      <h1 className="vorla-reader-title" data-grow>
        Sözlük
      </h1>
    </ReaderAppBar>
  );
}

/** The bar of the selection mode: close, the count, select visible, edit one, remove. */
const SelectionBar = memo(function SelectionBar({ reader, count, removing }: { reader: DictionaryReader; count: number; removing: boolean }) {
  // The count decides what can be done: at 0 there is no edit button and remove is disabled, at 1
  // both are available, at 3 only remove is. While removing is true every button here is disabled,
  // so the selection cannot be changed or removed a second time from this bar, and the remove
  // button shows a spinner. The handlers pass no words along; the reader works from its own
  // selection. The polite live region lets a screen reader announce the new count without
  // interrupting.
  return (
    <>
      <PlainIconButton title="Seçimi kapat" icon={ICONS.close} disabled={removing} onClick={() => reader.endSelection()} />
      <h1 className="vorla-reader-title" data-grow aria-live="polite">
        {count} seçildi
      </h1>
      <PlainIconButton title="Görünenleri seç" icon={ICONS.selectAll} disabled={removing} onClick={() => reader.selectVisible()} />
      {count === 1 ? <PlainIconButton title="Kelimeyi düzenle" icon={ICONS.edit} disabled={removing} onClick={() => reader.editSelected()} /> : null}
      <PlainIconButton title="Seçilenleri sil" icon={ICONS.delete} disabled={removing || count === 0} onClick={() => void reader.removeSelected()}>
        {removing ? <CircularProgress size={18} aria-hidden sx={{ color: 'inherit' }} /> : null}
      </PlainIconButton>
    </>
  );
});

/**
 * Where a menu hangs, and whether it has been opened: a menu is mounted at its first opening, not
 * with the page, and stays for its closing.
 */
function useMenuAnchor() {
  // A null anchor means closed; the callers derive the menu's open prop from it, so there is no
  // separate open flag to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Goes from false to true once and is never reset while the component is mounted.
  const [used, setUsed] = useState(false);
  const open = (event: { currentTarget: HTMLElement }) => {
    setUsed(true);
    // currentTarget is the button that carries the handler, whereas target could be the icon
    // inside it. It must be read during the event, since React clears it afterwards. Both updates
    // land in one render, so the menu mounts with its anchor already set.
    setAnchor(event.currentTarget);
  };
  // Closing clears only the anchor. Resetting used as well would unmount the menu at once and cut
  // off its closing transition.
  return { anchor, used, open, close: () => setAnchor(null) };
}

/**
 * Four of the five entries go through choose to the reader's ownerMenu; the import entry navigates
 * by itself and passes the dictionary's id as the route's argument.
 */
function OwnerMenu({ reader }: { reader: DictionaryReader }) {
  const menu = useMenuAnchor();
  const navigator = useNavigator();
  const choose = (choice: OwnerMenuChoice) => {
    // The menu closes first, so it does not stay open while the chosen action runs; the result of
    // ownerMenu is not waited for.
    menu.close();
    void reader.ownerMenu(choice);
  };
  // The menu is absent from the tree until used turns true, so a reader who never opens it never
  // mounts it. In the import entry the comma expression closes the menu before the push, in the
  // same order as choose.
  return (
    <>
      <PlainIconButton title="Sözlük işlemleri" icon={ICONS.more} aria-haspopup="menu" onClick={menu.open} />
      {menu.used ? (
        <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
          <MenuItem onClick={() => choose('select')}>Düzenleme modu</MenuItem>
          <MenuItem onClick={() => choose('rename')}>Adını değiştir</MenuItem>
          <MenuItem onClick={() => (menu.close(), void navigator.push('/import', reader.dictionaryId))}>İçe aktar</MenuItem>
          <MenuItem onClick={() => choose('export')}>Dışa aktar</MenuItem>
          <MenuItem onClick={() => choose('delete')}>Çöp kutusuna taşı</MenuItem>
        </Menu>
      ) : null}
    </>
  );
}

/**
 * Values that change are passed beside the reader, not left to be read from it: memo compares
 * props by identity, and a change inside the same reader object would not redraw the bar.
 */
interface ReaderBarProps {
  reader: DictionaryReader;
  dictionary: DictionaryModel;
  wordCount: number;
  /**
   * Adds the owner's menu. It is independent of reader.community, so the bar can show both groups
   * of buttons.
   */
  isOwner: boolean;
  /**
   * Sets the search button's pressed state and also which way a click goes: close when true, open
   * when false.
   */
  searchOpen: boolean;
}

/** The normal bar: back, the title with its word count, and the dictionary's buttons. */
const ReaderBar = memo(function ReaderBar({ reader, dictionary, wordCount, isOwner, searchOpen }: ReaderBarProps) {
  // The community buttons depend on reader.community, which is read at render and is not a prop,
  // so its value is picked up only when this bar renders for another reason.
  return (
    <>
      <BackButton />
      <div className="vorla-reader-titles" data-grow>
        <h1 className="vorla-reader-title">{dictionary.title}</h1>
        <p className="vorla-reader-count">{wordCount} kelime</p>
      </div>
      {reader.community ? (
        <>
          <FavoriteButton dictionaryId={dictionary.id} />
          <PlainIconButton title="Topluluk güvenliği" icon={ICONS.shield} onClick={() => void reader.openSafety()} />
        </>
      ) : null}
      <PlainIconButton
        title="Kelimelerde ara"
        icon={ICONS.search}
        aria-pressed={searchOpen}
        onClick={() => (searchOpen ? reader.closeSearch() : reader.openSearch())}
      />
      {isOwner ? <OwnerMenu reader={reader} /> : null}
    </>
  );
});

interface ReaderHeaderProps extends ReaderBarProps {
  /**
   * Chooses which of the two bars fills the row.
   */
  selectionMode: boolean;
  selectedCount: number;
  /**
   * Reaches only the selection bar, as does selectedCount; the normal bar is not given either.
   */
  removing: boolean;
}

export const ReaderHeader = memo(function ReaderHeader({ selectionMode, selectedCount, removing, ...bar }: ReaderHeaderProps) {
  // The app bar stays mounted while its content is swapped. The two bars are different components,
  // so entering selection mode unmounts the normal one along with its owner menu's state; on
  // return that menu starts closed and is mounted again at its next opening.
  return <ReaderAppBar>{selectionMode ? <SelectionBar reader={bar.reader} count={selectedCount} removing={removing} /> : <ReaderBar {...bar} />}</ReaderAppBar>;
});

export interface WordsToolsProps {
  reader: DictionaryReader;
  quizEnabled: boolean;
  /**
   * Compared with the values in SORT_LABELS to find the current label and to mark the matching
   * menu entry.
   */
  wordSort: string;
  /**
   * The button shows the view in use, not the one a click leads to: true gives the cards icon,
   * filled and pressed, and a click then asks the reader for false.
   */
  cardView: boolean;
}

/** "Quiz yap", sort and view. */
export const WordsTools = memo(function WordsTools({ reader, quizEnabled, wordSort, cardView }: WordsToolsProps) {
  const sortMenu = useMenuAnchor();
  // SORT_LABELS holds value and label pairs. A wordSort that matches none gives an empty
  // description here and leaves every menu entry unmarked, without an error.
  const sortLabel = SORT_LABELS.find(([value]) => value === wordSort)?.[1] ?? '';
  return (
    <>
      <Button variant="outlined" startIcon={<QuizOutlined />} disabled={!quizEnabled} onClick={() => void reader.startQuiz()} sx={{ borderRadius: 999, px: 2 }}>
        Quiz yap
      </Button>
      <PlainIconButton title="Kelimeleri sırala" icon={ICONS.sort} aria-haspopup="menu" aria-description={sortLabel} onClick={sortMenu.open} />
      {sortMenu.used ? (
        <Menu anchorEl={sortMenu.anchor} open={sortMenu.anchor !== null} onClose={sortMenu.close}>
          {SORT_LABELS.map(([value, label]) => (
            <MenuItem
              key={value}
              selected={value === wordSort}
              onClick={() => {
                // Choosing the entry that is already selected takes the same path: setSort is
                // called with the same value and the menu closes.
                reader.setSort(value);
                sortMenu.close();
              }}
            >
              <ListItemText primary={label} />
              {value === wordSort ? <CheckCircleRounded aria-hidden sx={{ ml: 2, fontSize: 18 }} /> : null}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
      <PlainIconButton
        title="Kelime görünümü"
        icon={cardView ? ICONS.cards : ICONS.list}
        aria-pressed={cardView}
        filled={cardView}
        onClick={() => reader.chooseView(!cardView)}
      />
    </>
  );
});
