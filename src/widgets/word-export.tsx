/*
 * Asks for a file format in a dialog, then has the chosen words written to a file and reports the
 * outcome in a notice. The dialog hands its answer back through its close function: a format when
 * a row is pressed, nothing when it is dismissed. The export waits for that answer, loads the
 * file-making code only then, and checks after each wait that the screen is still shown before it
 * goes on to speak to the learner.
 */
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useId } from 'react';
import type { DialogControls } from '../app/dialog-host';
import type { WordFileFormat } from '../app/word-export';
import type { ScreenContext } from './screen-context';

export const EXPORT_TITLE = 'Dışa aktar';
export const EXPORT_SAVED = 'Dosya kaydedildi.';
export const EXPORT_FAILED = 'Dışa aktarılamadı. Tekrar deneyebilirsin.';

/**
 * The format is both the value a pressed row closes the dialog with and the row's React key, so
 * each entry needs a different one.
 */
const formats: readonly { format: WordFileFormat; label: string; detail: string; Icon: typeof GridOnOutlined }[] = [
  { format: 'csv', label: 'CSV', detail: 'Tablo programlarında açılır', Icon: GridOnOutlined },
  { format: 'deck', label: 'Anki destesi (.apkg)', detail: 'Kart uygulamasında iki yönlü sorulur', Icon: StyleOutlined },
];

/**
 * Closing without a value, by Vazgeç, Escape or a press on the backdrop, is the cancel answer that
 * exportWords receives as undefined.
 */
function FormatChoice({ open, close, subject }: DialogControls<WordFileFormat> & { subject: string }) {
  // Generated ids tie the title and the subject line to the dialog as its accessible name and
  // description, without clashing with other ids on the page.
  const titleId = useId();
  const subjectId = useId();
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId} aria-describedby={subjectId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ typography: 'titleLarge', pb: 1 }}>
        {EXPORT_TITLE}
      </DialogTitle>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <DialogContentText id={subjectId} sx={{ typography: 'bodyMedium', color: 'text.secondary', px: 3, pb: 1 }}>
          {subject}
        </DialogContentText>
        <List>
          {formats.map(({ format, label, detail, Icon }) => (
            <ListItem key={format} disablePadding>
              <ListItemButton onClick={() => close(format)} sx={{ px: 3, minHeight: 56 }}>
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={label} secondary={detail} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>Vazgeç</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Dışa aktar": the learner picks CSV or a deck, the file of the dictionary (or of the whole
 * library with `dictionaryId` null) is made and offered to be saved. A closed picker ends quietly;
 * a failure is told in a notice. Never throws.
 */
export async function exportWords(context: ScreenContext, dictionaryId: string | null): Promise<void> {
  const { library, dialogs, notices } = context;
  const title = dictionaryId === null ? null : library.getDictionaryById(dictionaryId)?.title;
  const subject = title ? `${title} sözlüğünün kelimeleri` : 'Kitaplığındaki bütün kelimeler';
  const format = await dialogs.open<WordFileFormat>((controls) => <FormatChoice {...controls} subject={subject} />);
  // The screen may have gone while the picker was open; then even a chosen format is dropped and
  // no file is made.
  if (format === undefined || !context.isShown()) return;
  try {
    // Loaded inside the try, so a failed download of this module ends in the same failure notice
    // as a failed export. The import at the top is of a type only and loads nothing.
    const { exportWordFile } = await import('../app/word-export');
    const saved = await exportWordFile(library.account, dictionaryId, format);
    // Only an explicit true is announced as saved; any other result ends without a notice.
    if (saved === true && context.isShown()) notices.show(EXPORT_SAVED);
  } catch (error) {
    // Logged even when the screen has gone and the notice below is skipped.
    console.debug('EXPORT ERROR:', error);
    if (context.isShown()) notices.show(EXPORT_FAILED);
  }
}
