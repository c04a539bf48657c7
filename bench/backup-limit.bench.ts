/**
 * The largest backup the store's limits allow (1,000 dictionaries, 100,000 words, every text 120
 * characters) imported in a fresh process, in Node with better-sqlite3: its size, time and peak
 * memory. The process runs this file itself with VORLA_BACKUP_PROBE set, so that the memory is
 * the import's own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './harness';

async function probe(directory: string): Promise<void> {
  const { backupLimits } = await import('../src/library/library-schemas');
  const { openLibraryStore } = await import('../src/services/node-library-store');
  const text = (label: string, n: number) => `${label} ${n} `.padEnd(120, 'ğüşıöç');
  const perDictionary = backupLimits.words / backupLimits.dictionaries;
  const dictionaries = Array.from({ length: backupLimits.dictionaries }, (_, d) => ({
    id: `d${d}`,
    title: text('Sözlük', d),
    description: text('açıklama', d),
    icon: 'school',
    color: 'teal',
  }));
  const words = dictionaries.flatMap(({ id }) =>
    Array.from({ length: perDictionary }, (_, w) => ({
      dictionary_id: id,
      term: text('term', w),
      definition: text('anlam', w),
      examples: [text('An example', w), text('Bir örnek', w)],
    })),
  );
  const backup = JSON.stringify({ format: 'vorla-library', version: 1, exported_at: new Date().toISOString(), dictionaries, words });
  dictionaries.length = 0;
  words.length = 0;
  const store = openLibraryStore(directory);
  await store.pendingCount('guest');
  const before = process.resourceUsage().maxRSS / 1024;
  const start = performance.now();
  await store.importLibrary('guest', backup);
  const ms = performance.now() - start;
  const after = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ chars: backup.length, ms, peakRssMb: after, growthMb: after - before }));
}

const bench: Benchmark = ({ record, recordRuns }) => {
  const runs: { chars: number; ms: number; peakRssMb: number; growthMb: number }[] = [];
  for (let run = 0; run < 5; run++) {
    const directory = mkdtempSync(join(tmpdir(), 'vorla-backup-limit-'));
    try {
      const output = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), directory], {
        env: { ...process.env, VORLA_BACKUP_PROBE: '1' },
        encoding: 'utf8',
      });
      runs.push(JSON.parse(output.trim().split('\n').at(-1)!) as (typeof runs)[number]);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  }
  record('largest backup the limits allow', runs[0].chars / 1e6, 'M chars', '1,000 dictionaries, 100,000 words, texts of 120 characters');
  recordRuns(
    'import of the largest backup',
    runs.map((r) => r.ms),
    'ms',
    'guest, fresh process',
  );
  recordRuns(
    'import of the largest backup, peak RSS',
    runs.map((r) => r.peakRssMb),
    'MB',
    'the whole process, the backup text included',
  );
  recordRuns(
    'import of the largest backup, RSS growth during the call',
    runs.map((r) => r.growthMb),
    'MB',
  );
};

export default bench;

if (process.env.VORLA_BACKUP_PROBE) await probe(process.argv[2]);
