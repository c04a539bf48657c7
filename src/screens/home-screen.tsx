/*
 * Draws the app's main page as three stacked tabs and runs the startup work that has to wait for
 * the library. On mount an effect loads the dictionaries, then ends the splash, fetches favorites,
 * opens a shared word if there is one, and later warms the library tab. One tab index drives
 * everything: the bottom bar or the side rail reports a press through the same callback, and the
 * page at that index becomes visible. A page is first mounted when its tab is opened and stays
 * mounted afterwards, so its state survives switching.
 */
import Explore from '@mui/icons-material/Explore';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Suspense, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useLibrary } from '../app/library-context';
import { useIsTopPage } from '../app/navigation';
import { lazyScreen } from '../app/screens';
import { takeLaunchShare } from '../app/shared-word';
import { StartupSplash } from '../app/startup-gate';
import { useNoticeBottomInset } from '../app/notices';
import { useScreenContext } from '../widgets/screen-context';
import { railMinWidth } from './home-layout';
import { LibraryTab, TabLoading, warmLibraryTab } from './home-library-tab';

/**
 * Both screens are tested for a value before they are rendered below, and their loading is covered
 * by the Suspense boundary around each page.
 */
const CommunityScreen = lazyScreen<object>('community-screen', 'CommunityScreen');
const ProfileScreen = lazyScreen<{ embedded: boolean }>('profile-screen', 'ProfileScreen');

interface Destination {
  label: string;
  icon: ComponentType<SvgIconProps>;
  selectedIcon: ComponentType<SvgIconProps>;
}

/**
 * Position is the tab index: 0, 1 and 2 here must line up with the pages array in HomeScreen, and
 * the library page's onExplore relies on 1 being the second entry. Labels double as React keys, so
 * they must stay unique.
 */
const destinations: readonly Destination[] = [
  { label: 'Kitaplık', icon: MenuBookOutlined, selectedIcon: MenuBook },
  { label: 'Keşfet', icon: ExploreOutlined, selectedIcon: Explore },
  { label: 'Hesabım', icon: PersonOutline, selectedIcon: Person },
];

export interface HomeScreenProps {
  /** Passed to the status banner: offer the guest-library import once after a sign-in. */
  offerImport: boolean;
}

/** The main screen: the library, the community and the account, as three tabs. */
export function HomeScreen({ offerImport }: HomeScreenProps) {
  const library = useLibrary();
  const context = useScreenContext();
  // A kept copy of the guest's list is drawn at once; the store's view replaces it when it comes.
  const [initialLoading, setInitialLoading] = useState(() => !library.fromSnapshot);
  const [tab, setTab] = useState(0);
  // Indexes opened so far, starting with the first tab. The set only grows, which is what keeps an
  // opened page mounted.
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  // With noSsr the media query is answered during the first render, so a wide window does not
  // start with the bottom bar and then jump to the rail.
  const wide = useMediaQuery(`(min-width:${railMinWidth}px)`, { noSsr: true });

  // Runs while the splash is still up, since its result is what takes the splash down. With a
  // snapshot the tabs are already drawn and the same fetch refreshes them from behind.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!context.isShown()) return;
      void library.fetchDictionaries().then(() => {
        // Checked again because the page may have gone while the fetch was running; nothing after
        // this line should act on a page that is no longer shown.
        if (!context.isShown()) return;
        setInitialLoading(false);
        void library.favoritesState.fetch();
        // A word shared to the app opens the editor once the library it goes into is known.
        const shared = takeLaunchShare();
        // The module is imported only when a word was shared, so an ordinary start does not load
        // it here.
        if (shared !== null) void import('../widgets/shared-word').then((module) => module.openSharedWord(context, shared));
        // Warm the pieces a first tap may need, once the library is on screen.
        window.setTimeout(() => void warmLibraryTab().catch(() => undefined), 1500);
      });
    });
    // Cancels only a frame that has not fired yet. A fetch already under way carries on and is
    // stopped by the isShown check in its callback.
    return () => cancelAnimationFrame(frame);
  }, [library, context]);

  // Functional updates keep this callback free of dependencies, so its identity is stable.
  // Returning the current set for a known index avoids a needless state change: from {0},
  // select(2) gives {0, 2}, and a following select(0) hands back that same set.
  const select = useCallback((index: number) => {
    setTab(index);
    setVisitedTabs((current) => (current.has(index) ? current : new Set([...current, index])));
  }, []);

  // Must stay below all the hooks, because React needs the same hooks to run on every render,
  // whether or not the splash is shown.
  if (initialLoading) return <StartupSplash failed={false} />;

  // An unopened tab holds null, so its screen is not mounted until the first visit. The array
  // keeps three slots either way, and the index of each wrapper stays equal to its tab.
  const pages: ReactNode[] = [
    <LibraryTab key="library" offerImport={offerImport} onExplore={() => select(1)} />,
    visitedTabs.has(1) && CommunityScreen ? <CommunityScreen key="community" /> : null,
    visitedTabs.has(2) && ProfileScreen ? <ProfileScreen key="profile" embedded /> : null,
  ];

  // Pages lie on top of each other and the unselected ones are hidden by visibility rather than
  // removed, so they keep their layout and state. The inert attribute also keeps focus and clicks
  // out of them. Each page has its own Suspense boundary, so one that is loading does not blank
  // the others.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}>
      {wide ? (
        <>
          <NavigationRail selected={tab} onSelect={select} />
          <Divider orientation="vertical" flexItem />
        </>
      ) : null}
      <Box sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
        {pages.map((page, index) => (
          <Box
            key={index}
            data-tab={index}
            inert={index !== tab}
            aria-hidden={index === tab ? undefined : true}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              visibility: index === tab ? 'visible' : 'hidden',
            }}
          >
            <Suspense fallback={<TabLoading />}>{page}</Suspense>
          </Box>
        ))}
      </Box>
      {wide ? null : <NavigationBar selected={tab} onSelect={select} />}
      <NavigationBarInset shown={!wide} />
    </Box>
  );
}

