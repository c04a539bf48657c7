import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';

export interface EmptyStateProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  /** A line under the title, when the title alone does not say it all. */
  message?: string;
  /** A button given by the caller, shown under the message. */
  action?: ReactNode;
}

/** The common panel for a list that is empty or failed to load. */
export function EmptyState({ icon: Icon, title, message, action }: EmptyStateProps) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
      <Box
        sx={{
          m: 'auto',
          p: '28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          maxWidth: 420,
        }}
      >
        <Box
          aria-hidden
          sx={(theme) => ({
            width: 64,
            height: 64,
            borderRadius: '6px',
            backgroundColor: theme.scheme.surfaceContainer,
            border: `1px solid ${theme.scheme.outlineVariant}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: theme.scheme.primary,
          })}
        >
          <Icon sx={{ fontSize: 32, color: 'inherit' }} />
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ mt: '20px', fontWeight: 700 }}>
          {title}
        </Typography>
        {message ? (
          <Typography variant="bodyMedium" sx={{ mt: '8px', color: 'text.secondary' }}>
            {message}
          </Typography>
        ) : null}
        {action ? <Box sx={{ mt: '20px' }}>{action}</Box> : null}
      </Box>
    </Box>
  );
}
