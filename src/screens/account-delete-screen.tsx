import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import { ACCOUNT_DELETION_CONFIRMATION, useAccountState } from '../app/library-context';
import { useBackHandler, useMounted, useNavigator } from '../app/navigation';
import { useConfirm } from '../widgets/confirm-dialog';
import { useFormNotice } from '../app/notices';
import { PageScaffold } from '../widgets/page-scaffold';
import { ACCOUNT_DELETED_NOTICE, isDeletionPhrase } from './account-forms';

/** Deletes the signed-in account and its cloud library, behind the typed phrase and one more question. */
export function AccountDeleteScreen() {
  const account = useAccountState();
  const stack = useNavigator();
  const notice = useFormNotice();
  const confirm = useConfirm();
  const shown = useMounted();
  const [phrase, setPhrase] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // While the deletion runs the page cannot be left (back arrow, browser back, Escape).
  useBackHandler(() => busyRef.current);

  const ready = !busy && isDeletionPhrase(phrase);

  const remove = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current || !isDeletionPhrase(phrase)) return;
    const yes = await confirm({
      title: 'Hesabın kalıcı olarak silinecek',
      message: 'Sözlüklerin, kelimelerin, favorilerin ve hesap bilgilerin silinir. Geri alınamaz. Dosya yedeği aldıysan o dosya korunur.',
      cancelLabel: 'Vazgeç',
      confirmLabel: 'Kalıcı olarak sil',
      destructive: true,
    });
    if (!yes || !shown() || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await account.deleteAccount();
      busyRef.current = false;
      if (shown()) {
        // Told on the screen the app lands on: this one is gone with the account.
        notice.show(ACCOUNT_DELETED_NOTICE);
        void stack.pushAndRemoveUntil('/');
      }
    } catch (error) {
      console.debug('DELETE ACCOUNT ERROR:', error);
      if (shown()) notice.show('Silme tamamlanamadı. İnternetini kontrol et; gerekirse tekrar giriş yap.');
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  return (
    <PageScaffold title="Hesabımı sil" back={busy ? false : 'auto'}>
      <Box component="form" noValidate onSubmit={(event) => void remove(event)} sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.6 }}>
          {
            'Bu hesap ve ona bağlı bulut kitaplığı kalıcı olarak silinir. Eşitlenmemiş yerel değişiklikler de kaldırılır. Bu cihazdaki ayrı misafir kitaplığı korunur. Önce Hesabım → Yedekleme bölümünden dosya yedeği alabilirsin.'
          }
        </Typography>
        <TextField
          variant="outlined"
          label={`Onay için ${ACCOUNT_DELETION_CONFIRMATION} yaz`}
          value={phrase}
          onChange={(event) => {
            notice.clear();
            setPhrase(event.target.value);
          }}
          disabled={busy}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'characters', spellCheck: false } }}
        />
        <Button type="submit" variant="contained" disabled={!ready} fullWidth>
          {busy ? 'Siliniyor…' : 'Hesabımı kalıcı olarak sil'}
        </Button>
      </Box>
    </PageScaffold>
  );
}
