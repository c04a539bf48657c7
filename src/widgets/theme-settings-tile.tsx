import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContrastOutlined from '@mui/icons-material/ContrastOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { useMounted } from '../app/navigation';
import { useThemeController, useThemeMode } from '../theme/theme-context';
import type { ThemeMode } from '../theme/theme-controller';
import { BottomSheet, useBottomSheet } from './bottom-sheet';
import { useNotice } from '../app/notices';

export const themeModeLabels: Record<ThemeMode, string> = { system: 'Sistem', light: 'Açık', dark: 'Koyu' };

const choices: { mode: ThemeMode; icon: ComponentType<SvgIconProps>; subtitle?: string }[] = [
  { mode: 'system', icon: BrightnessAutoOutlined, subtitle: 'Telefonunun temasını takip eder' },
  { mode: 'light', icon: LightModeOutlined },
  { mode: 'dark', icon: DarkModeOutlined },
];

const rowText = {
  primary: { sx: { fontSize: 14, fontWeight: 400 } },
  secondary: { sx: { fontSize: 12, color: 'text.secondary' } },
} as const;

/**
 * The profile's "Tema" row: shows the mode in force and opens the "Görünüm" sheet. It is a plain
 * row (a div): inside a <List> wrap it in a ListItem, or give the list component="div".
 */
export function ThemeSettingsTile() {
  const controller = useThemeController();
  const mode = useThemeMode();
  const notice = useNotice();
  const openSheet = useBottomSheet();
  const mounted = useMounted();

  const choose = async () => {
    if (!controller) return;
    const chosen = await openSheet<ThemeMode>(({ open, close }) => (
      <BottomSheet open={open} onClose={() => close()} title="Görünüm">
        <List sx={{ pt: 0 }}>
          {choices.map(({ mode: choice, icon: Icon, subtitle }) => (
            <ListItem key={choice} disablePadding>
              <ListItemButton onClick={() => close(choice)} aria-current={choice === mode ? 'true' : undefined} sx={{ px: 3 }}>
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={themeModeLabels[choice]} secondary={subtitle} slotProps={rowText} />
                {choice === mode ? <CheckRounded aria-hidden sx={{ color: 'text.primary' }} /> : null}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </BottomSheet>
    ));
    if (chosen === undefined) return;
    try {
      await controller.setMode(chosen);
    } catch {
      if (mounted()) notice.show('Tema ayarı kaydedilemedi. Tekrar dene.', 4000);
    }
  };

  return (
    <ListItemButton onClick={() => void choose()} sx={{ px: 2 }}>
      <ListItemIcon>
        <ContrastOutlined />
      </ListItemIcon>
      <ListItemText primary="Tema" secondary={themeModeLabels[controller ? mode : 'system']} slotProps={rowText} />
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}
