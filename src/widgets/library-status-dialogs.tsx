/** The library status's sheet and dialogs, loaded when one is first opened. */
import LoginRounded from '@mui/icons-material/LoginRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { DialogControls } from '../app/dialog-host';
import { BottomSheet } from './bottom-sheet';

export function ImportOfferDialog({ open, close, dictionaries, words }: DialogControls<boolean> & { dictionaries: number; words: number }) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ typography: 'titleLarge' }}>
        Çalışmalarını hesabına bağla
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {`Bu telefondaki ${dictionaries} sözlük ve ${words} kelime hesabına eklensin mi? İnternet kesilirse aktarım daha sonra devam eder.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => close(false)}>Daha sonra</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Hepsini ekle
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export type SheetChoice = 'login' | 'sync' | 'import';

interface StatusSheetProps extends DialogControls<SheetChoice> {
  text: string;
  isGuest: boolean;
  /** The guest library on this device has something to move into the account. */
  guestHasRecords: boolean;
  /** What is said of the records set aside as unreadable; empty when there are none. */
  unreadable: readonly string[];
}

/** The records set aside as unreadable: a short list, one line per kind. */
export function UnreadableNotes({ lines }: { lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {lines.map((line) => (
        <Typography key={line} component="li" variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

export function StatusSheet({ open, close, text, isGuest, guestHasRecords, unreadable }: StatusSheetProps) {
  return (
    <BottomSheet open={open} onClose={() => close()} title={text}>
      <Box sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {isGuest
            ? 'Kelimelerin bu cihazda saklanıyor. İstediğinde hesabına bağlayarak diğer cihazlarında da kullanabilirsin.'
            : 'Değişiklikler önce bu cihaza kaydedilir. İnternet bağlantısı olduğunda hesabına gönderilir.'}
        </Typography>
        <UnreadableNotes lines={unreadable} />
        {isGuest ? (
          <Button variant="contained" startIcon={<LoginRounded />} onClick={() => close('login')}>
            Hesabına bağla
          </Button>
        ) : (
          <>
            <Button variant="contained" startIcon={<SyncRounded />} onClick={() => close('sync')}>
              Şimdi eşitle
            </Button>
            {guestHasRecords ? (
              <Button variant="text" onClick={() => close('import')}>
                Misafir kayıtlarını hesabına ekle
              </Button>
            ) : null}
          </>
        )}
      </Box>
    </BottomSheet>
  );
}

export function PendingChangesDialog({ open, close, count, unsendable = 0 }: DialogControls<'keep' | 'sync'> & { count: number; unsendable?: number }) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ typography: 'titleLarge' }}>
        Kaydedilmeyi bekleyen değişiklikler
      </DialogTitle>
      <DialogContent>
        {count > 0 ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {`${count} değişiklik henüz hesabına ulaşmadı. Bu cihazda saklanan değişiklikler aynı hesaba tekrar giriş yaptığında gönderilir.`}
          </Typography>
        ) : null}
        {unsendable > 0 ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: count > 0 ? 1 : 0 }}>
            {`${unsendable} değişikliği sunucu kabul etmedi; gönderilemez, bu cihazda saklanır.`}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        <Button onClick={() => close()}>Vazgeç</Button>
        <Button onClick={() => close('keep')}>Bu cihazda sakla ve çık</Button>
        <Button variant="contained" onClick={() => close('sync')}>
          Eşitle ve çık
        </Button>
      </DialogActions>
    </Dialog>
  );
}
