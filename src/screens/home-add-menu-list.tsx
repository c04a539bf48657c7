/*
 * Draws a popup menu with two ways of bringing words in: opening the import route, or adding from
 * the clipboard. The caller owns the open state through the anchor, and each entry first asks the
 * caller to close the menu and then starts its task. The clipboard code is imported at the click,
 * so drawing the menu does not load it.
 */
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useNavigator } from '../app/navigation';
import type { ScreenContext } from '../widgets/screen-context';

export interface AddMenuListProps {
  anchor: HTMLElement | null;
  /**
   * Used only by the clipboard entry, which hands it on to `addFromClipboard`.
   */
  context: ScreenContext;
  onClose: () => void;
}

/** The add menu's entries: words brought in from elsewhere. */
export function AddMenuList({ anchor, context, onClose }: AddMenuListProps) {
  const navigator = useNavigator();
  // Takes a function rather than a promise, so that nothing starts until `onClose` has been
  // called. The result is dropped: the menu does not wait for the task.
  const choose = (run: () => Promise<unknown>) => {
    onClose();
    void run();
  };
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={() => choose(() => navigator.push('/import'))}>
        <ListItemIcon>
          <FileUploadOutlined fontSize="small" />
        </ListItemIcon>
        <ListItemText>İçe aktar</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => choose(() => import('../widgets/shared-word').then((module) => module.addFromClipboard(context)))}>
        <ListItemIcon>
          <ContentPasteRounded fontSize="small" />
        </ListItemIcon>
        <ListItemText>Panodan ekle</ListItemText>
      </MenuItem>
    </Menu>
  );
}
