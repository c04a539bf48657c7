/**
 * `npm start [-- --confirm-email]`: the local backend (data kept in .data/backend) and the app's dev
 * server beside it. With --confirm-email a sign-up waits for the link in the backend's mailbox.
 * The backend prints one JSON line with its url and anonKey; the app receives them as build-time
 * settings of the dev server and, at run time, as /vorla-config.json.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';

const backendPort = Number(process.env.VORLA_BACKEND_PORT ?? 54321);
const appPort = Number(process.env.VORLA_APP_PORT ?? 5173);
const webAddress = `http://127.0.0.1:${appPort}/`;
const { values: flags } = parseArgs({ options: { 'confirm-email': { type: 'boolean' } }, strict: true });
const confirmEmail = flags['confirm-email'] ?? false;

async function startBackend(): Promise<{ url: string; anonKey: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(backendPort),
      '--data',
      '.data/backend',
      '--web-address',
      webAddress,
      ...(confirmEmail ? ['--confirm-email'] : []),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  process.on('exit', () => child.kill());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    let announced = false;
    child.once('exit', (code) => {
      if (!announced) reject(new Error(`The local backend stopped before it was ready (exit ${code})`));
      else process.exit(code ?? 1);
    });
    lines.on('line', (line) => {
      if (!announced && line.startsWith('{')) {
        try {
          const info = JSON.parse(line) as { url: string; anonKey: string };
          announced = true;
          resolve(info);
          return;
        } catch {
          // not the announcement; print it like any other line
        }
      }
      console.log(`[backend] ${line}`);
    });
  });
}

const backend = await startBackend();
process.env.VITE_BACKEND_URL = backend.url;
process.env.VITE_ANON_KEY = backend.anonKey;
process.env.VITE_WEB_ADDRESS = webAddress;
const runtimeConfig = JSON.stringify({ backendUrl: backend.url, anonKey: backend.anonKey, webAddress });
const server = await createServer({
  server: { port: appPort, strictPort: true, host: '127.0.0.1' },
  plugins: [
    {
      // The same settings at run time, so a page loaded before a restart picks up the current key.
      name: 'vorla-runtime-config',
      configureServer(dev) {
        dev.middlewares.use('/vorla-config.json', (_request, response) => {
          response.setHeader('content-type', 'application/json');
          response.setHeader('cache-control', 'no-cache');
          response.end(runtimeConfig);
        });
      },
    },
  ],
});
await server.listen();
console.log(
  `vorla: ${webAddress}  (backend ${backend.url}, mailbox ${backend.url}/mailbox, ` +
    `e-mail confirmation ${confirmEmail ? 'on' : 'off: npm start -- --confirm-email turns it on'})`,
);
