/** The reader's bottom sheets: the rows they offer, and the quiz sheet with its settings. */
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useMemo, type ReactNode } from 'react';
import type { DialogControls } from '../app/dialog-host';
import type { WordModel } from '../models/word-model';
import type { PreferenceStore } from '../platform/preferences';
import { BottomSheet } from '../widgets/bottom-sheet';
import { prepareQuizDeck, QuizSettingsPicker } from '../widgets/quiz-launch';
import type { QuizChoice } from './dictionary-reader';

export function SheetRow({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle?: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ px: 3, py: 1.25 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
    </ListItemButton>
  );
}

export function QuizSheet({ open, close, preferences, words }: DialogControls<QuizChoice> & { preferences: PreferenceStore; words: readonly WordModel[] }) {
  // The quiz's deck is worked out while the sheet is open: the quiz then opens without it.
  useEffect(() => (open ? prepareQuizDeck(words, preferences) : undefined), [open, words, preferences]);
  // Built once: closing the sheet as the quiz opens redraws only the sheet's frame.
  const body = useMemo(
    () => (
      <>
        <QuizSettingsPicker preferences={preferences} />
        <List component="div" sx={{ pt: 0 }}>
          <SheetRow
            icon={<ScheduleRounded />}
            title="Zamanı gelenleri çalış"
            subtitle="Doğru bildiklerin daha seyrek gelir. Hesabınla giriş yaptıysan takvim her cihazında aynıdır."
            onClick={() => close('scheduled')}
          />
          <SheetRow icon={<QuizOutlined />} title="Serbest quiz" subtitle="Tüm kelimeleri çalış; tekrar takvimini değiştirme." onClick={() => close('free')} />
        </List>
      </>
    ),
    [close, preferences],
  );
  return (
    <BottomSheet open={open} onClose={close} label="Quiz türü">
      {body}
    </BottomSheet>
  );
}
