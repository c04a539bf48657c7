/**
 * Throwaway Postgres for tests and load tests: scratch databases on a server the caller names, and,
 * where Debian's postgresql is installed, a whole cluster in a temporary folder on a free port.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The role that owns scratch databases and so runs their migrations, as Supabase's `postgres` does. */
const OWNER = 'vorla_owner';

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the server at adminUrl (a superuser), owned by a role that is not one. */
export async function createScratchDatabase(adminUrl: string): Promise<ScratchDatabase> {
  const name = `vorla_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    try {
      await admin.query(`create role ${OWNER} nologin`);
    } catch (error) {
      // Another test file made it first (duplicate role, or the catalogue's unique index in the race).
      if (!['42710', '23505'].includes(String((error as { code?: string }).code))) throw error;
    }
    await admin.query(`create database ${name} owner ${OWNER}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface Cluster {
  /** Superuser URL of the cluster's postgres database. */
  url: string;
  stop(): Promise<void>;
}

/** The newest Debian-installed server binaries, or undefined. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a cluster in a temporary folder; as root, the server runs as the postgres user. */
export async function startThrowawayCluster(): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL server binaries not found under /usr/lib/postgresql');
  const folder = await mkdtemp(join(tmpdir(), 'vorla-pg-'));
  const data = join(folder, 'data');
  const asRoot = userInfo().uid === 0;
  const as = async (file: string, args: string[]) => {
    if (asRoot) await run('runuser', ['-u', 'postgres', '--', file, ...args]);
    else await run(file, args);
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const uid = Number(stdout.trim());
    await chown(folder, uid, uid);
  }
  await chmod(folder, 0o700);
  const port = await freePort();
  try {
    await as(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    await as(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-w',
      'start',
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    ]);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => {});
      await rm(folder, { recursive: true, force: true });
    },
  };
}
