import { ThemeProvider } from '@mui/material/styles';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import { DockedWordActions, type DockedWordActionsProps } from './docked-word-actions';
import { bubblePath } from './ai-hint-bubble';
import { splitExample, WordExamples } from './word-examples';

const render = (node: React.ReactNode) => renderToStaticMarkup(<ThemeProvider theme={AppTheme.light}>{node}</ThemeProvider>);

describe('WordExamples', () => {
  it.each([
    ['a sentence with its translation', 'It was long. — Uzundu.', { sentence: 'It was long.', translation: 'Uzundu.' }],
    ['three pieces: the rest joined again', 'A — B — C', { sentence: 'A', translation: 'B — C' }],
    ['a plain hyphen', 'A - B', { sentence: 'A - B' }],
    ['an em dash without spaces', 'A—B', { sentence: 'A—B' }],
    ['an em dash with a space on one side only', 'A —B', { sentence: 'A —B' }],
  ])('splits %s', (_, text, parts) => {
    expect(splitExample(text)).toEqual(parts);
  });

  it('shows each example with its translation on a line of its own, in order, or the empty line', () => {
    const html = render(<WordExamples examples={['First one. — Birincisi.', 'Second one.']} />);
    // The sentence and, as the next element, its translation (emotion may put a style tag between).
    expect(html).toMatch(/First one\.<\/span>(<style[^>]*>[^<]*<\/style>)?<span[^>]*>Birincisi\.<\/span>/);
    expect(html.indexOf('First one.')).toBeLessThan(html.indexOf('Second one.'));
    expect(html.match(/<li/g)).toHaveLength(2);
    expect(html).not.toContain('Henüz örnek eklenmedi.');
    const empty = render(<WordExamples examples={[]} />);
    expect(empty).toContain('Henüz örnek eklenmedi.');
    expect(empty).not.toContain('<li');
  });
});

describe('DockedWordActions', () => {
  const base: DockedWordActionsProps = {
    label: 'Kelime ekle',
    suggestTooltip: 'Çeviri ve örnek önerisi getir',
    busy: false,
    suggesting: false,
    showSuggest: false,
  };
  const buttons = (html: string) => html.match(/<button[^>]*>/g) ?? [];

  it('without the suggest button: one button with a plus sign', () => {
    const html = render(<DockedWordActions {...base} onPressed={() => undefined} />);
    expect(buttons(html)).toHaveLength(1);
    expect(html).toContain('AddRoundedIcon');
    expect(html).not.toContain('Öneri getir');
    expect(buttons(html)[0]).not.toContain('disabled');
  });

  it('with it: suggest first, then the primary with a check mark; absent actions disable both', () => {
    const html = render(<DockedWordActions {...base} label="Kelimeyi kaydet" showSuggest />);
    const [suggest, primary] = buttons(html);
    expect(suggest).toContain('docked-suggest');
    expect(primary).toContain('docked-primary');
    expect(suggest).toContain('disabled');
    expect(primary).toContain('disabled');
    expect(html).toContain('CheckRoundedIcon');
    expect(html).toContain('aria-label="Çeviri ve örnek önerisi getir"');
  });

  it('shows spinners in place of the icons while busy and suggesting', () => {
    const html = render(<DockedWordActions {...base} label="Kaydediliyor…" showSuggest busy suggesting />);
    expect(html.match(/class="MuiCircularProgress-root/g)).toHaveLength(2);
    expect(html).not.toContain('TranslateRoundedIcon');
    expect(html).not.toContain('CheckRoundedIcon');
  });
});

describe('AiHintBubble outline', () => {
  it('puts the tail on the bottom edge at a quarter of the width, 18 wide and 9 deep', () => {
    const path = bubblePath(400, 80);
    expect(path).toContain('H 109 L 100 80 L 91 71');
    expect(path).toContain('V 65');
  });
});
