import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { DictionaryModel } from '../models/dictionary-model';

export type CardMenuAction = 'rename' | 'share' | 'export' | 'delete';

export interface CardMenuProps {
  /** The card's menu button and its dictionary while open; null closes the menu. */
  menu: { anchor: HTMLElement; dictionary: DictionaryModel } | null;
  isGuest: boolean;
  onClose: () => void;
  onChoose: (action: CardMenuAction) => void;
}

/** A library card's menu: rename, share, export and move to the trash. */
export function CardMenu({ menu, isGuest, onClose, onChoose }: CardMenuProps) {
  return (
    <Menu
      anchorEl={menu?.anchor ?? null}
      open={menu !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={() => onChoose('rename')}>
        <ListItemIcon>
          <EditOutlined fontSize="small" />
        </ListItemIcon>
        <ListItemText>Adını değiştir</ListItemText>
      </MenuItem>
      {/* A guest's library stays on the device: the entry says how to share. */}
      <MenuItem disabled={isGuest} onClick={() => onChoose('share')}>
        <ListItemIcon>{menu?.dictionary.isPublic ? <LockOutlined fontSize="small" /> : <PublicRounded fontSize="small" />}</ListItemIcon>
        <ListItemText>{isGuest ? 'Paylaşmak için giriş yap' : menu?.dictionary.isPublic ? 'Gizli yap' : 'Herkese açık yap'}</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose('export')}>
        <ListItemIcon>
          <FileDownloadOutlined fontSize="small" />
        </ListItemIcon>
        <ListItemText>Dışa aktar</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose('delete')}>
        <ListItemIcon>
          <DeleteOutlineRounded fontSize="small" />
        </ListItemIcon>
        <ListItemText>Çöp kutusuna taşı</ListItemText>
      </MenuItem>
    </Menu>
  );
}
