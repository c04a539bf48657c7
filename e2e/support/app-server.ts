/*
 * Serves a folder of built files over HTTP on the local machine. Each request takes the first case
 * that fits: the settings object, a refusal for paths outside the folder, a file on disk, a 404,
 * or index.html for the app's own routes. Callers get the address and a close function once the
 * server is listening.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are written as extname returns them, with the dot.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built app (dist/) on 127.0.0.1 with a run-time `vorla-config.json`, the way a static
 * host would. Unknown paths without an extension fall back to index.html.
 */
export async function serveApp(options: { root?: string; config?: Record<string, string>; port?: number } = {}): Promise<AppServer> {
  const root = resolve(options.root ?? 'dist');
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No built app in ${root}: run vite build first`);
  const config = options.config;
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // Comes before the disk lookup, so given settings win over a file of that name, and is
    // serialised at each request.
    if (path === '/vorla-config.json' && config) {
      response.writeHead(200, { 'content-type': types['.json'], 'cache-control': 'no-cache' });
      response.end(JSON.stringify(config));
      return;
    }
    let file = normalize(join(root, path));
    // The separator keeps a sibling such as dist-old from passing as dist.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing script gets a 404 rather than a page of HTML.
      if (extname(path)) {
        response.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free one, known only after listening.
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
