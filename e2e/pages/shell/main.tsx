/**
 * The app shell without a backend: the real page stack, history sync, theme controller, notices,
 * dialogs and sheets, around a few small pages that exercise them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/theme/fonts';
import '../../../src/app/shell.css';
import { NavigationStack, useBackHandler, useNavigator, useRouteArgument, type StackEntry } from '../../../src/app/navigation';
import { pushScreen } from '../../../src/app/screens';
import { AppShell } from '../../../src/app/vorla-app';
import { applyAppearance } from '../../../src/platform/appearance';
import { getPreferenceStore, type PreferenceStore } from '../../../src/platform/preferences';
import { ThemeControllerContext } from '../../../src/theme/theme-context';
import { ThemeController } from '../../../src/theme/theme-controller';
import { useConfirm } from '../../../src/widgets/confirm-dialog';
import { useNotice } from '../../../src/app/notices';
import { PageScaffold } from '../../../src/widgets/page-scaffold';
import { ThemeSettingsTile } from '../../../src/widgets/theme-settings-tile';

declare global {
  interface Window {
    __shellResults: unknown[];
    __shellStack: NavigationStack;
  }
}
window.__shellResults = [];

function Root() {
  const stack = useNavigator();
  const notice = useNotice();
  return (
    <PageScaffold title="Kabuk">
      <List component="div">
        <ThemeSettingsTile />
      </List>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2 }}>
        <Button variant="outlined" onClick={() => void pushScreen(stack, 'help-screen', 'HelpScreen')}>
          Yardım
        </Button>
        <Button variant="outlined" onClick={() => void pushScreen(stack, 'privacy-screen', 'PrivacyScreen')}>
          Gizlilik
        </Button>
        <Button variant="outlined" onClick={() => void stack.push('/second', 'argüman-1').then((result) => window.__shellResults.push(result))}>
          İkinci sayfa
        </Button>
        <Button variant="outlined" onClick={() => void stack.push('/guarded')}>
          Korumalı sayfa
        </Button>
        <Button variant="outlined" onClick={() => void stack.push('/sheet')}>
          Tam ekran
        </Button>
        <Button variant="outlined" onClick={() => void stack.push('/nowhere')}>
          Bilinmeyen
        </Button>
        <Button variant="outlined" onClick={() => notice.show('Bir bildirim.')}>
          Bildirim
        </Button>
      </Box>
    </PageScaffold>
  );
}

function Second() {
  const stack = useNavigator();
  const argument = useRouteArgument<string>();
  const [count, setCount] = useState(0);
  return (
    <PageScaffold title="İkinci">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
        <Typography data-testid="argument">{argument}</Typography>
        <Typography data-testid="count">{count}</Typography>
        <Button variant="outlined" onClick={() => setCount((value) => value + 1)}>
          Artır
        </Button>
        <Button variant="outlined" onClick={() => void stack.push('/third')}>
          Üçüncü sayfa
        </Button>
        <Button variant="outlined" onClick={() => stack.pop('sonuç')}>
          Sonuçla kapat
        </Button>
        <Box sx={{ height: 1600 }} />
        <Typography>Son</Typography>
      </Box>
    </PageScaffold>
  );
}

function Third() {
  const stack = useNavigator();
  return (
    <PageScaffold title="Üçüncü">
      <Box sx={{ p: 2 }}>
        <Button variant="outlined" onClick={() => void stack.pushAndRemoveUntil('/second', 'yeni')}>
          Hepsini kaldır
        </Button>
      </Box>
    </PageScaffold>
  );
}

function Guarded() {
  const stack = useNavigator();
  const confirm = useConfirm();
  const [text, setText] = useState('');
  useBackHandler(() => {
    if (!text) return false;
    void confirm({ title: 'Değişiklikler silinsin mi?', confirmLabel: 'Sil', destructive: true }).then((yes) => {
      if (yes) stack.pop();
    });
    return true;
  });
  return (
    <PageScaffold title="Korumalı">
      <Box sx={{ p: 2 }}>
        <TextField label="Metin" value={text} onChange={(event) => setText(event.target.value)} fullWidth />
      </Box>
    </PageScaffold>
  );
}

function Sheet() {
  const stack = useNavigator();
  return (
    <PageScaffold title="Tam ekran">
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => stack.pop()}>
          Kapat
        </Button>
      </Box>
    </PageScaffold>
  );
}

const pages: Record<string, { element: () => ReactNode; fullscreenDialog?: boolean }> = {
  '/': { element: () => <Root /> },
  '/second': { element: () => <Second /> },
  '/third': { element: () => <Third /> },
  '/guarded': { element: () => <Guarded /> },
  '/sheet': { element: () => <Sheet />, fullscreenDialog: true },
};

/** With ?failTheme the store refuses writes, as a full or forbidden storage does. */
function refusing(store: PreferenceStore): PreferenceStore {
  return {
    getItem: (key) => store.getItem(key),
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    removeItem: (key) => store.removeItem(key),
  };
}

const query = new URLSearchParams(location.search);
const stored = await getPreferenceStore();
const preferences = query.has('failTheme') ? refusing(stored) : stored;
const controller = new ThemeController(preferences);
applyAppearance(controller.mode);
const stack = new NavigationStack({ canOpen: (name) => name in pages });
window.__shellStack = stack;

function resolve(entry: StackEntry) {
  const page = pages[entry.name];
  return page ? { element: page.element(), fullscreenDialog: page.fullscreenDialog } : null;
}

createRoot(document.getElementById('root')!).render(
  <ThemeControllerContext.Provider value={controller}>
    <AppShell stack={stack} resolve={resolve} />
  </ThemeControllerContext.Provider>,
);
document.body.dataset.ready = '1';
