/**
 * `DockedWordActions`: the bar docked at the bottom of the word editor and the dictionary reader.
 * A primary button (save, or add a word) and, in the editor, a suggest button on its left.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PointerTooltip } from './icon-tooltip-button';

export interface DockedWordActionsProps {
  label: string;
  suggestTooltip: string;
  /** Absent: the primary button is disabled. */
  onPressed?: () => void;
  /** Absent: the suggest button is disabled. */
  onSuggest?: () => void;
  busy: boolean;
  suggesting: boolean;
  showSuggest: boolean;
}

export const SUGGEST_LABEL = 'Öneri getir';
export const SUGGEST_ICON_LABEL = 'Çeviri ve örnek önerisi getir';

function Spinner() {
  return <CircularProgress size={20} thickness={4} aria-hidden sx={{ color: 'inherit', display: 'block' }} />;
}

const buttonSx = (theme: Theme) => ({
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 56,
  borderRadius: 0,
  border: 'none',
  p: '16px',
  pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  gap: 1,
  bgcolor: theme.scheme.surface,
  color: theme.scheme.onSurface,
  fontSize: 15,
  // A tap leaves :hover behind on touch screens; only a real pointer hover shades the button.
  '&:hover': { bgcolor: theme.scheme.surface },
  '@media (hover: hover)': { '&:hover': { bgcolor: theme.scheme.surfaceContainer } },
  '&.Mui-disabled': { bgcolor: theme.scheme.surface, color: theme.scheme.onSurface, opacity: 0.38 },
});

function DockButton({ icon, label, onClick, busy, testId }: { icon: ReactNode; label: string; onClick?: () => void; busy: boolean; testId: string }) {
  return (
    <Button variant="text" disabled={!onClick} onClick={onClick} aria-busy={busy || undefined} data-testid={testId} sx={buttonSx}>
      <Box component="span" sx={{ display: 'inline-flex', width: 20, height: 20, alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </Box>
      <Box component="span" sx={{ textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Button>
  );
}

export function DockedWordActions({ label, suggestTooltip, onPressed, onSuggest, busy, suggesting, showSuggest }: DockedWordActionsProps) {
  const suggest = (
    <DockButton
      testId="docked-suggest"
      busy={suggesting}
      onClick={onSuggest}
      label={SUGGEST_LABEL}
      icon={suggesting ? <Spinner /> : <TranslateRounded aria-label={SUGGEST_ICON_LABEL} sx={{ fontSize: 20 }} />}
    />
  );
  return (
    <Box
      component="nav"
      aria-label="Kelime işlemleri"
      sx={(theme) => ({
        position: 'relative',
        display: 'flex',
        width: '100%',
        flex: 'none',
        bgcolor: theme.scheme.surface,
        // The divider is drawn over the content, along the top edge.
        '&::before': {
          content: '""',
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          borderTop: `0.7px solid ${theme.scheme.outlineVariant}`,
          zIndex: 1,
          pointerEvents: 'none',
        },
      })}
    >
      {showSuggest ? (
        // A disabled button fires no events, so its tooltip hangs on a wrapper.
        <PointerTooltip title={suggestTooltip} describeChild>
          <Box component="span" sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            {suggest}
          </Box>
        </PointerTooltip>
      ) : null}
      <DockButton
        testId="docked-primary"
        busy={busy}
        onClick={onPressed}
        label={label}
        icon={busy ? <Spinner /> : showSuggest ? <CheckRounded sx={{ fontSize: 20 }} /> : <AddRounded sx={{ fontSize: 20 }} />}
      />
    </Box>
  );
}
