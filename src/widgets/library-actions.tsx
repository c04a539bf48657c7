import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { DictionaryModel } from '../models/dictionary-model';
import { recordLimits } from '../models/record-schemas';
import type { WordModel } from '../models/word-model';
import type { DialogControls } from '../app/dialog-host';
import { showConfirm } from './confirm-dialog';
import type { ScreenContext } from './screen-context';

interface RemovalDialogProps extends DialogControls<boolean> {
  confirmLabel: string;
  message: string;
  title: string;
}

function RemovalDialog({ open, close, confirmLabel, message, title }: RemovalDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId} aria-describedby={messageId} fullWidth maxWidth="xs">
      <Box sx={{ px: 3, pt: 3, color: 'error.main' }} aria-hidden>
        <DeleteOutlineRounded sx={{ fontSize: 28 }} />
      </Box>
      <DialogTitle id={titleId} sx={{ typography: 'titleLarge', pt: 1, pb: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography id={messageId} variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)}>Vazgeç</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the hidden authors' dictionaries again: the profile's reset, and the way out of a community list they emptied. */
export async function showHiddenAuthors(context: ScreenContext): Promise<void> {
  try {
    await context.library.community.clearBlockedAuthors();
  } catch (error) {
    console.debug('CLEAR HIDDEN AUTHORS ERROR:', error);
    return;
  }
  if (context.isShown()) context.notices.show('Gizlenen yazarlar tekrar gösterilecek.');
}

/** Asks before a removal; true only when the confirming button was pressed. */
export async function confirmRemoval(context: ScreenContext, confirmLabel: string, message: string, title: string): Promise<boolean> {
  const answer = await context.dialogs.open<boolean>((controls) => <RemovalDialog {...controls} confirmLabel={confirmLabel} message={message} title={title} />);
  return answer === true;
}

/** Deletes one word of the learner's own library after asking; true when it was deleted. */
export async function removeWord(context: ScreenContext, word: WordModel): Promise<boolean> {
  const { library } = context;
  if (!library.dictionaries.some((dictionary) => dictionary.id === word.dictionaryId)) return false;
  const confirmed = await confirmRemoval(
    context,
    'Kelimeyi sil',
    `“${word.term}” kalıcı olarak silinecek. Kelimeler çöp kutusuna taşınmaz; bu işlem geri alınamaz.`,
    'Kelime silinsin mi?',
  );
  if (!confirmed || !context.isShown()) return false;
  try {
    await library.deleteWord(word.id);
  } catch {
    if (context.isShown()) context.notices.show('Kelime silinemedi. Tekrar dene.');
    return false;
  }
  if (context.isShown()) context.notices.show('Kelime silindi.');
  return true;
}

/** Moves one of the learner's own dictionaries to the trash after asking; true when it went. */
export async function trashDictionary(context: ScreenContext, dictionary: DictionaryModel): Promise<boolean> {
  const { library } = context;
  if (!library.dictionaries.some((own) => own.id === dictionary.id)) return false;
  const confirmed = await confirmRemoval(
    context,
    'Çöp kutusuna taşı',
    `“${dictionary.title}” ve içindeki kelimeler kitaplığından kaldırılacak. 30 gün içinde çöp kutusundan geri getirebilirsin.`,
    'Sözlük çöp kutusuna taşınsın mı?',
  );
  if (!confirmed || !context.isShown()) return false;
  try {
    await library.deleteDictionary(dictionary.id);
  } catch {
    if (context.isShown()) context.notices.show('Sözlük silinemedi. Tekrar dene.');
    return false;
  }
  if (context.isShown()) context.notices.show('Sözlük çöp kutusuna taşındı.');
  return true;
}

function RenameDialog({ open, close, title }: DialogControls<string> & { title: string }) {
  // The text lives as long as the dialog, which the host keeps through its closing transition.
  const [text, setText] = useState(title);
  const titleId = useId();
  const submit = () => {
    const name = text.trim();
    if (name !== '') close(name);
  };
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ typography: 'titleLarge' }}>
        Sözlüğün adını değiştir
      </DialogTitle>
      <DialogContent sx={{ pt: '6px !important' }}>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <TextField
            label="Sözlük adı"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoFocus
            fullWidth
            slotProps={{ htmlInput: { maxLength: recordLimits.dictionaryTitle, enterKeyHint: 'done' }, formHelperText: { sx: { textAlign: 'right', mx: 0 } } }}
            helperText={`${text.length}/${recordLimits.dictionaryTitle}`}
          />
        </form>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button variant="contained" onClick={submit}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const GO_PUBLIC_QUESTION = 'Bu sözlüğü toplulukta herkes görebilecek.';

/** "Herkese açık yap" asks once first; "Gizli yap" does it at once. */
export async function toggleSharing(context: ScreenContext, dictionary: DictionaryModel): Promise<void> {
  const goPublic = !dictionary.isPublic;
  if (goPublic) {
    const yes = await showConfirm(context.dialogs, { title: GO_PUBLIC_QUESTION, confirmLabel: 'Herkese açık yap', cancelLabel: 'Vazgeç' });
    if (!yes || !context.isShown()) return;
  }
  try {
    await context.library.setDictionaryPublic(dictionary.id, goPublic);
    if (context.isShown()) context.notices.show(goPublic ? 'Sözlük toplulukta paylaşıldı.' : 'Sözlük artık gizli.');
  } catch {
    if (context.isShown()) context.notices.show('Paylaşım değiştirilemedi. Tekrar dene.');
  }
}

/** Asks for a new title and saves it; the new title reaches the screens through the provider. */
export async function renameDictionary(context: ScreenContext, dictionary: DictionaryModel): Promise<void> {
  const name = await context.dialogs.open<string>((controls) => <RenameDialog {...controls} title={dictionary.title} />);
  if (name === undefined || !context.isShown()) return;
  try {
    await context.library.updateDictionary(dictionary.id, name);
  } catch {
    if (context.isShown()) context.notices.show('Sözlük adı kaydedilemedi.');
  }
}
