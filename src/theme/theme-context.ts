import { createContext, useContext } from 'react';
import { useListenable } from '../state/use-listenable';
import { Listenable } from '../state/listenable';
import type { ThemeController, ThemeMode } from './theme-controller';

export const ThemeControllerContext = createContext<ThemeController | null>(null);

/** The ThemeController above this part of the tree, or null when there is none. */
export function useThemeController(): ThemeController | null {
  return useContext(ThemeControllerContext);
}

const nothing = new Listenable();

/** The mode in force; without a controller the app follows the system. */
export function useThemeMode(): ThemeMode {
  const controller = useThemeController();
  return useListenable<Listenable, ThemeMode>(controller ?? nothing, () => controller?.mode ?? 'system');
}