/** Notices float above the navigation bar while this page is on top. */
function NavigationBarInset({ shown }: { shown: boolean }) {
  // Apart from the screen, so that a page pushed on top redraws only this.
  useNoticeBottomInset(72, useIsTopPage() && shown);
  // The 72 given to the hook equals the height set on BottomNavigation in NavigationBar; change
  // both together. This component is mounted in the wide layout too, where the hook receives
  // false.
  return null;
}

/**
 * Shared by the bar and the rail so that both mark the selection alike. It is hidden from
 * assistive technology because the label next to it already names the tab.
 */
function DestinationIcon({ destination, selected }: { destination: Destination; selected: boolean }) {
  const theme = useTheme();
  const Icon = selected ? destination.selectedIcon : destination.icon;
  return (
    <Box
      aria-hidden
      sx={{
        width: 56,
        height: 32,
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: selected ? theme.scheme.navigationIndicator : 'transparent',
        transition: 'background-color 150ms',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </Box>
  );
}

/**
 * Each action's value is its index, which onChange passes straight to onSelect. The safe-area
 * padding sits on the outer nav, so the 72 pixels of the bar are not eaten by a device's bottom
 * inset. The selected label is pinned to 12 because Material UI would otherwise enlarge it.
 */
function NavigationBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <Box component="nav" aria-label="Sekmeler" sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <BottomNavigation showLabels value={selected} onChange={(_event, value: number) => onSelect(value)} sx={{ height: 72 }}>
        {destinations.map((destination, index) => (
          <BottomNavigationAction
            key={destination.label}
            value={index}
            label={destination.label}
            aria-current={index === selected ? 'page' : undefined}
            icon={<DestinationIcon destination={destination} selected={index === selected} />}
            sx={(theme) => ({
              gap: '4px',
              minWidth: 0,
              color: theme.scheme.onSurfaceVariant,
              '&.Mui-selected': { color: theme.scheme.onSurface },
              '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 600 },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
            })}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * Built from plain buttons rather than a navigation component, so the selected colour and
 * aria-current are worked out here for each entry.
 */
function NavigationRail({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <Box
      component="nav"
      aria-label="Sekmeler"
      sx={{ width: 88, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2, gap: 1.5 }}
    >
      {destinations.map((destination, index) => (
        <ButtonBase
          key={destination.label}
          onClick={() => onSelect(index)}
          aria-current={index === selected ? 'page' : undefined}
          sx={(theme) => ({
            width: 80,
            minHeight: 56,
            borderRadius: '8px',
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
            py: 0.5,
            color: index === selected ? theme.scheme.onSurface : theme.scheme.onSurfaceVariant,
          })}
        >
          <DestinationIcon destination={destination} selected={index === selected} />
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
            {destination.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
