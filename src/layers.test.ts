/**
 * The folders of src/ stand on one another in one direction: state at the floor, then models,
 * library (the device store's SQL), services and providers, then app, widgets and screens. An
 * import that points upwards ties a lower folder to what it should not know, so it fails here.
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
  widgets: ['state', 'platform', 'models', 'theme', 'library', 'services', 'providers', 'app'],
};

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

/** The wrong-direction imports among the given files (paths relative to src/, with "/"). */
function wrongImports(files: Readonly<Record<string, string>>): string[] {
  const wrong: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    const folder = file.split('/')[0];
    const allowed = ALLOWED[folder];
    if (!allowed || !file.includes('/')) continue;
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
  ])('refuses %s', (_, file, text) => {
    expect(wrongImports({ [file]: text })).toHaveLength(1);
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
    expect(wrongImports(files)).toEqual([]);
  });
});
