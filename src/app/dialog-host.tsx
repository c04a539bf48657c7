import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useOptionalNavigator } from './navigation';

export interface DialogControls<T> {
  /** False once closing began; pass it to the dialog's `open` so it can animate out. */
  open: boolean;
  close: (result?: T) => void;
}

export type DialogRenderer<T> = (controls: DialogControls<T>) => ReactNode;

export interface DialogApi {
  /** Shows a dialog or sheet above the pages; resolves with what it was closed with. */
  open<T>(render: DialogRenderer<T>): Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  open: boolean;
  render: DialogRenderer<unknown>;
  close: (result?: unknown) => void;
}

const DialogContext = createContext<DialogApi | null>(null);

const closeAnimationMs = 320;

/** Hosts the dialogs and bottom sheets opened with `useDialogs().open(...)`. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const open = useCallback(<T,>(render: DialogRenderer<T>): Promise<T | undefined> => {
    const id = nextId.current++;
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const close = (result?: unknown) => {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
        setDialogs((current) => current.map((dialog) => (dialog.id === id ? { ...dialog, open: false } : dialog)));
        window.setTimeout(() => setDialogs((current) => current.filter((dialog) => dialog.id !== id)), closeAnimationMs);
      };
      setDialogs((current) => [...current, { id, open: true, render: render as DialogRenderer<unknown>, close }]);
    });
  }, []);

  // The back action (browser back) closes the newest open dialog before it reaches the page.
  const latest = useRef(dialogs);
  latest.current = dialogs;
  const stack = useOptionalNavigator();
  useEffect(() => {
    if (!stack) return;
    return stack.addBackInterceptor(() => {
      const openDialogs = latest.current.filter((dialog) => dialog.open);
      const newest = openDialogs[openDialogs.length - 1];
      if (!newest) return false;
      newest.close(undefined);
      return true;
    });
  }, [stack]);

  const api = useMemo<DialogApi>(() => ({ open }), [open]);
  return (
    <DialogContext.Provider value={api}>
      {children}
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </DialogContext.Provider>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  const controls = useMemo(() => ({ open: dialog.open, close: dialog.close }), [dialog.open, dialog.close]);
  return <>{dialog.render(controls)}</>;
}

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs must be used inside DialogHost');
  return api;
}
