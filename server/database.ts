import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';

export type { Transaction } from '@electric-sql/pglite';

export type BackendRole = 'anon' | 'authenticated' | 'service_role';

export interface JwtClaims {
  sub?: string;
  role: BackendRole;
  email?: string;
  [key: string]: unknown;
}

export interface BackendDatabase {
  /** Superuser connection, for what Supabase's own services do (the auth server writes auth.users). */
  pg: PGlite;
  /**
   * One transaction as that role with request.jwt.claims set, as PostgREST runs a request,
   * so row-level security decides exactly as on Supabase. Errors roll back and rethrow.
   */
  asRole<T>(claims: JwtClaims, work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const platformFile = fileURLToPath(new URL('./supabase-platform.sql', import.meta.url));
const migrationsDir = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));

// The name under which the platform script is tracked beside the migrations.
const PLATFORM = '00000000000000_supabase_platform';

const ROLES: ReadonlySet<string> = new Set<BackendRole>(['anon', 'authenticated', 'service_role']);

/** Opens the local backend's Postgres (in memory without dataDir) and brings its schema up to date. */
export async function openBackendDatabase(options: { dataDir?: string }): Promise<BackendDatabase> {
  const pg = options.dataDir ? await PGlite.create({ dataDir: options.dataDir }) : await PGlite.create();
  try {
    await migrate(pg);
  } catch (error) {
    await pg.close();
    throw error;
  }
  return {
    pg,
    asRole: (claims, work) => asRole(pg, claims, work),
    close: () => pg.close(),
  };
}

async function asRole<T>(pg: PGlite, claims: JwtClaims, work: (tx: Transaction) => Promise<T>): Promise<T> {
  // The role name goes into SQL text (SET cannot take a parameter), so only the three known names pass.
  if (!ROLES.has(claims.role)) throw new Error(`Unknown backend role: ${String(claims.role)}`);
  return pg.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    await tx.exec(`set local role ${claims.role}`);
    return work(tx);
  });
}

/** Applies the platform script, then every migration not applied yet, each in its own transaction. */
async function migrate(pg: PGlite): Promise<void> {
  await pg.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const applied = new Set(
    (await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (row) => row.version,
    ),
  );
  const steps: { version: string; name: string; file: string }[] = [
    { version: PLATFORM, name: 'supabase_platform', file: platformFile },
  ];
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  for (const file of files) {
    const match = /^(\d+)_(.+)\.sql$/.exec(file);
    if (!match) throw new Error(`Migration file name must be <version>_<name>.sql: ${file}`);
    steps.push({ version: match[1], name: match[2], file: migrationsDir + file });
  }
  for (const step of steps) {
    if (applied.has(step.version)) continue;
    const sql = await readFile(step.file, 'utf8');
    await pg.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        step.version,
        step.name,
      ]);
    });
  }
}
