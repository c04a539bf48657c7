/**
 * `npm run test:one -- <test file> [vitest options]`: one test file. A journey (under e2e/) runs
 * against a fresh build of the app with the journeys' config; any other file with the unit config.
 * The path may be given from the folder npm was started in.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name: string) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

const [file, ...options] = process.argv.slice(2);
const path = file ? resolve(process.env.INIT_CWD ?? process.cwd(), file) : '';
if (!file || !existsSync(path)) {
  console.error(file ? `no such file: ${file}` : 'usage: npm run test:one -- <test file> [vitest options]');
  process.exit(2);
}
const target = relative(root, path).split(sep).join('/');
const journey = target.startsWith('e2e/');

function run(command: string, args: string[]): void {
  const result = spawnSync(bin(command), args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (journey) run('vite', ['build', '--logLevel', 'warn']);
run('vitest', ['run', ...(journey ? ['--config', 'vitest.e2e.config.ts'] : []), target, ...options]);
