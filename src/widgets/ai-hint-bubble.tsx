/**
 * `AiHintBubble`: a speech bubble over the docked bar whose tail points down at the suggest button
 * (the left half of the bar), telling the learner what that button does. It ignores touches.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';

export const AI_HINT_TEXT = 'Bu butona dokunarak çeviri ve İngilizce kullanım önerilerini getir.';

const TAIL_HEIGHT = 9;
const TAIL_HALF_WIDTH = 9;
const RADIUS = 6;

/** The outline: a rounded rectangle over the height minus the tail, and a tail at a quarter width. */
export function bubblePath(width: number, height: number): string {
  const w = Math.max(width, 4 * TAIL_HALF_WIDTH);
  const body = Math.max(height - TAIL_HEIGHT, 2 * RADIUS);
  const r = RADIUS;
  const tipX = w / 4;
  return [
    `M ${r} 0`,
    `H ${w - r}`,
    `A ${r} ${r} 0 0 1 ${w} ${r}`,
    `V ${body - r}`,
    `A ${r} ${r} 0 0 1 ${w - r} ${body}`,
    `H ${tipX + TAIL_HALF_WIDTH}`,
    `L ${tipX} ${body + TAIL_HEIGHT}`,
    `L ${tipX - TAIL_HALF_WIDTH} ${body}`,
    `H ${r}`,
    `A ${r} ${r} 0 0 1 0 ${body - r}`,
    `V ${r}`,
    `A ${r} ${r} 0 0 1 ${r} 0`,
    'Z',
  ].join(' ');
}

export function AiHintBubble() {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const fill = theme.scheme.surfaceContainerHigh ?? theme.scheme.surface;
  return (
    <Box
      ref={box}
      role="note"
      data-testid="ai-hint-bubble"
      sx={{ position: 'relative', pointerEvents: 'none', userSelect: 'none', px: '14px', pt: '12px', pb: '22px' }}
    >
      {size.width > 0 ? (
        <svg
          aria-hidden
          width={size.width}
          height={size.height}
          viewBox={`0 0 ${size.width} ${size.height}`}
          style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        >
          <path d={bubblePath(size.width, size.height)} fill={fill} stroke={theme.scheme.outlineVariant} strokeWidth={1} />
        </svg>
      ) : null}
      <Box component="span" sx={{ position: 'relative', display: 'block', fontSize: 13, lineHeight: 1.45, color: theme.scheme.onSurface }}>
        {AI_HINT_TEXT}
      </Box>
    </Box>
  );
}
