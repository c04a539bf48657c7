/**
 * `npm run backend -- --port <port> [--data <folder> | --memory] [--confirm-email] [--web-address <url>]`
 * Starts the local backend and prints one JSON line {"url", "anonKey"} on stdout when it is ready;
 * every other line goes to stderr.
 */
import { parseArgs } from 'node:util';
import { startLocalBackend } from './local-backend';

function usage(message: string): never {
  process.stderr.write(
    `${message}\nusage: npm run backend -- --port <port> [--data <folder> | --memory] [--confirm-email] [--web-address <url>]\n`,
  );
  process.exit(2);
}

let values: { port?: string; data?: string; memory?: boolean; 'confirm-email'?: boolean; 'web-address'?: string };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      'confirm-email': { type: 'boolean' },
      'web-address': { type: 'string' },
    },
    strict: true,
  }));
} catch (error) {
  usage((error as Error).message);
}

const port = values.port === undefined ? 54321 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`Invalid port: ${values.port}`);
if (values.data && values.memory) usage('Choose either --data or --memory');
const webAddress = values['web-address'];
if (webAddress) {
  try {
    new URL(webAddress);
  } catch {
    usage(`Invalid web address: ${webAddress}`);
  }
}

const backend = await startLocalBackend({
  port,
  dataDir: values.memory ? undefined : (values.data ?? '.data/backend'),
  confirmEmail: values['confirm-email'] ?? false,
  webAddress,
});
process.stdout.write(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }) + '\n');
process.stderr.write(
  `[backend] ready at ${backend.url} (${values.memory ? 'in memory' : `data in ${values.data ?? '.data/backend'}`}, ` +
    `e-mail confirmation ${values['confirm-email'] ? 'on' : 'off'}); mailbox at ${backend.url}/mailbox\n`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`[backend] close failed: ${String(error)}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
