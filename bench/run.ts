/**
 * `npm run bench [filter]`: runs every bench/*.bench.ts module (or those whose file name contains
 * the filter), prints one table and writes bench/results.json with one named figure per row, and
 * the machine and commit the figures were measured on.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchContext, type Benchmark, type BenchFigure } from './harness';
import { recordMachineSpeed } from './machine-speed';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

const figures: (BenchFigure & { bench: string })[] = [];
async function run(bench: string, measure: Benchmark): Promise<void> {
  const own: BenchFigure[] = [];
  await measure(benchContext(own));
  figures.push(...own.map((figure) => ({ bench, ...figure })));
}

await run('machine', (context) => recordMachineSpeed(context, 'at the start'));
for (const file of modules) {
  const bench = file.replace(/\.bench\.ts$/, '');
  console.error(`running ${bench} …`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
  await run(bench, module.default);
}
await run('machine', (context) => recordMachineSpeed(context, 'at the end'));

const rows = figures.map((f) => [
  f.bench,
  f.name,
  formatValue(f.value),
  f.runs ? `${formatValue(f.min!)}–${formatValue(f.max!)} (${f.runs})` : '',
  f.unit,
  f.note ?? '',
]);
const header = ['bench', 'figure', 'value', 'min–max (runs)', 'unit', 'note'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) =>
  cells
    .map((c, i) => c.padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line(row));
writeFileSync(
  join(here, 'results.json'),
  JSON.stringify(
    { measuredAt: new Date().toISOString(), node: process.version, cores: availableParallelism(), cpu: cpus()[0]?.model, commit: commit(), figures },
    null,
    2,
  ) + '\n',
);

function commit(): string {
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: here, encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain'], { cwd: here, encoding: 'utf8' }).trim() !== '';
    return dirty ? `${head} (with uncommitted changes)` : head;
  } catch {
    return 'unknown';
  }
}

function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}
