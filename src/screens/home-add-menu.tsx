import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useNavigator } from '../app/navigation';

export interface AddMenuProps {
  /** The button it hangs from while open; null closes it. */
  anchor: HTMLElement | null;
  onClose: () => void;
}

/** The library's other ways to add words, beside the button that makes a dictionary. */
export function AddMenu({ anchor, onClose }: AddMenuProps) {
  const navigator = useNavigator();
  const choose = (open: () => void) => {
    onClose();
    open();
  };
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={() => choose(() => void navigator.push('/import'))}>
        <ListItemIcon>
          <FileUploadOutlined fontSize="small" />
        </ListItemIcon>
        <ListItemText>İçe aktar</ListItemText>
      </MenuItem>
    </Menu>
  );
}
