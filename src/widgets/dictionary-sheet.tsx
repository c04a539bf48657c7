import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DialogControls } from '../app/dialog-host';
import type { DictionaryModel } from '../models/dictionary-model';
import { BottomSheet } from './bottom-sheet';
import { dictionaryIcon } from './dictionary-icons';

export interface DictionarySheetProps extends DialogControls<string> {
  title: string;
  dictionaries: readonly DictionaryModel[];
  /** What shows when there is no dictionary: a line and a button that closes the sheet with `answer`. */
  empty?: { message: string; action: string; answer: string };
}

/** A bottom sheet of the learner's dictionaries to put a word into; closes with the chosen one's id. */
export function DictionarySheet({ open, close, title, dictionaries, empty }: DictionarySheetProps) {
  return (
    <BottomSheet open={open} onClose={() => close()} title={title}>
      <Box sx={{ maxHeight: 'calc(65vh - 72px)', overflowY: 'auto', pb: 1 }}>
        {dictionaries.length === 0 && empty ? (
          <Box sx={{ px: 3, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
            <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
              {empty.message}
            </Typography>
            <Button variant="text" sx={{ ml: '-12px' }} onClick={() => close(empty.answer)}>
              {empty.action}
            </Button>
          </Box>
        ) : (
          <List sx={{ pt: 0 }}>
            {dictionaries.map((dictionary) => {
              const Icon = dictionaryIcon(dictionary.icon);
              return (
                <ListItem key={dictionary.id} disablePadding>
                  <ListItemButton onClick={() => close(dictionary.id)} sx={{ px: 3 }}>
                    <ListItemIcon>
                      <Icon />
                    </ListItemIcon>
                    <ListItemText primary={dictionary.title} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
                    <AddRounded aria-hidden sx={{ color: 'text.secondary' }} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
    </BottomSheet>
  );
}
