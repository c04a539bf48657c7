import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';

/** The accent tones, in order; a seed picks one. */
export const accentPalette = ['#476D61', '#596CA0', '#987139', '#87617F'] as const;

/** Index into the palette: the sum of the seed's code points (not UTF-16 units), mod 4. */
export function accentIndex(seed: string): number {
  let sum = 0;
  for (const character of seed) sum += character.codePointAt(0) ?? 0;
  return sum % accentPalette.length;
}

function channels(colour: string): [number, number, number] {
  const hex = colour.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex.slice(-6);
  return [0, 2, 4].map((start) => parseInt(full.slice(start, start + 2), 16)) as [number, number, number];
}

function toHex([red, green, blue]: [number, number, number]): string {
  return `#${[red, green, blue]
    .map((value) => Math.round(value).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** A tone that reads on the current theme: in the dark theme mixed 40 % of the way to white. */
export function readableTone(theme: Theme, colour: string): string {
  if (theme.palette.mode !== 'dark') return colour;
  return toHex(channels(colour).map((channel) => channel + (255 - channel) * 0.4) as [number, number, number]);
}

export interface AccentBadgeProps {
  icon: ComponentType<SvgIconProps>;
  seed: string;
  /** The badge's side in pixels. */
  size: number;
}

/** A small tinted square with an icon; the same seed always gives the same tone. */
export function AccentBadge({ icon: Icon, seed, size }: AccentBadgeProps) {
  const theme = useTheme();
  const tone = readableTone(theme, accentPalette[accentIndex(seed)]);
  return (
    <Box
      aria-hidden
      data-tone={tone}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '6px',
        backgroundColor: alpha(tone, 0.09),
        color: tone,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: size * 0.53, color: 'inherit' }} />
    </Box>
  );
}

AccentBadge.readableTone = readableTone;
