/**
 * `npm run bench [filter]`: runs every bench/*.bench.ts module (or those whose file name contains
 * the filter), prints one table and writes bench/results.json with one named figure per row.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark, BenchFigure } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

const figures: (BenchFigure & { bench: string })[] = [];
for (const file of modules) {
  const bench = file.replace(/\.bench\.ts$/, '');
  console.error(`running ${bench} …`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
  await module.default({
    record(name, value, unit, note) {
      figures.push({ bench, name, value, unit, note });
    },
  });
}

const rows = figures.map((f) => [f.bench, f.name, formatValue(f.value), f.unit, f.note ?? '']);
const header = ['bench', 'figure', 'value', 'unit', 'note'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line(row));
writeFileSync(
  join(here, 'results.json'),
  JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, figures }, null, 2) + '\n',
);

function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}
