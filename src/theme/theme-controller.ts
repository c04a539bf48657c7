import { setThemeMode, type ThemeModeName } from '../platform/appearance';
import type { PreferenceStore } from '../platform/preferences';
import { Listenable } from '../state/listenable';

export type ThemeMode = ThemeModeName;

export const themeModePreferenceKey = 'theme_mode';

/** Reads a stored mode: only "light" and "dark" are kept, anything else follows the system. */
export function parseThemeMode(value: string | null | undefined): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

export interface AppearanceChannel {
  setThemeMode(name: ThemeModeName): Promise<void>;
}

const platformAppearance: AppearanceChannel = { setThemeMode };

/** Holds the learner's theme choice and stores it under `theme_mode`. */
export class ThemeController extends Listenable {
  private _mode: ThemeMode;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly appearance: AppearanceChannel = platformAppearance,
  ) {
    super();
    let stored: string | null = null;
    try {
      stored = preferences.getItem(themeModePreferenceKey);
    } catch {
      // An unreadable store means no stored choice.
    }
    this._mode = parseThemeMode(stored);
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /**
   * Stores and applies a new mode. A failed write keeps the current mode and throws
   * "Tema tercihi kaydedilemedi."; a failed platform call is thrown after the new mode took effect.
   */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    try {
      this.preferences.setItem(themeModePreferenceKey, mode);
    } catch {
      throw new Error('Tema tercihi kaydedilemedi.');
    }
    this._mode = mode;
    this.notifyListeners();
    await this.appearance.setThemeMode(mode);
  }

  dispose(): void {
    this.releaseListeners();
  }
}
