/**
 * Builds one of the small test pages under e2e/pages/ with Vite (outside the app's own bundle),
 * together with public/, into a fresh directory under .tmp/ that `serveApp` can serve.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveApp } from '../support/app-server';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function buildTestPage(name: string): Promise<string> {
  const scratch = join(repositoryRoot, '.tmp');
  mkdirSync(scratch, { recursive: true });
  const outDir = mkdtempSync(join(scratch, `page-${name}-`));
  await build({
    configFile: false,
    root: join(repositoryRoot, 'e2e', 'pages', name),
    base: './',
    publicDir: join(repositoryRoot, 'public'),
    plugins: [react()],
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** Builds a test page and serves it; `close` stops the server and removes the build. */
export async function serveTestPage(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = await buildTestPage(name);
  const server = await serveApp({ root });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
