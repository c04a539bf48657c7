/**
 * What the REST layer may name: tables, views, columns, foreign keys and functions of the exposed
 * schema, read once from pg_catalog. Every identifier in a request is looked up here and only the
 * catalogue's own spelling reaches SQL, quoted.
 */
import type { Transaction } from './database';

export interface CatalogueColumn {
  name: string;
  /** The type without modifiers, so a filter value cast to it is never silently cut short. */
  type: string;
}

export interface CatalogueTable {
  schema: string;
  name: string;
  columns: Map<string, CatalogueColumn>;
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface CatalogueFunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface CatalogueFunction {
  schema: string;
  name: string;
  args: CatalogueFunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar' (incl. json), or 'composite' (rows: a table type, record with OUT args). */
  returns: 'void' | 'scalar' | 'composite';
  /** May change data (neither stable nor immutable): PostgREST calls it with POST only. */
  volatile: boolean;
}

export interface Catalogue {
  schema: string;
  tables: Map<string, CatalogueTable>;
  foreignKeys: ForeignKey[];
  functions: Map<string, CatalogueFunction[]>;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function loadCatalogue(pg: Transaction, schema = 'public'): Promise<Catalogue> {
  const columns = await pg.query<{ table_name: string; column_name: string; type: string; kind: string }>(
    `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, null) as type, c.relkind as kind
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );
  const tables = new Map<string, CatalogueTable>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { schema, name: row.table_name, columns: new Map(), primaryKey: [] };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, { name: row.column_name, type: row.type });
  }
  // Names as text: node-postgres reads a text[] as a list, but a name[] as one string.
  const keys = await pg.query<{ table_name: string; columns: string[] }>(
    `select c.relname as table_name,
            array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord) as columns
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisprimary`,
    [schema],
  );
  for (const row of keys.rows) {
    const table = tables.get(row.table_name);
    if (table) table.primaryKey = row.columns;
  }
  const fks = await pg.query<{ name: string; table_name: string; ref_table: string; columns: string[]; ref_columns: string[] }>(
    `select con.conname as name, c.relname as table_name, rc.relname as ref_table,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as columns,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as ref_columns
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid
       join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1`,
    [schema],
  );
  const foreignKeys = fks.rows.map((row) => ({
    name: row.name,
    table: row.table_name,
    columns: row.columns,
    refTable: row.ref_table,
    refColumns: row.ref_columns,
  }));
  const procs = await pg.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[] | null;
    arg_modes: string[] | null;
    defaults: number;
    returns_set: boolean;
    return_type: string;
    return_kind: string;
    has_out: boolean;
    volatile: boolean;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as defaults, p.proretset as returns_set,
            format_type(p.prorettype, null) as return_type, rt.typtype::text as return_kind,
            coalesce('o' = any(p.proargmodes::text[]) or 't' = any(p.proargmodes::text[]), false) as has_out,
            p.provolatile = 'v' as volatile
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  const functions = new Map<string, CatalogueFunction[]>();
  for (const row of procs.rows) {
    const types = row.arg_types ?? [];
    const modes = row.arg_modes ?? types.map(() => 'i');
    const names = row.arg_names ?? [];
    const inputs: { name: string; type: string }[] = [];
    types.forEach((type, i) => {
      if (modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v') inputs.push({ name: names[i] ?? '', type });
    });
    const args = inputs.map((arg, i) => ({ ...arg, hasDefault: i >= inputs.length - row.defaults }));
    const returns = row.return_type === 'void' ? 'void' : row.return_kind === 'c' || (row.return_type === 'record' && row.has_out) ? 'composite' : 'scalar';
    const fn: CatalogueFunction = { schema, name: row.name, args, returnsSet: row.returns_set, returns, volatile: row.volatile };
    const list = functions.get(row.name) ?? [];
    list.push(fn);
    functions.set(row.name, list);
  }
  return { schema, tables, foreignKeys, functions };
}
