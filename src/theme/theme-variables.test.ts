/*
 * Checks that the variable names read by the app's style sheets and the names a theme supplies
 * stay in step, and that a sheet's text is filled in correctly. The first suite scans the real
 * sheets on disk and compares them with both themes. The second works on short literal CSS with
 * its own two values, so it depends on no theme.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { fillThemeVariables, themeVariables } from './theme-variables';

/**
 * Taken from the module's own URL, so the scan does not depend on the directory the tests are
 * started in.
 */
const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every `--vorla-…` variable the app's style sheets read, with the sheet that reads it. */
function variablesRead(): [string, string][] {
  const read: [string, string][] = [];
  // The entries are paths relative to sourceRoot, nested folders included, so each must be joined
  // to it before reading.
  for (const file of readdirSync(sourceRoot, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.css')) continue;
    // The pattern ends at the name, so a reference with a fallback value counts too. A name read
    // twice is listed twice, which only repeats a check.
    for (const [, name] of readFileSync(join(sourceRoot, file), 'utf8').matchAll(/var\(\s*(--vorla-[\w-]+)/g)) read.push([name, file]);
  }
  return read;
}

describe('the theme variables of the plain style sheets', () => {
  const read = variablesRead();

  it('define every variable a sheet reads, in both themes', () => {
    // The reader's sheets read them: an empty list means this test finds no sheet at all.
    expect(read.map(([, file]) => file)).toContainEqual(expect.stringMatching(/dictionary-reader-list\.css$/));
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      const defined = themeVariables(theme);
      // A missing name gives undefined and a blank value has no visible character; both fail here.
      for (const [name, file] of read) expect(defined[name as keyof typeof defined], `${name} in ${file}`).toMatch(/\S/);
    }
  });

  it('give the light and the dark theme their own colours', () => {
    const [light, dark] = [themeVariables(AppTheme.light), themeVariables(AppTheme.dark)];
    const same = Object.keys(light).filter((name) => light[name as keyof typeof light] === dark[name as keyof typeof dark]);
    // Only the font is shared: a colour tied to one theme would stay when the other comes.
    expect(same).toEqual(['--vorla-font']);
  });
});

describe('filling a sheet with the theme', () => {
  it.each([
    ['a variable read', 'a { color: var(--vorla-text); }', 'a { color: #111; }'],
    [
      'several, one twice',
      'a { color: var(--vorla-text); border: 1px solid var(--vorla-line); background: var(--vorla-text) }',
      'a { color: #111; border: 1px solid #eee; background: #111 }',
    ],
    ['one the theme does not give, kept', 'a { color: var(--vorla-missing); }', 'a { color: var(--vorla-missing); }'],
    ['another family of variables, kept', 'a { color: var(--quiz-ink); }', 'a { color: var(--quiz-ink); }'],
  ])('%s', (_, css, filled) => {
    expect(fillThemeVariables(css, { '--vorla-text': '#111', '--vorla-line': '#eee' })).toBe(filled);
  });
});
