import { describe, expect, it } from 'vitest';
import { privacyText } from './privacy-text';
import { helpEntries } from './help-entries';

describe('privacy text', () => {
  it('keeps its paragraphs one empty line apart and ends with the contact line', () => {
    const text = privacyText('yardim@example.org');
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs[0]).toBe('vorla — Gizlilik ve topluluk\nGüncelleme: 20 Aralık 2026');
    // The schedule follows the account now; the page must not say it stays on the device.
    expect(paragraphs[3]).toContain('tekrar takvimin ve quiz cevapların da hesabınla eşitlenir');
    expect(text.endsWith('İletişim: yardim@example.org\n')).toBe(true);
    expect(text).not.toMatch(/\n{3,}/);
  });
});

describe('help entries', () => {
  it('are thirteen distinct questions, as the open state is keyed by question', () => {
    expect(helpEntries).toHaveLength(13);
    expect(new Set(helpEntries.map((entry) => entry.question)).size).toBe(13);
  });

  it('credit the offline dictionary and its licence', () => {
    const answer = helpEntries.map((entry) => entry.answer).join('\n');
    expect(answer).toContain('FreeDict');
    expect(answer).toContain('GPL-2.0+');
  });
});
