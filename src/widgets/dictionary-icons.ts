/*
 * Turns an icon name kept as text into a Material icon component through a fixed table. Callers
 * get the component itself, not a drawn element, so they set size and colour where they render it,
 * as the community card and the daily word's dictionary sheet do. The table's keys are data found
 * in records: renaming one makes records with the old name fall back to the open book.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import BookOutlined from '@mui/icons-material/BookOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ComputerOutlined from '@mui/icons-material/ComputerOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import SportsSoccerOutlined from '@mui/icons-material/SportsSoccerOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import TvOutlined from '@mui/icons-material/TvOutlined';
import WorkOutlineOutlined from '@mui/icons-material/WorkOutlineOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/**
 * Typed by the shared icon props, so callers can pass `sx` to whichever icon the lookup returns.
 */
type Icon = ComponentType<SvgIconProps>;

// Icon names as records and templates carry them, drawn with the matching Material icon.
const icons: Readonly<Record<string, Icon>> = {
  book: BookOutlined,
  menu_book: MenuBookOutlined,
  auto_stories: AutoStoriesOutlined,
  library_books: LibraryBooksOutlined,
  description: DescriptionOutlined,
  category: CategoryOutlined,
  school: SchoolOutlined,
  language: LanguageOutlined,
  translate: TranslateOutlined,
  sports_esports: SportsEsportsOutlined,
  tv: TvOutlined,
  flight: FlightOutlined,
  work: WorkOutlineOutlined,
  chat: ChatOutlined,
  computer: ComputerOutlined,
  music_note: MusicNoteOutlined,
  sports_soccer: SportsSoccerOutlined,
  add_circle: AddCircleOutlineRounded,
};

/** The icon for a record's or a template's icon name; unknown names draw the open book. */
export function dictionaryIcon(name: string): Icon {
  // The own-key check matters because a plain object also inherits names: `icons['constructor']`
  // would give a built-in function, not an icon. So 'flight' gives the plane, while 'constructor'
  // or 'car' gives `MenuBookOutlined`, the same icon as 'menu_book'.
  return Object.hasOwn(icons, name) ? icons[name] : MenuBookOutlined;
}
