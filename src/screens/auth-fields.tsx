import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { AppTheme } from '../theme/app-theme';

export interface AuthFieldProps {
  /** The hint inside the box, also the input's accessible name. */
  hint: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  /** What a password manager offers for it. */
  autoComplete?: string;
  disabled?: boolean;
}

/**
 * A one-line input in a filled box with rounded corners and no border. The hint stands inside the
 * empty box and moves above the text once something is typed, so a filled field still says what it
 * holds. Hidden inputs show a dot per character and keep the text exactly as typed (no spelling,
 * capitals or quote changes).
 */
export function AuthField({ hint, value, onChange, type = 'text', autoComplete, disabled }: AuthFieldProps) {
  const theme = useTheme();
  const id = useId();
  const hidden = type === 'password';
  const filled = value !== '';
  return (
    <Box
      sx={{
        borderRadius: '6px',
        backgroundColor: theme.scheme.surfaceContainer,
        px: '16px',
        // The same height either way: the label takes what the padding gives up.
        py: filled ? '6px' : '14px',
        display: 'flex',
        flexDirection: 'column',
        // The ring goes round the whole box, not the bare input inside it.
        '&:focus-within': AppTheme.focusRing(theme),
      }}
    >
      {filled ? (
        <Typography component="label" htmlFor={id} sx={{ fontSize: 12, lineHeight: '16px', color: theme.scheme.onSurface }}>
          {hint}
        </Typography>
      ) : null}
      <InputBase
        id={id}
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        type={type}
        disabled={disabled}
        inputProps={{
          'aria-label': hint,
          autoComplete,
          autoCapitalize: type === 'text' ? 'sentences' : 'none',
          autoCorrect: hidden || type === 'email' ? 'off' : undefined,
          spellCheck: hidden || type === 'email' ? false : undefined,
          inputMode: type === 'email' ? 'email' : undefined,
        }}
        sx={{
          fontSize: 15,
          '&.Mui-focused': { outline: 'none' },
          '& input': { p: 0, height: 22 },
          '& input::placeholder': { color: theme.scheme.onSurfaceVariant, opacity: 1 },
        }}
      />
    </Box>
  );
}

/** The account screens' column: 20 px margin, scrollable, narrow on wide windows. */
export function AuthColumn({ children, gap = '12px' }: { children: ReactNode; gap?: string }) {
  return (
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 460,
          mx: 'auto',
          p: '20px',
          pt: { xs: '20px', sm: '48px' },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The row above both account forms: the product name and a button to the other form. */
export function AuthHeader({ name, linkLabel, onLink }: { name: string; linkLabel: string; onLink: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
      <Typography variant="wordMark" component="span" sx={{ fontSize: 30, color: 'text.primary' }}>
        {name}
      </Typography>
      <Button variant="text" onClick={onLink}>
        {linkLabel}
      </Button>
    </Box>
  );
}
