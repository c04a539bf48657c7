import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useCallback, useId, type ReactNode } from 'react';
import { useDialogs, type DialogControls } from '../app/dialog-host';

interface BottomSheetProps {
  open: boolean;
  onClose(): void;
  /** Heading under the drag handle; also the sheet's accessible name. */
  title?: string;
  /** Accessible name when there is no visible heading. */
  label?: string;
  children: ReactNode;
}

/** A sheet from the bottom edge with a drag handle; swiping it down or tapping outside closes it. */
export function BottomSheet({ open, onClose, title, label, children }: BottomSheetProps) {
  const titleId = useId();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': title ? titleId : undefined,
          'aria-label': title ? undefined : label,
          sx: (theme) => ({
            borderTopLeftRadius: 8,
            borderTopRightRadius: 8,
            borderTop: `1px solid ${theme.scheme.outlineVariant}`,
            maxWidth: 560,
            width: '100%',
            mx: 'auto',
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          }),
        },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.5 }}>
        <Box sx={(theme) => ({ width: 32, height: 4, borderRadius: 2, bgcolor: theme.scheme.outline, opacity: 0.4 })} />
      </Box>
      {title ? (
        <Typography id={titleId} variant="titleMedium" component="h2" sx={{ px: 3, pt: 1, pb: 1 }}>
          {title}
        </Typography>
      ) : null}
      {children}
    </SwipeableDrawer>
  );
}

/** Opens a sheet through the dialog host; resolves with the value it was closed with. */
export function useBottomSheet(): <T>(render: (controls: DialogControls<T>) => ReactNode) => Promise<T | undefined> {
  const dialogs = useDialogs();
  return useCallback(<T,>(render: (controls: DialogControls<T>) => ReactNode) => dialogs.open<T>(render), [dialogs]);
}
