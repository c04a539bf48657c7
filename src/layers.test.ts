/**
 * The folders of src/ stand on one another in one direction: state at the floor, then models,
 * library (the device store's SQL), services and providers, then app, widgets and screens. An
 * import that points upwards ties a lower folder to what it should not know, so it fails here. Pages
 * (screens and widgets) reach the library and the services only through the state hooks of app/,
 * never the store itself; a screen registered in the screen table is held to that wherever its file
 * lies.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** What each folder may import besides itself; folders missing here may import anything. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  state: [],
  platform: ['state'],
  models: ['state'],
  theme: ['state', 'platform'],
  library: ['state', 'models'],
  services: ['state', 'platform', 'models', 'library'],
  providers: ['state', 'platform', 'models', 'library', 'services'],
  app: ['state', 'platform', 'models', 'theme', 'library', 'services', 'providers'],
  widgets: ['state', 'platform', 'models', 'theme', 'app'],
  screens: ['state', 'platform', 'models', 'theme', 'app', 'widgets'],
};

/** What a page's tests may import besides: they build the real parts beneath the hooks. */
const TEST_ALSO: readonly string[] = ['library', 'services', 'providers'];

const PAGE_RULE = ALLOWED.screens;

/** The table of screens: the file patterns that src/app/screens.tsx loads screens from. */
const SCREEN_TABLE = 'app/screens.tsx';
const GLOB = /import\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g;

/** The files of src/ (relative, with "/") that the screen table registers as screens. */
function registeredScreens(files: Readonly<Record<string, string>>): string[] {
  const table = files[SCREEN_TABLE];
  if (table === undefined) return [];
  const patterns = [...table.matchAll(GLOB)].map(([, glob]) => {
    const path = posix.normalize(posix.join(posix.dirname(SCREEN_TABLE), glob));
    const source = path
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*\//g, '(?:.*/)?')
      .replace(/\*/g, '[^/]*');
    return new RegExp(`^${source}$`);
  });
  return Object.keys(files).filter((file) => patterns.some((pattern) => pattern.test(file)));
}

const isTest = (file: string) => /\.test(-support)?\.tsx?$/.test(file);

/** A page that reaches the store itself (`x.store.y`, `.store` handed on) rather than a state. */
const STORE_USE = /\.store\b/;

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

/** The wrong-direction imports among the given files (paths relative to src/, with "/"). */
function wrongImports(files: Readonly<Record<string, string>>): string[] {
  const wrong: string[] = [];
  const screens = new Set(registeredScreens(files));
  for (const [file, text] of Object.entries(files)) {
    const folder = file.split('/')[0];
    const page = screens.has(file) || folder === 'screens' || folder === 'widgets';
    let allowed = screens.has(file) ? PAGE_RULE : ALLOWED[folder];
    if (!allowed || !file.includes('/')) continue;
    if (page && isTest(file)) allowed = [...allowed, ...TEST_ALSO];
    if (page && !isTest(file) && STORE_USE.test(text)) wrong.push(`${file} -> store`);
    for (const [, specifier] of text.matchAll(IMPORT)) {
      const target = posix.normalize(posix.join(posix.dirname(file), specifier));
      const targetFolder = target.split('/')[0];
      // Tests reach the local backend outside src/; that is not a layer of the app.
      if (target.startsWith('..') || !target.includes('/')) continue;
      if (targetFolder !== folder && !allowed.includes(targetFolder)) wrong.push(`${file} -> ${target}`);
    }
  }
  return wrong;
}

const src = fileURLToPath(new URL('.', import.meta.url));

function sourceFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(src, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    files[relative(src, path).split(sep).join('/')] = readFileSync(path, 'utf8');
  }
  return files;
}

describe('layers', () => {
  it.each([
    ['models reaching services', 'models/daily-word.ts', "import { Listenable } from '../services/listenable';"],
    ['state reaching providers', 'state/use-listenable.ts', "import type { X } from '../providers/x';"],
    ['app reaching widgets', 'app/vorla-app.tsx', "import { DialogHost } from '../widgets/dialog-host';"],
    ['the library reaching services', 'library/records.ts', "import type { LibraryStore } from '../services/library-store';"],
    ['the library reaching the platform', 'library/backup.ts', "import { backupFileDialogs } from '../platform/backup-file-dialogs';"],
    ['services reaching providers, lazily', 'services/library-sync.ts', "const load = () => import('../providers/x');"],
    ['providers reaching screens, re-exported', 'providers/p.ts', "export { Screen } from '../screens/s';"],
    ['a side-effect import of a widget from app', 'app/shell.tsx', "import '../widgets/styles.css';"],
    ['a screen reaching a service', 'screens/s-screen.tsx', "import { OfflineDictionary } from '../services/offline-dictionary';"],
    ['a screen reaching a provider, for a type', 'screens/s.ts', "import type { FavoritesState } from '../providers/favorites-state';"],
    ['a widget reaching a service', 'widgets/w.tsx', "import type { WordMatch } from '../services/library-store';"],
    ['a widget reaching a screen', 'widgets/w.tsx', "import { WordQuiz } from '../screens/word-quiz';"],
    ['a screen calling the store', 'screens/s-screen.tsx', 'const text = await library.store.exportLibrary(owner);'],
  ])('refuses %s', (_, file, text) => {
    expect(wrongImports({ [file]: text })).toHaveLength(1);
  });

  it('holds a screen registered in the screen table to the rule of screens, wherever it lies', () => {
    const table = "const modules = import.meta.glob<ScreenModule>('../screens/*-screen.tsx');\nconst more = import.meta.glob('../extra/*-page.tsx');";
    const files = {
      [SCREEN_TABLE]: table,
      'extra/help-page.tsx': "import { SupabaseService } from '../services/supabase-service';",
      'extra/plain.ts': "import { SupabaseService } from '../services/supabase-service';",
      'screens/home-screen.tsx': "import { useLibrary } from '../app/library-context';",
    };
    expect(registeredScreens(files).sort()).toEqual(['extra/help-page.tsx', 'screens/home-screen.tsx']);
    expect(wrongImports(files)).toEqual(['extra/help-page.tsx -> services/supabase-service']);
  });

  it("lets a page's tests build the real parts beneath its hooks", () => {
    const files = {
      'screens/word-quiz.test.ts': "import { openLibraryStore } from '../services/node-library-store';\nawait device.store.words('guest', id);",
      'widgets/library-status.test.tsx': "import type { SupabaseDictionaryProvider } from '../providers/supabase-dictionary-provider';",
    };
    expect(wrongImports(files)).toEqual([]);
  });

  it('lets a folder import itself and the folders below it', () => {
    const files = {
      'widgets/notices-bar.tsx': "import { useNotice } from '../app/notices';\nimport { Listenable } from '../state/listenable';",
      'services/sync.ts': "import { WordModel } from '../models/word-model';\nimport { other } from './other';",
      'services/library-store.ts': "import type { LibraryOperations } from '../library/operations';",
      'library/study.ts': "import { meaningHint } from '../models/word-meaning';",
      'screens/any.tsx': "import { WordRow } from '../widgets/w';",
      'main.tsx': "import { VorlaApp } from './app/vorla-app';",
      'services/sync.test.ts': "import { startLocalBackend } from '../../server/local-backend';",
    };
    expect(wrongImports(files)).toEqual([]);
  });

  it('holds for every file under src/', () => {
    const files = sourceFiles();
    expect(Object.keys(files)).toContain('state/listenable.ts');
    expect(registeredScreens(files)).toContain('screens/home-screen.tsx');
    expect(wrongImports(files)).toEqual([]);
  });
});
