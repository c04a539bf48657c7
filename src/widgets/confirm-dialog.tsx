import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId, type ReactNode } from 'react';
import { useDialogs, type DialogApi } from '../app/dialog-host';

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  /** Label of the confirming button; "Tamam" unless given. */
  confirmLabel?: string;
  /** Label of the cancelling button; "Vazgeç" unless given. */
  cancelLabel?: string;
  /** The confirming button is drawn filled, as for a removal. */
  destructive?: boolean;
}

interface ConfirmDialogProps extends ConfirmOptions {
  open: boolean;
  onClose: (confirmed: boolean) => void;
}

/** A question with two answers; closing it in any other way answers no. */
export function ConfirmDialog({ open, onClose, title, message, confirmLabel = 'Tamam', cancelLabel = 'Vazgeç', destructive }: ConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby={titleId} aria-describedby={message ? messageId : undefined} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ typography: 'titleLarge', pb: 1 }}>
        {title}
      </DialogTitle>
      {message ? (
        <DialogContent>
          <DialogContentText id={messageId} component="div" sx={{ typography: 'bodyMedium', color: 'text.secondary' }}>
            {message}
          </DialogContentText>
        </DialogContent>
      ) : null}
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => onClose(false)} color="primary">
          {cancelLabel}
        </Button>
        <Button onClick={() => onClose(true)} variant={destructive ? 'contained' : 'text'} color="primary" autoFocus>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks through the dialog host; resolves true only when the confirming button was chosen. */
export async function showConfirm(dialogs: DialogApi, options: ConfirmOptions): Promise<boolean> {
  const answer = await dialogs.open<boolean>(({ open, close }) => <ConfirmDialog {...options} open={open} onClose={(confirmed) => close(confirmed)} />);
  return answer === true;
}

/** `const confirm = useConfirm(); if (await confirm({ title, message, confirmLabel })) …` */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const dialogs = useDialogs();
  return useCallback((options: ConfirmOptions) => showConfirm(dialogs, options), [dialogs]);
}
