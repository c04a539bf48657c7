/*
 * Offers three jobs: saving a backup file, restoring one, and exporting the words. All three go
 * through `run`, which lets one job in at a time, drives the progress bar and turns a thrown error
 * into a notice. Each job is a chain of awaits that stops quietly when a step yields nothing. The
 * page may be left meanwhile, so notices and state changes are guarded by `context.isShown()`.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useAccountState } from '../app/library-context';
import { BackupFiles } from '../platform/backup-files';
import { useConfirm } from '../widgets/confirm-dialog';
import { PageScaffold } from '../widgets/page-scaffold';
import { useScreenContext } from '../widgets/screen-context';

const FAILED = 'İşlem tamamlanamadı. Geçerli bir vorla yedeği seçip tekrar dene.';

/**
 * Saves the open library to a file, adds a backup file's dictionaries to it as private copies, and
 * exports all its words for other programs.
 */
export function BackupScreen() {
  const context = useScreenContext();
  const { notices } = context;
  const account = useAccountState();
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  // The lock itself. `busy` changes only with the next render, so two quick taps could both read
  // false from it; the ref is already true for the second one. `busy` exists for the disabled
  // buttons and the progress bar.
  const busyRef = useRef(false);

  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // Whatever a job throws ends here, so the callers can drop the returned promise with `void`.
      console.debug('BACKUP ERROR:', error);
      if (context.isShown()) notices.show(FAILED);
    } finally {
      // Released even when the page is gone, unlike the state update after it.
      busyRef.current = false;
      if (context.isShown()) setBusy(false);
    }
  };

  const save = () =>
    run(async () => {
      const text = await account.exportBackup();
      // No text means there is nothing to write, so the file step is skipped without a notice.
      if (text === undefined) return;
      const saved = await BackupFiles.save(text);
      // Only an explicit `true` is announced; other results pass silently.
      if (saved === true && context.isShown()) notices.show('Yedek dosyası kaydedildi.');
    });

  // The export tells its own failures; `run` only holds the page busy meanwhile.
  const exportAll = () => run(() => import('../widgets/word-export').then((module) => module.exportWords(context, null)));

  const restore = () =>
    run(async () => {
      const text = await BackupFiles.open();
      // `null` means no file text came back, and the job ends without a message.
      if (text === null || !context.isShown()) return;
      // A file that is not a backup is told at once, not after the learner has agreed to restore it.
      const restoreIt = await account.prepareRestore(text);
      if (!restoreIt || !context.isShown()) return;
      const yes = await confirm({
        title: 'Yedek geri yüklensin mi?',
        message: 'Sözlükler özel kopyalar olarak eklenir. Mevcut kitaplığın korunur. Aynı dosyayı tekrar yüklemek yeni kopyalar oluşturur.',
        cancelLabel: 'Vazgeç',
        confirmLabel: 'Geri yükle',
      });
      if (!yes) return;
      const count = await restoreIt();
      // Zero still counts as a result and is announced; only `undefined` is silent.
      if (count !== undefined && context.isShown()) notices.show(`${count} sözlük geri yüklendi.`);
    });

  return (
    <PageScaffold title="Yedekleme">
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.6, color: 'text.secondary', mb: 1 }}>
          {
            'Sözlüklerini ve kelimelerini dosya olarak sakla. Yedek, çöp kutusunu ve favori bağlantılarını içermez. Dosyayı paylaştığın kişiler içeriğini okuyabilir.'
          }
        </Typography>
        <Button variant="outlined" startIcon={<FileDownloadOutlined />} disabled={busy} onClick={() => void save()}>
          Yedek dosyası kaydet
        </Button>
        <Button variant="outlined" startIcon={<RestoreRounded />} disabled={busy} onClick={() => void restore()}>
          Dosyadan geri yükle
        </Button>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.6, color: 'text.secondary', mt: 2 }}>
          Kelimelerini tablo programlarında veya kart uygulamalarında kullanmak için dışa aktar.
        </Typography>
        <Button variant="outlined" startIcon={<IosShareRounded />} disabled={busy} onClick={() => void exportAll()}>
          Dışa aktar
        </Button>
        {busy ? <LinearProgress aria-label="İşlem sürüyor" sx={{ mt: 1, borderRadius: 2 }} /> : null}
      </Box>
    </PageScaffold>
  );
}
