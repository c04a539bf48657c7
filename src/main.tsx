import { createRoot } from 'react-dom/client';
import './theme/fonts';
import './app/shell.css';
import { StartupGate } from './app/startup-gate';
import { VorlaApp } from './app/vorla-app';
import { applyAppearance } from './platform/appearance';
import { getPreferenceStore } from './platform/preferences';
import { registerOfflineApp } from './platform/offline';
import { SupabaseService } from './services/supabase-service';
import { ThemeControllerContext } from './theme/theme-context';
import { ThemeController } from './theme/theme-controller';

const preferences = await getPreferenceStore();
const themeController = new ThemeController(preferences);
// The page's own bars match the stored choice before the first frame.
applyAppearance(themeController.mode);

createRoot(document.getElementById('root')!).render(
  <ThemeControllerContext.Provider value={themeController}>
    <StartupGate initialize={() => SupabaseService.initialize()} builder={() => <VorlaApp service={SupabaseService.instance} />} />
  </ThemeControllerContext.Provider>,
);

registerOfflineApp();
