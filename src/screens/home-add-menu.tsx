import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import { Suspense, useState } from 'react';
import { lazyPart } from '../app/lazy-part';
import { TooltipIconButton } from '../widgets/icon-tooltip-button';
import { useScreenContext } from '../widgets/screen-context';

// The menu's code comes with its first opening, not with the library's first frame.
const AddMenuList = lazyPart(() => import('./home-add-menu-list').then((module) => ({ default: module.AddMenuList })));

/** The library's add menu button: ways to bring words in from elsewhere. */
export function HomeAddMenu() {
  const context = useScreenContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  return (
    <>
      <TooltipIconButton
        title="Ekleme seçenekleri"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          setOpened(true);
          setAnchor(event.currentTarget);
        }}
      >
        <PlaylistAddRounded />
      </TooltipIconButton>
      {opened ? (
        <Suspense fallback={null}>
          <AddMenuList anchor={anchor} context={context} onClose={() => setAnchor(null)} />
        </Suspense>
      ) : null}
    </>
  );
}
