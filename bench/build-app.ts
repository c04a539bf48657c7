/** Builds of the app for the Chromium benchmarks, so that they never measure stale code. */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Everything a build reads from the repository.
const sources = ['src', 'public', join('e2e', 'pages'), 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestIn(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

function viteBuild(args: string[]): void {
  const run = (extra: string[]) =>
    spawnSync('npx', ['vite', 'build', '--logLevel', 'error', ...args, ...extra], { cwd: repositoryRoot, stdio: 'pipe', encoding: 'utf8' });
  let built = run([]);
  // Another build of the project may be running; one that writes elsewhere need not wait for it.
  if (built.status !== 0 && /another Vite build/i.test(built.stderr + built.stdout)) built = run(['--bypass-lock']);
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
}

/** A fresh build in its own directory under .tmp/ (the caller removes it). */
export function buildAppCopy(prefix: string): string {
  mkdirSync(join(repositoryRoot, '.tmp'), { recursive: true });
  const outDir = mkdtempSync(join(repositoryRoot, '.tmp', `${prefix}-`));
  viteBuild(['--outDir', outDir, '--emptyOutDir']);
  return outDir;
}

/** dist/, rebuilt first when any source is newer than the file the caller needs from it. */
export function freshDist(needed = 'index.html'): string {
  const dist = join(repositoryRoot, 'dist');
  const target = join(dist, needed);
  const built = existsSync(target) ? statSync(target).mtimeMs : 0;
  if (sources.some((source) => newestIn(join(repositoryRoot, source)) > built)) viteBuild([]);
  return dist;
}

/** The size of built files (paths as the page asked for them), as they are and gzip-compressed. */
export function servedBytes(dist: string, paths: Iterable<string>): { raw: number; gzipped: number } {
  let raw = 0;
  let gzipped = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(dist, decodeURIComponent(path)));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}
