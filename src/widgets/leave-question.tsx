import { useCallback, useRef } from 'react';
import { useMounted, useNavigator, usePage } from '../app/navigation';
import { useConfirm } from './confirm-dialog';

export const LEAVE_QUESTION = 'Çıkmak istediğine emin misin?';
export const LEAVE_CONFIRM = 'Çık';
export const LEAVE_CANCEL = 'Devam et';

/**
 * For a page's back rule when leaving would lose work: `ask(unsaved)` answers whether the page
 * stays. With unsaved work it stays and asks; "Çık" then closes the page, "Devam et" (or closing
 * the question) keeps it. A back action while the question is up only keeps the page.
 */
export function useLeaveQuestion(): (unsaved: boolean) => boolean {
  const navigator = useNavigator();
  const { entry } = usePage();
  const confirm = useConfirm();
  const mounted = useMounted();
  const asking = useRef(false);
  return useCallback(
    (unsaved: boolean) => {
      if (!unsaved) return false;
      if (asking.current) return true;
      asking.current = true;
      void confirm({ title: LEAVE_QUESTION, confirmLabel: LEAVE_CONFIRM, cancelLabel: LEAVE_CANCEL }).then((leave) => {
        asking.current = false;
        // Popped directly: the back rule that asked must not ask again.
        if (leave && mounted() && navigator.top.key === entry.key) navigator.pop();
      });
      return true;
    },
    [confirm, mounted, navigator, entry],
  );
}
