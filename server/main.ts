/**
 * `npm run backend -- --port <port> [--data <folder> | --memory] [--database <postgres url>] [--confirm-email]
 *  [--web-address <url>] [--functions-env <file>] [--auth-limit <name>=<count>/<seconds> ...]`
 * Starts the local backend and prints one JSON line {"url", "anonKey"} on stdout when it is ready;
 * with --database the data lives on that Postgres server instead of PGlite (the folder then keeps
 * only the signing secret);
 * every other line goes to stderr. The optional env file (KEY=VALUE lines) holds the functions'
 * secret settings, such as provider keys; without it the functions run with none. --auth-limit
 * overrides one of the hosted auth limits (server/README.md lists them).
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { HOSTED_AUTH_LIMITS, type Allowance, type AuthLimits } from './auth-limits';
import { startLocalBackend } from './local-backend';

function usage(message: string): never {
  process.stderr.write(
    `${message}\nusage: npm run backend -- --port <port> [--data <folder> | --memory] [--database <postgres url>] [--confirm-email] [--web-address <url>] [--functions-env <file>] [--auth-limit <name>=<count>/<seconds> ...]\n`,
  );
  process.exit(2);
}

let values: {
  port?: string;
  data?: string;
  memory?: boolean;
  database?: string;
  'confirm-email'?: boolean;
  'web-address'?: string;
  'functions-env'?: string;
  'auth-limit'?: string[];
};
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      database: { type: 'string' },
      'confirm-email': { type: 'boolean' },
      'web-address': { type: 'string' },
      'functions-env': { type: 'string' },
      'auth-limit': { type: 'string', multiple: true },
    },
    strict: true,
  }));
} catch (error) {
  usage((error as Error).message);
}

const port = values.port === undefined ? 54321 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`Invalid port: ${values.port}`);
if (values.data && values.memory) usage('Choose either --data or --memory');
const databaseUrl = values.database;
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) usage(`Invalid database URL (postgres://…): ${databaseUrl}`);
const webAddress = values['web-address'];
if (webAddress) {
  try {
    new URL(webAddress);
  } catch {
    usage(`Invalid web address: ${webAddress}`);
  }
}

/** "sign-ups-per-address=1000/300": a limit of HOSTED_AUTH_LIMITS by its kebab-case name, count per seconds. */
function parseAuthLimits(texts: string[]): Partial<AuthLimits> {
  const names = new Map(Object.keys(HOSTED_AUTH_LIMITS).map((key) => [key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), key]));
  const limits: Partial<Record<keyof AuthLimits, Allowance>> = {};
  for (const text of texts) {
    const match = /^([a-z-]+)=(\d+)\/(\d+)$/.exec(text.trim());
    const key = match && names.get(match[1]);
    const count = Number(match?.[2]);
    const windowSeconds = Number(match?.[3]);
    if (!key || !(count > 0) || !(windowSeconds > 0)) {
      usage(`Invalid auth limit (<name>=<count>/<seconds>, name one of ${[...names.keys()].join(', ')}): ${text}`);
    }
    limits[key as keyof AuthLimits] = { count, windowSeconds };
  }
  return limits;
}
const authLimits = parseAuthLimits(values['auth-limit'] ?? []);

/** KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes removed. */
function readEnvFile(file: string): Record<string, string> {
  const env: Record<string, string> = {};
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    usage(`Cannot read the functions env file: ${(error as Error).message}`);
  }
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(trimmed);
    if (!match) usage(`Invalid line in the functions env file ${file}`);
    env[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return env;
}

const backend = await startLocalBackend({
  port,
  dataDir: values.memory ? undefined : (values.data ?? '.data/backend'),
  databaseUrl,
  confirmEmail: values['confirm-email'] ?? false,
  webAddress,
  env: values['functions-env'] ? readEnvFile(values['functions-env']) : undefined,
  authLimits,
});
process.stdout.write(JSON.stringify({ url: backend.url, anonKey: backend.anonKey }) + '\n');
process.stderr.write(
  `[backend] ready at ${backend.url} (${databaseUrl ? `data on ${new URL(databaseUrl).host}` : values.memory ? 'in memory' : `data in ${values.data ?? '.data/backend'}`}, ` +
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
