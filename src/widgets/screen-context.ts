import { useMemo } from 'react';
import { useLibrary, type SupabaseDictionaryProvider } from '../app/library-context';
import { useMounted, useNavigator, type NavigationStack } from '../app/navigation';
import { useDialogs, type DialogApi } from '../app/dialog-host';
import { useNotice, type NoticeApi } from '../app/notices';

/**
 * What the shared library actions need of the screen that calls them: the provider (with its states), the dialog and
 * notice hosts, the page stack, and whether the calling screen is still shown (checked after every
 * wait before anything is shown or done).
 */
export interface ScreenContext {
  library: SupabaseDictionaryProvider;
  dialogs: DialogApi;
  notices: NoticeApi;
  navigator: NavigationStack;
  isShown: () => boolean;
}

export function useScreenContext(): ScreenContext {
  const library = useLibrary();
  const dialogs = useDialogs();
  const notices = useNotice();
  const navigator = useNavigator();
  const isShown = useMounted();
  return useMemo(() => ({ library, dialogs, notices, navigator, isShown }), [library, dialogs, notices, navigator, isShown]);
}
