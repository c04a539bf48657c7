import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type BackendRole = 'anon' | 'authenticated' | 'service_role';

export interface JwtClaims {
  sub?: string;
  role: BackendRole;
  email?: string;
  [key: string]: unknown;
}

export interface QueryResult<T> {
  rows: T[];
  /** Rows written by an insert, update or delete. */
  affectedRows?: number;
}

/** What a statement runs on: a transaction, or the connection outside one. */
export interface Transaction {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<unknown>;
}

/** The same face over PGlite and over a pool of connections to a Postgres server. */
export interface SqlConnection extends Transaction {
  /** Commits when work resolves; an error rolls back and is rethrown, as Postgres does. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface BackendDatabase {
  /** Superuser connection, for what Supabase's own services do (the auth server writes auth.users). */
  pg: SqlConnection;
  engine: 'pglite' | 'postgres';
  /**
   * One transaction as that role with request.jwt.claims set, as PostgREST runs a request,
   * so row-level security decides exactly as on Supabase. Errors roll back and rethrow.
   */
  asRole<T>(claims: JwtClaims, work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PGlite's folder; absent (and no url): in memory. */
  dataDir?: string;
  /** A Postgres server instead of PGlite: postgres://user@host:port/database, as a superuser. */
  url?: string;
  /** Connections in the pool when url is given (default 10). */
  poolSize?: number;
}

const platformFile = fileURLToPath(new URL('./supabase-platform.sql', import.meta.url));
const migrationsDir = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));

// The name under which the platform script is tracked beside the migrations.
const PLATFORM = '00000000000000_supabase_platform';

const ROLES: ReadonlySet<string> = new Set<BackendRole>(['anon', 'authenticated', 'service_role']);

/** Opens the local backend's Postgres and brings its schema up to date. */
export async function openBackendDatabase(options: DatabaseOptions): Promise<BackendDatabase> {
  const connection = options.url ? postgresConnection(options.url, options.poolSize ?? 10) : await pgliteConnection(options.dataDir);
  try {
    await migrate(connection.sql);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return {
    pg: connection.sql,
    engine: options.url ? 'postgres' : 'pglite',
    asRole: (claims, work) => asRole(connection.sql, claims, work),
    close: connection.close,
  };
}

interface OpenConnection {
  sql: SqlConnection;
  close: () => Promise<void>;
}

async function pgliteConnection(dataDir: string | undefined): Promise<OpenConnection> {
  const db = dataDir ? await PGlite.create({ dataDir }) : await PGlite.create();
  const face = (target: Pick<PGlite, 'query' | 'exec'>): Transaction => ({
    query: (sql, params) => target.query(sql, params),
    exec: (sql) => target.exec(sql),
  });
  return {
    sql: { ...face(db), transaction: (work) => db.transaction((tx) => work(face(tx))) },
    close: () => db.close(),
  };
}

// Values come back as PGlite gives them, so the layers above see one shape: bigint as a number
// while it is exact, a date as midnight UTC.
const INT8 = 20;
const INT8_ARRAY = 1016;
const DATE = 1082;
const parseInt8 = (text: string): number | bigint => {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
};
const textArray = (pg.types.getTypeParser as (oid: number) => (text: string) => string[])(INT8_ARRAY);
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8) return parseInt8;
    if (oid === INT8_ARRAY) return (text: string) => textArray(text).map(parseInt8);
    if (oid === DATE) return (text: string) => new Date(`${text}T00:00:00Z`);
    return pg.types.getTypeParser(oid, format as 'text') as (text: string) => unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function postgresConnection(url: string, max: number): OpenConnection {
  const pool = new pg.Pool({ connectionString: url, max, types: typeParsers });
  // An idle connection that the server ends is dropped from the pool, not a crash.
  pool.on('error', () => {});
  const face = (target: pg.Pool | pg.PoolClient): Transaction => ({
    async query<T>(sql: string, params?: unknown[]) {
      const result = await target.query(sql, params);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? undefined };
    },
    exec: (sql) => target.query(sql),
  });
  return {
    sql: {
      ...face(pool),
      async transaction(work) {
        const client = await pool.connect();
        let broken: Error | undefined;
        try {
          await client.query('begin');
          const result = await work(face(client));
          await client.query('commit');
          return result;
        } catch (error) {
          await client.query('rollback').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
          throw error;
        } finally {
          client.release(broken);
        }
      },
    },
    close: () => pool.end(),
  };
}

async function asRole<T>(sql: SqlConnection, claims: JwtClaims, work: (tx: Transaction) => Promise<T>): Promise<T> {
  if (!ROLES.has(claims.role)) throw new Error(`Unknown backend role: ${String(claims.role)}`);
  return sql.transaction(async (tx) => {
    // One round trip, as PostgREST does it: set_config('role', …, true) is SET LOCAL ROLE.
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [JSON.stringify(claims), claims.role]);
    return work(tx);
  });
}

/**
 * Applies the platform script, then every migration not applied yet, each in its own transaction.
 * The migrations run as the database's owner, who stands for Supabase's `postgres` role; the
 * platform script, like Supabase's own setup, runs as the connecting superuser.
 */
async function migrate(sql: SqlConnection): Promise<void> {
  await sql.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const applied = new Set((await sql.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((row) => row.version));
  const steps: { version: string; name: string; file: string }[] = [{ version: PLATFORM, name: 'supabase_platform', file: platformFile }];
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  for (const file of files) {
    const match = /^(\d+)_(.+)\.sql$/.exec(file);
    if (!match) throw new Error(`Migration file name must be <version>_<name>.sql: ${file}`);
    steps.push({ version: match[1], name: match[2], file: migrationsDir + file });
  }
  const [{ owner }] = (await sql.query<{ owner: string }>(`select pg_get_userbyid(datdba) as owner from pg_database where datname = current_database()`)).rows;
  for (const step of steps) {
    if (applied.has(step.version)) continue;
    const text = await readFile(step.file, 'utf8');
    await sql.transaction(async (tx) => {
      if (step.version !== PLATFORM) await tx.exec(`set local role "${owner.replace(/"/g, '""')}"`);
      await tx.exec(text);
      await tx.exec('reset role');
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [step.version, step.name]);
    });
  }
}
