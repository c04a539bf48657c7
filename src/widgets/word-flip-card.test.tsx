import { renderToStaticMarkup } from 'react-dom/server';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WordModel } from '../models/word-model';
import { AppTheme } from '../theme/app-theme';
import { FlipCardFace, WordFlipCard, type WordFlipCardProps } from './word-flip-card';

const at = new Date('2026-03-01T09:00:00.000Z');
const journey = new WordModel({
  id: 'w1',
  term: 'journey',
  definition: 'yolculuk',
  examples: ['It was a long journey. — Uzun bir yolculuktu.'],
  dictionaryId: 'd1',
  createdAt: at,
  updatedAt: at,
});

function markup(element: React.ReactElement): string {
  return renderToStaticMarkup(<ThemeProvider theme={AppTheme.light}>{element}</ThemeProvider>);
}

/** The card at rest, and its back face as the card draws it once turned. */
function render(props: Partial<WordFlipCardProps> & { word?: WordModel } = {}) {
  const card: WordFlipCardProps = { word: journey, selectionMode: false, selected: false, ...props };
  const html = markup(<WordFlipCard {...card} />);
  const back = markup(<FlipCardFace word={card.word} side="back" selectionMode={card.selectionMode} selected={card.selected} />);
  return { html, front: html.slice(html.indexOf('data-face="front"')), back };
}

const withWord = (fields: Partial<ConstructorParameters<typeof WordModel>[0]>) => new WordModel({ ...journey, examples: [...journey.examples], ...fields });

describe('WordFlipCard', () => {
  it('is a button named by the face it shows, described as the front, with the term and the tap hint in front', () => {
    const { html, front, back } = render();
    // No aria-label: the name is the visible face's own text, so it always contains what is shown.
    const button = /<div[^>]*role="button"[^>]*>/.exec(html)?.[0] ?? '';
    expect(html).not.toContain('aria-label');
    const describedBy = /aria-describedby="([^"]+)"/.exec(button)?.[1];
    expect(describedBy).toBeTruthy();
    expect(html).toContain(`<span id="${describedBy}" hidden="">ön yüz</span>`);
    expect(front).toContain('aria-hidden="false"');
    expect(back).toContain('aria-hidden="false"');
    expect(html).not.toContain('aria-pressed');
    expect(front).toContain('>journey<');
    expect(front).toContain('Çevirmek için dokun');
    expect(back).toContain('yolculuk');
    expect(back).toContain('It was a long journey.');
    expect(back).toContain('Uzun bir yolculuktu.');
    expect(html).not.toContain('flip-card-selected');
  });

  it.each([
    ['an empty meaning, as the hint', '', 'Anlamını ekleyebilirsin'],
    ['the old starter placeholder, as the same hint', 'Anlamını ekleyebilirsin', 'Anlamını ekleyebilirsin'],
    ['a meaning of spaces only, shown unchanged', '   ', '>   <'],
  ])('shows %s on its back', (_, definition, expected) => {
    const { back } = render({ word: withWord({ definition }) });
    expect(back).toContain(expected);
    if (definition.trim() === '' && definition !== '') expect(back).not.toContain('Anlamını ekleyebilirsin');
  });

  it('shows "Henüz örnek eklenmedi." on the back of a word without examples', () => {
    expect(render({ word: withWord({ examples: [] }) }).back).toContain('Henüz örnek eklenmedi.');
  });

  it.each([
    [true, 'flip-card-selected'],
    [false, 'flip-card-unselected'],
  ])('in selection mode (selected: %s) marks both faces, reports the selection and drops the hint', (selected, mark) => {
    const { html, front, back } = render({ selectionMode: true, selected });
    expect(front).toContain(mark);
    expect(back).toContain(mark);
    expect(html).toContain(`aria-pressed="${selected}"`);
    expect(html).not.toContain('Çevirmek için dokun');
  });

  it('at rest is one flat face: no back face and no 3D layer until it is turned', () => {
    const { html } = render();
    const css = [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map((m) => m[1]).join('\n');
    expect(html).not.toContain('data-face="back"');
    expect(html).not.toContain('yolculuk');
    expect(html).not.toContain('flip-card-turn');
    expect(css).not.toMatch(/preserve-3d|backface-visibility|perspective/);
  });

  describe('with an English voice on the device', () => {
    // Node has no speech synthesis; this stands in for a device that lists one voice.
    const withVoice = () =>
      vi.stubGlobal('speechSynthesis', { getVoices: () => [{ lang: 'en-US', localService: true }], addEventListener() {}, removeEventListener() {} });
    afterEach(() => vi.unstubAllGlobals());

    /** Where the card's own element closes, counting the divs opened inside it. */
    function cardEnd(html: string): number {
      const start = html.search(/<div[^>]*role="button"/);
      const tags = /<(\/?)div\b[^>]*>/g;
      tags.lastIndex = start;
      let depth = 0;
      for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
        depth += tag[1] ? -1 : 1;
        if (depth === 0) return tag.index;
      }
      return -1;
    }

    it('shows a speak button over the front, beside the card rather than inside its button', () => {
      withVoice();
      const { html } = render();
      const speak = html.search(/<button[^>]*aria-label="Sesli dinle"/);
      expect(speak).toBeGreaterThan(-1);
      expect(cardEnd(html)).toBeGreaterThan(-1);
      expect(speak).toBeGreaterThan(cardEnd(html));
    });

    it('drops the speak button in selection mode, where a tap selects', () => {
      withVoice();
      expect(render({ selectionMode: true }).html).not.toContain('Sesli dinle');
    });
  });
});
