/**
 * The `/rest/v1` interface: the PostgREST subset supabase-js sends (read with embedding and
 * filters, insert, upsert, update, delete, procedure calls). Names from the request are checked
 * against the catalogue and only the catalogue's spelling is written, quoted; every value and every
 * JSON key travels as a statement parameter. Each request is one transaction as the caller's role.
 */
import type { BackendDatabase, JwtClaims, Transaction } from './database';
import { quoteIdent, type Catalogue, type CatalogueColumn, type CatalogueFunction, type CatalogueTable, type ForeignKey } from './catalogue';
import {
  parseColumns,
  parseCount,
  parseCondition,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Condition,
  type Filter,
  type OrderTerm,
  type SelectItem,
} from './rest-query';
import { RestError, restErrorOf } from './rest-errors';
import { boundedAggregate, rowTooLarge } from './rest-bounds';
import { boundJsonDepth } from './json-depth';

/**
 * Headers are looked up by lower-case names, so the caller has to supply them in that form, as
 * Node's HTTP server does.
 */
export interface RestRequest {
  method: string;
  /** The path below /rest/v1, e.g. "/dictionaries" or "/rpc/vorla_sync_pull". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  claims: JwtClaims;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Query keys with a meaning of their own. Any other key is read as a filter on a table, or as an
 * argument when a procedure is called by GET, so a new option has to be added here or it will be
 * taken for a column.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
// json_build_object takes at most 100 arguments: 50 key/value pairs per call.
const PAIRS_PER_CALL = 50;

/**
 * Collects the values of one statement. `add` returns the placeholder to write into the SQL, `$1`
 * for the first value, so text and values belong together: a fragment built with one instance
 * cannot be used in a statement run with another.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * One table of the request with the embeds below it. `embeds` holds the nodes of the embed items
 * in the order they have in `items`; `projection` pairs the two by position and relies on that.
 */
interface QueryNode {
  table: CatalogueTable;
  alias: string;
  items: SelectItem[];
  embeds: EmbedNode[];
  filters: Condition[];
}

interface EmbedNode extends QueryNode {
  key: string;
  /** The name the request used, for filters that address it. */
  names: string[];
  /**
   * Whether parents without a matching row are tested for with an `exists` condition; set by the
   * `!inner` hint.
   */
  inner: boolean;
  /**
   * True when the embedded table holds the foreign key: the value is then an array, otherwise one
   * object or null.
   */
  many: boolean;
  /** Pairs of (column in the parent, column in this table) that join the two. */
  join: [string, string][];
}

function header(headers: RestRequest['headers'], name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

function tableNotFound(catalogue: Catalogue, name: string): RestError {
  return new RestError(404, {
    code: 'PGRST205',
    details: null,
    hint: null,
    message: `Could not find the table '${catalogue.schema}.${name}' in the schema cache`,
  });
}

function columnNotFound(table: CatalogueTable, column: string): RestError {
  return new RestError(400, { code: '42703', details: null, hint: null, message: `column ${table.name}.${column} does not exist` });
}

export class RestApi {
  /**
   * Shared by the requests this instance handles, though the aliases only need to differ within
   * one statement.
   */
  private aliasCounter = 0;

  constructor(
    private readonly database: BackendDatabase,
    private readonly catalogue: Catalogue,
  ) {}

  /**
   * Checks and dispatches one request. Errors thrown while parsing, building SQL or running it all
   * reach the one catch below, so the methods it calls throw instead of building error replies.
   */
  async handle(original: RestRequest): Promise<HttpReply> {
    const authenticated = original.claims.role !== 'anon';
    try {
      // The result of boundJsonDepth replaces the body for everything after it, so the checks in
      // this class and the database see the same text. It runs inside the try, so a RestError from
      // it becomes an answer.
      const request = original.body === '' ? original : { ...original, body: boundJsonDepth(original.body) };
      // Reads name their schema in one header and writes in another; a missing header means the
      // catalogue's schema.
      const profile = header(request.headers, request.method === 'GET' || request.method === 'HEAD' ? 'accept-profile' : 'content-profile');
      if (profile && profile !== this.catalogue.schema) {
        throw new RestError(406, {
          code: 'PGRST106',
          details: null,
          hint: null,
          message: `The schema must be one of the following: ${this.catalogue.schema}`,
        });
      }
      let segments: string[];
      try {
        // Split first and decoded afterwards, so an encoded slash stays part of a name instead of
        // making a new segment. Empty segments are dropped, which lets a trailing slash pass.
        // Malformed percent encoding makes decodeURIComponent throw, answered as an invalid path.
        segments = request.path
          .split('/')
          .filter(Boolean)
          .map((s) => decodeURIComponent(s));
      } catch {
        throw new RestError(404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' });
      }
      // The `await` matters here and in the switch below: without it a rejected promise would
      // leave the function past the catch, and the client would not get the error answer.
      if (segments.length === 2 && segments[0] === 'rpc') return await this.rpc(request, segments[1]);
      if (segments.length !== 1) {
        throw new RestError(404, { code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL` });
      }
      const table = this.catalogue.tables.get(segments[0]);
      if (!table) throw tableNotFound(this.catalogue, segments[0]);
      switch (request.method) {
        case 'GET':
        case 'HEAD':
          return await this.read(request, table);
        case 'POST':
          return await this.insert(request, table);
        case 'PATCH':
          return await this.update(request, table);
        case 'DELETE':
          return await this.remove(request, table);
        default:
          throw new RestError(405, { code: 'PGRST117', details: null, hint: null, message: `Unsupported HTTP method: ${request.method}` });
      }
    } catch (error) {
      // restErrorOf rethrows what it does not recognise, so such an error rejects `handle` and is
      // left to the caller.
      const failure = restErrorOf(error, authenticated);
      const headers: Record<string, string> = { 'content-type': JSON_TYPE, ...failure.headers };
      return { status: failure.status, headers, body: JSON.stringify(failure.body) };
    }
  }

  // ------------------------------------------------------------------ building blocks

  private nextAlias(): string {
    this.aliasCounter = (this.aliasCounter + 1) % 1_000_000;
    return `t${this.aliasCounter}`;
  }

  /**
   * Calls buildEmbed for each embed, which calls back here for the embedded table, so the tree
   * follows the nesting of the select list. Filters are attached later, when all nodes exist.
   */
  private buildTree(table: CatalogueTable, items: SelectItem[], alias: string): QueryNode {
    const node: QueryNode = { table, alias, items, embeds: [], filters: [] };
    for (const item of items) {
      // This check is what allows `projection` to write the column name into the SQL. A star needs
      // none, since its names come from the catalogue.
      if (item.kind === 'column' && !table.columns.has(item.name)) throw columnNotFound(table, item.name);
      if (item.kind === 'embed') node.embeds.push(this.buildEmbed(table, alias, item));
    }
    return node;
  }

  private buildEmbed(parent: CatalogueTable, parentAlias: string, item: Extract<SelectItem, { kind: 'embed' }>): EmbedNode {
    // `inner` and `left` choose the kind of join; the remaining hints narrow down the foreign key.
    const inner = item.hints.includes('inner');
    const hints = item.hints.filter((hint) => hint !== 'inner' && hint !== 'left');
    // A hint matches the constraint's name or its column, if it has just one. Without hints
    // `every` is true, so each key between the two tables stays a candidate.
    const matchesHint = (fk: ForeignKey) => hints.every((hint) => fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint));
    type Candidate = { fk: ForeignKey; many: boolean; target: string };
    let candidates: Candidate[] = [];
    if (this.catalogue.tables.has(item.name)) {
      // A key may point either way. If orders has a key to users, embedding users in orders gives
      // one object, and embedding orders in users gives an array.
      for (const fk of this.catalogue.foreignKeys) {
        if (fk.table === parent.name && fk.refTable === item.name && matchesHint(fk)) candidates.push({ fk, many: false, target: item.name });
        // A table that refers to itself would satisfy both conditions with the same key and look
        // ambiguous. The last test leaves it the to-one direction, so embedding it yields the row
        // referred to.
        if (fk.refTable === parent.name && fk.table === item.name && matchesHint(fk) && fk.table !== fk.refTable) {
          candidates.push({ fk, many: true, target: item.name });
        }
      }
    } else {
      // Embedding through a foreign-key column or constraint name, e.g. `dictionary:dictionary_id(*)`.
      candidates = this.catalogue.foreignKeys
        .filter((fk) => fk.table === parent.name && (fk.name === item.name || (fk.columns.length === 1 && fk.columns[0] === item.name)) && matchesHint(fk))
        .map((fk) => ({ fk, many: false, target: fk.refTable }));
    }
    if (candidates.length === 0) {
      throw new RestError(400, {
        code: 'PGRST200',
        details: `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema '${this.catalogue.schema}', but no matches were found.`,
        hint: null,
        message: `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      });
    }
    // With two keys between the same tables, say a sender and a recipient both pointing to users,
    // picking one would be a guess. The answer lists the constraint names so that the client can
    // add one as a hint.
    if (candidates.length > 1) {
      throw new RestError(300, {
        code: 'PGRST201',
        details: candidates.map((c) => c.fk.name).join(', '),
        hint: `Try changing '${item.name}' to one of the relationship names above, e.g. '${item.name}!${candidates[0].fk.name}'.`,
        message: `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      });
    }
    const { fk, many, target } = candidates[0];
    const table = this.catalogue.tables.get(target) as CatalogueTable;
    // Each embed gets its own alias, so the same table can occur several times in a statement,
    // also nested in itself, without its columns becoming ambiguous.
    const alias = this.nextAlias();
    // The parent's column comes first in both cases. Multi-column keys are paired by index, so the
    // catalogue has to list `columns` and `refColumns` in matching order.
    const join: [string, string][] = many
      ? fk.refColumns.map((column, i) => [column, fk.columns[i]])
      : fk.columns.map((column, i) => [column, fk.refColumns[i]]);
    const node = this.buildTree(table, item.items, alias);
    void parentAlias;
    // The key in the answer is the alias if there is one, but filters may address the embed by
    // either name.
    return { ...node, key: item.alias ?? item.name, names: [item.alias ?? item.name, item.name], inner, many, join };
  }

  /** Attaches filters to the node their path names. */
  private attachFilters(root: QueryNode, filters: Condition[]): void {
    for (const filter of filters) {
      let node: QueryNode = root;
      for (const step of filter.path) {
        // With a table embedded twice, its plain name finds the first of the two; the alias is the
        // way to reach the other.
        const next: EmbedNode | undefined = node.embeds.find((embed) => embed.names.includes(step));
        if (!next) {
          throw new RestError(400, {
            code: 'PGRST108',
            details: null,
            hint: `Verify that '${step}' is included in the 'select' query parameter.`,
            message: `'${step}' is not an embedded resource in this request`,
          });
        }
        node = next;
      }
      const target = node;
      // Checks the whole logic tree before the filter is stored. `leaf` depends on it: it looks up
      // the column's type without testing whether the column exists.
      const check = (condition: Condition): void => {
        if (condition.kind === 'logic') condition.children.forEach(check);
        else if (!target.table.columns.has(condition.column)) throw columnNotFound(target.table, condition.column);
      };
      check(filter);
      node.filters.push(filter);
    }
  }

  private condition(node: QueryNode, filter: Condition, params: Params): string {
    if (filter.kind === 'logic') {
      const joined = filter.children.map((child) => `(${this.condition(node, child, params)})`).join(` ${filter.operator} `);
      return filter.negated ? `not (${joined})` : joined;
    }
    return this.leaf(node, filter, params);
  }

  private leaf(node: QueryNode, filter: Filter, params: Params): string {
    const column = `${quoteIdent(node.alias)}.${quoteIdent(filter.column)}`;
    // The value travels as text and Postgres converts it, as it does PostgREST's literals: a value of
    // the wrong type is Postgres's own 22P02 (a 400), never a failure of the driver.
    const type = (node.table.columns.get(filter.column) as CatalogueColumn).type;
    const typed = (value: string) => `cast(${params.add(value)}::text as ${type})`;
    let sql: string;
    switch (filter.operator) {
      case 'is':
        // The word is taken from this fixed table and written as a keyword, because SQL does not
        // accept a parameter after `is`.
        sql = `${column} is ${({ null: 'null', true: 'true', false: 'false', unknown: 'unknown' } as Record<string, string>)[filter.value as string]}`;
        break;
      case 'in': {
        const values = filter.value as string[];
        // Postgres rejects `in ()`, so an empty list becomes `false`, which matches nothing;
        // negated it becomes `not (false)` and matches each row.
        sql = values.length ? `${column} in (${values.map(typed).join(', ')})` : 'false';
        break;
      }
      case 'like':
      case 'ilike':
        // `*` stands for `%` in the query language, since a percent sign would need encoding in a
        // URL: `like.ab*` becomes the pattern ab%. The pattern is text and is not cast to the
        // column's type.
        sql = `${column} ${filter.operator} ${params.add((filter.value as string).replace(/\*/g, '%'))}`;
        break;
      default: {
        const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[filter.operator];
        sql = `${column} ${op} ${typed(filter.value as string)}`;
      }
    }
    // SQL's three-valued logic applies: for a null column `not (x = 5)` is null, so `not.eq.5`
    // leaves out rows where the column is null.
    return filter.negated ? `not (${sql})` : sql;
  }

  /** The conditions of a node: its own filters and, for inner embeds, that a matching row exists. */
  private whereOf(node: QueryNode, params: Params): string[] {
    const parts = node.filters.map((filter) => this.condition(node, filter, params));
    for (const embed of node.embeds) {
      // A plain embed adds nothing to its parent's conditions; its filters restrict the embedded
      // rows in `embedValue`. An inner embed is tested here as well, so its values are added to
      // the parameters twice, once for each place.
      if (!embed.inner) continue;
      // The recursion carries inner embeds of inner embeds along, each `exists` nested within the
      // one of its parent.
      const inner = [...this.joinOf(node.alias, embed), ...this.whereOf(embed, params)];
      parts.push(`exists (select 1 from ${this.tableRef(embed.table)} as ${quoteIdent(embed.alias)} where ${inner.join(' and ')})`);
    }
    return parts;
  }

  private joinOf(parentAlias: string, embed: EmbedNode): string[] {
    return embed.join.map(
      ([parentColumn, column]) => `${quoteIdent(embed.alias)}.${quoteIdent(column)} = ${quoteIdent(parentAlias)}.${quoteIdent(parentColumn)}`,
    );
  }

  private tableRef(table: CatalogueTable): string {
    return `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
  }

  /** A json expression for one row of the node: the selected columns and embedded resources. */
  private projection(node: QueryNode, params: Params): string {
    // Pairs of JSON key and SQL expression, in select order. Keys can be aliases chosen by the
    // client, so they are sent as parameters further down, while the expressions consist of
    // checked, quoted names.
    const pairs: [string, string][] = [];
    const column = (name: string) => `${quoteIdent(node.alias)}.${quoteIdent(name)}`;
    let embedIndex = 0;
    for (const item of node.items) {
      if (item.kind === 'star') for (const name of node.table.columns.keys()) pairs.push([name, column(name)]);
      else if (item.kind === 'column') pairs.push([item.alias ?? item.name, column(item.name)]);
      else {
        // Advances only on embed items, in step with the order in which buildTree filled `embeds`.
        const embed = node.embeds[embedIndex++];
        pairs.push([embed.key, this.embedValue(node.alias, embed, params)]);
      }
    }
    // Reached by a star on a table without columns.
    if (pairs.length === 0) return `'{}'::json`;
    const calls: string[] = [];
    for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
      // The cast on the key is needed: json_build_object accepts arguments of any type, so
      // Postgres could not infer one for a bare placeholder.
      const chunk = pairs.slice(i, i + PAIRS_PER_CALL).map(([key, value]) => `${params.add(key)}::text, ${value}`);
      calls.push(`json_build_object(${chunk.join(', ')})`);
    }
    // Json values cannot be concatenated but jsonb ones can, hence the detour. A table of 120
    // columns makes three calls with 50, 50 and 20 pairs. As jsonb does not preserve key order,
    // such wide rows may list their keys differently from the select.
    return calls.length === 1 ? calls[0] : `(${calls.map((call) => `${call}::jsonb`).join(' || ')})::json`;
  }

  /**
   * Builds a subquery correlated with the parent row through `joinOf`. Without a match a to-many
   * embed gives an empty array, as json_agg alone would give null, and a to-one embed gives null.
   */
  private embedValue(parentAlias: string, embed: EmbedNode, params: Params): string {
    const where = [...this.joinOf(parentAlias, embed), ...this.whereOf(embed, params)].join(' and ');
    const from = `${this.tableRef(embed.table)} as ${quoteIdent(embed.alias)}`;
    const value = this.projection(embed, params);
    return embed.many
      ? `(select coalesce(json_agg(${value}), '[]'::json) from ${from} where ${where})`
      : `(select ${value} from ${from} where ${where} limit 1)`;
  }

  private orderBy(node: QueryNode, terms: OrderTerm[]): string {
    // Terms apply to the top table, and each column is checked here because parseOrder knows no
    // catalogue. Without terms the row order is whatever Postgres produces, so paging by offset
    // needs an explicit order.
    if (!terms.length) return '';
    return ` order by ${terms
      .map((term) => {
        if (!node.table.columns.has(term.column)) throw columnNotFound(node.table, term.column);
        const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
        return `${quoteIdent(node.alias)}.${quoteIdent(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
      })
      .join(', ')}`;
  }

  private filtersOf(request: RestRequest): Condition[] {
    const filters: Condition[] = [];
    // Iterating the query keeps repeated keys, so `age=gte.18&age=lt.65` gives two conditions.
    for (const [key, value] of request.query) {
      if (RESERVED.has(key)) continue;
      filters.push(parseCondition(key, value));
    }
    return filters;
  }

  private wantsObject(request: RestRequest): boolean {
    return header(request.headers, 'accept').includes(OBJECT_TYPE);
  }

  /** Turns the aggregated rows into the answer, honouring a request for a single object. */
  private rowsReply(request: RestRequest, status: number, json: string, count: number, extra: Record<string, string> = {}): HttpReply {
    if (this.wantsObject(request)) {
      // The caller passes the number of rows, so the text need not be parsed to learn it. Zero
      // rows fail just like several.
      if (count !== 1) {
        throw new RestError(406, {
          code: 'PGRST116',
          details: `The result contains ${count} rows`,
          hint: null,
          message: 'JSON object requested, multiple (or no) rows returned',
        });
      }
      // The aggregated text is an array even for one row, so the object has to be taken out of it.
      const rows = JSON.parse(json) as unknown[];
      return { status, headers: { 'content-type': `${OBJECT_TYPE}; charset=utf-8`, ...extra }, body: JSON.stringify(rows[0]) };
    }
    return { status, headers: { 'content-type': JSON_TYPE, ...extra }, body: request.method === 'HEAD' ? '' : json };
  }

  /** One transaction as the caller; a read (GET, HEAD) runs read-only, as PostgREST runs it. */
  private run<T>(request: RestRequest, work: (tx: Transaction) => Promise<T>): Promise<T> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return this.database.asRole(request.claims, work);
    return this.database.asRole(request.claims, async (tx) => {
      // Comes before the work, so a write attempted further on, for instance inside a procedure,
      // fails in Postgres with 25006, which statusOfSqlState turns into 405.
      await tx.exec('set transaction read only');
      return work(tx);
    });
  }

  // ------------------------------------------------------------------ read

  private async read(request: RestRequest, table: CatalogueTable): Promise<HttpReply> {
    // The root alias is fixed because the write methods name their CTE "t0" too, and the same
    // projection code then works on both.
    const root = this.buildTree(table, parseSelect(request.query.get('select') ?? '*'), 't0');
    this.attachFilters(root, this.filtersOf(request));
    // One collection for the whole statement. The placeholders carry their numbers, so the
    // fragments may be built in another order than the one in which they appear in the SQL.
    const params = new Params();
    const projection = this.projection(root, params);
    const where = this.whereOf(root, params);
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    const order = this.orderBy(root, request.query.has('order') ? parseOrder(request.query.get('order') as string) : []);
    let tail = '';
    if (request.query.has('limit')) tail += ` limit ${params.add(parseCount('limit', request.query.get('limit') as string))}`;
    const offset = request.query.has('offset') ? parseCount('offset', request.query.get('offset') as string) : 0;
    if (offset) tail += ` offset ${params.add(offset)}`;
    const from = `${this.tableRef(table)} as ${quoteIdent(root.alias)}`;
    // Limit and offset sit inside the bounded query, so `cut` means that rows of the requested
    // page were left out for size, not that the table has more rows beyond the limit.
    const sql = boundedAggregate(`select ${projection} as j from ${from}${whereSql}${order}${tail}`, (value) => params.add(value));
    const prefer = parsePrefer(request.headers.prefer);
    return this.run(request, async (tx) => {
      const result = await tx.query<{ body: string; n: number; cut: boolean | null }>(sql, params.values);
      const { body, n, cut } = result.rows[0];
      // `cut` is null when the query gave no rows, so an empty result passes. Rows cut while none
      // were kept means that the first one alone was over ROW_BYTES.
      if (cut && n === 0) throw rowTooLarge();
      let total = '*';
      // `planned` and `estimated` are answered with an exact count as well. The count ignores
      // limit and offset, as it describes everything the filters match.
      if (prefer.count) {
        // The count is a statement of its own, with placeholders starting at `$1` again. It leaves
        // out the projection, so sharing the first collection would send values that nothing
        // refers to.
        const countParams = new Params();
        const countWhere = this.whereOf(root, countParams);
        const counted = await tx.query<{ n: number }>(
          `select count(*)::int as n from ${from}${countWhere.length ? ` where ${countWhere.join(' and ')}` : ''}`,
          countParams.values,
        );
        total = String(counted.rows[0].n);
      }
      const range = n > 0 ? `${offset}-${offset + n - 1}/${total}` : `*/${total}`;
      // Cut short by the answer's size: a partial range, the rest from the next offset. A cut
      // answer matched more rows than it holds, which a single-object request must hear.
      return this.rowsReply(request, cut ? 206 : 200, body, cut ? n + 1 : n, { 'content-range': range });
    });
  }

  // ------------------------------------------------------------------ writes

  /** Checks the JSON body and returns the columns it writes. */
  private payloadColumns(request: RestRequest, table: CatalogueTable, allowArray: boolean): { columns: string[]; isArray: boolean; empty: boolean } {
    let payload: unknown;
    try {
      // An empty body is treated as null, which the object check below refuses, so it gets the
      // same answer as malformed JSON.
      payload = JSON.parse(request.body === '' ? 'null' : request.body);
    } catch {
      throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
    }
    const isArray = Array.isArray(payload);
    const rows = isArray ? (payload as unknown[]) : [payload];
    if (!rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row)) || (isArray && !allowArray)) {
      throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
    }
    let columns: string[];
    // An explicit `columns` list replaces the comparison of keys: rows may then differ, a key
    // missing from a row is written as null, and keys outside the list are ignored.
    if (request.query.has('columns')) columns = parseColumns(request.query.get('columns') as string);
    else {
      // For an empty array there is no first row, which gives an empty column list rather than an
      // error.
      const first = Object.keys(rows[0] ?? {});
      for (const row of rows) {
        const keys = Object.keys(row as object);
        // Keys within an object are unique, so equal length plus inclusion means the same set;
        // their order does not matter.
        if (keys.length !== first.length || keys.some((key) => !first.includes(key))) {
          throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' });
        }
      }
      columns = first;
    }
    for (const column of columns) {
      if (!table.columns.has(column)) {
        throw new RestError(400, {
          code: 'PGRST204',
          details: null,
          hint: null,
          message: `Could not find the '${column}' column of '${table.name}' in the schema cache`,
        });
      }
    }
    // Duplicates in the `columns` parameter are removed because Postgres refuses a column named
    // twice in an insert or update.
    return { columns: [...new Set(columns)], isArray, empty: rows.length === 0 };
  }

  /**
   * Wraps a write, given as a CTE that must be called "t0", and returns the work for `run`. The
   * select list is parsed and checked before that function exists, so a bad one fails before
   * anything is written.
   */
  private returning(request: RestRequest, table: CatalogueTable, cte: string, params: Params, status: number): (tx: Transaction) => Promise<HttpReply> {
    const prefer = parsePrefer(request.headers.prefer);
    if (prefer.return !== 'representation') {
      // Still counted, so a single-object request can be checked.
      return async (tx) => {
        const result = await tx.query<{ n: number }>(`${cte} select count(*)::int as n from "t0"`, params.values);
        // Called for its exception alone: with a count other than 1 it throws the 406. This
        // happens inside the transaction's work, before the write has been reported as done.
        if (this.wantsObject(request) && result.rows[0].n !== 1) this.rowsReply(request, status, '[]', result.rows[0].n);
        // 200 becomes 204 as there is no body, while an insert keeps its 201.
        return { status: status === 200 ? 204 : status, headers: { 'content-range': `*/*` }, body: '' };
      };
    }
    const root = this.buildTree(table, parseSelect(request.query.get('select') ?? '*'), 't0');
    const projection = this.projection(root, params);
    // Reads the rows the write returned, under the name the projection expects. Embedded tables
    // are read in the same statement and so with the snapshot from before the write: a row changed
    // by it appears there in its old state.
    const sql = `${cte} select coalesce(json_agg(${projection}), '[]'::json)::text as body, count(*)::int as n from "t0"`;
    return async (tx) => {
      const result = await tx.query<{ body: string; n: number }>(sql, params.values);
      return this.rowsReply(request, status, result.rows[0].body, result.rows[0].n, { 'content-range': '*/*' });
    };
  }

  private async insert(request: RestRequest, table: CatalogueTable): Promise<HttpReply> {
    // Run first because it proves that the body is JSON of the right shape and that its columns
    // exist; the names are written into the SQL below.
    const { columns } = this.payloadColumns(request, table, true);
    const prefer = parsePrefer(request.headers.prefer);
    const params = new Params();
    const body = params.add(request.body);
    const target = this.tableRef(table);
    const list = columns.map(quoteIdent).join(', ');
    let conflict = '';
    if (prefer.resolution) {
      // Without `on_conflict` the primary key decides. A table that has none leaves the list
      // empty, which is refused since there would be no conflict target.
      const keys = request.query.has('on_conflict') ? parseColumns(request.query.get('on_conflict') as string) : table.primaryKey;
      for (const key of keys) if (!table.columns.has(key)) throw columnNotFound(table, key);
      if (!keys.length) {
        throw new RestError(400, { code: 'PGRST100', details: null, hint: null, message: 'on_conflict needs at least one column' });
      }
      // Merging needs something to set, so an empty column list falls back to doing nothing. If
      // two rows of one body share the conflict key, a merge fails in Postgres with 21000,
      // answered as 400.
      const action =
        prefer.resolution === 'ignore-duplicates' || columns.length === 0
          ? 'do nothing'
          : `do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
      conflict = ` on conflict (${keys.map(quoteIdent).join(', ')}) ${action}`;
    }
    // The body is sent once and converted by Postgres to the table's own column types. A single
    // object is wrapped in an array, so both forms take the same path.
    const rows = `json_populate_recordset(null::${target}, case json_typeof(${body}::json) when 'array' then ${body}::json else json_build_array(${body}::json) end)`;
    // Only the named columns are inserted, so the others receive their defaults. With no columns
    // at all, `[{}, {}]` inserts two rows made of defaults through a select without a column list.
    const insert = columns.length
      ? `insert into ${target} (${list}) select ${list} from ${rows} as r${conflict}`
      : `insert into ${target} select from ${rows} as r${conflict}`;
    // The plain case avoids `returning`, which in Postgres needs the right to select: a role that
    // may insert but not read can still use it.
    if (parsePrefer(request.headers.prefer).return !== 'representation' && !this.wantsObject(request)) {
      return this.run(request, async (tx) => {
        await tx.query(insert, params.values);
        return { status: 201, headers: { 'content-range': '*/*' }, body: '' };
      });
    }
    const work = this.returning(request, table, `with "t0" as (${insert} returning ${target}.*)`, params, 201);
    return this.run(request, work);
  }

  private async update(request: RestRequest, table: CatalogueTable): Promise<HttpReply> {
    // `false` refuses an array, as an update applies one set of values to the rows it matches.
    const { columns } = this.payloadColumns(request, table, false);
    // A node without embeds, so a filter whose path names an embedded resource is refused by
    // attachFilters. The select list is handled separately in `returning`.
    const root: QueryNode = { table, alias: 't0', items: [], embeds: [], filters: [] };
    this.attachFilters(root, this.filtersOf(request));
    const params = new Params();
    const value = `json_populate_record(null::${this.tableRef(table)}, ${params.add(request.body)}::json)`;
    const where = this.whereOf(root, params);
    // Nothing to set would be invalid SQL. The answer comes after the filters were checked, so a
    // wrong column is still reported, but the database is not asked.
    if (!columns.length) {
      return { status: 204, headers: { 'content-range': '*/*' }, body: '' };
    }
    // The new values come from the record `v`, read from the body. Filters are written with the
    // "t0" alias, so they test the row's old values and do not clash with the columns of `v`.
    const sets = columns.map((c) => `${quoteIdent(c)} = v.${quoteIdent(c)}`).join(', ');
    const statement = `update ${this.tableRef(table)} as "t0" set ${sets} from ${value} as v${where.length ? ` where ${where.join(' and ')}` : ''}`;
    const work = this.returning(request, table, `with "t0" as (${statement} returning "t0".*)`, params, 200);
    return this.run(request, work);
  }

  private async remove(request: RestRequest, table: CatalogueTable): Promise<HttpReply> {
    const root: QueryNode = { table, alias: 't0', items: [], embeds: [], filters: [] };
    this.attachFilters(root, this.filtersOf(request));
    const params = new Params();
    const where = this.whereOf(root, params);
    const statement = `delete from ${this.tableRef(table)} as "t0"${where.length ? ` where ${where.join(' and ')}` : ''}`;
    // `returning` delivers the rows as they were before deletion, so a client asking for the
    // representation receives what it removed.
    const work = this.returning(request, table, `with "t0" as (${statement} returning "t0".*)`, params, 200);
    return this.run(request, work);
  }

  // ------------------------------------------------------------------ procedures

  private async rpc(request: RestRequest, name: string): Promise<HttpReply> {
    let args: Record<string, unknown>;
    if (request.method === 'GET' || request.method === 'HEAD') {
      args = {};
      // Query values are strings; json_to_record later converts them to the argument types, so
      // `n=5` reaches an integer argument as 5. For a repeated key the last value counts.
      for (const [key, value] of request.query) if (!RESERVED.has(key)) args[key] = value;
    } else if (request.method === 'POST') {
      let parsed: unknown;
      try {
        // An empty body means a call without arguments, unlike in the table writes, where it is an
        // error.
        parsed = JSON.parse(request.body === '' ? '{}' : request.body);
      } catch {
        throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new RestError(400, { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' });
      }
      args = parsed as Record<string, unknown>;
    } else {
      throw new RestError(405, { code: 'PGRST101', details: null, hint: null, message: 'Only GET and POST are allowed for functions' });
    }
    const keys = Object.keys(args);
    const fn = this.findFunction(name, keys);
    // A GET or HEAD is expected not to change anything, so a volatile procedure is refused before
    // the read-only transaction would stop its first write.
    if (fn.volatile && request.method !== 'POST') {
      throw new RestError(405, {
        code: 'PGRST101',
        details: null,
        hint: `${fn.name} may change data: call it with POST.`,
        message: `Cannot use the ${request.method} method on RPC`,
      });
    }
    const params = new Params();
    // Taken from the function's declaration, not from the request, so the names and types written
    // below are the catalogue's. Arguments left out here have defaults, as findFunction has made
    // sure.
    const given = fn.args.filter((arg) => keys.includes(arg.name));
    // A body goes to the engine as it was sent, as PostgREST sends it: a number past what
    // JavaScript holds (1e400) must reach the procedure's check, not arrive as null.
    const argumentText = request.method === 'POST' && request.body !== '' ? request.body : JSON.stringify(args);
    // Named notation lets omitted arguments fall back to their defaults wherever they stand in the
    // list.
    const call = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${given.map((arg) => `${quoteIdent(arg.name)} => a.${quoteIdent(arg.name)}`).join(', ')})`;
    // The column list gives each argument its declared type, and Postgres converts the JSON
    // accordingly. Without arguments there is no record to read, and the call stands alone.
    const from = given.length
      ? ` from json_to_record(${params.add(argumentText)}::json) as a(${given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ')})`
      : '';
    // `lateral` lets the call refer to the columns of `a` beside it in the same from clause.
    const join = from ? `${from} cross join lateral ${call} as f` : ` from ${call} as f`;
    let sql: string;
    // Four shapes: no result, a bounded array of rows, one row as an object, and one plain value.
    // The last calls the function in the select list, as there is no row to expand.
    if (fn.returns === 'void') sql = `select ${call}${from}`;
    else if (fn.returnsSet) sql = boundedAggregate(`select to_json(f) as j${join}`, (value) => params.add(value));
    else if (fn.returns === 'composite') sql = `select row_to_json(f)::text as body, 1 as n${join}`;
    else sql = `select to_json(${call})::text as body, 1 as n${from}`;
    return this.run(request, async (tx) => {
      const result = await tx.query<{ body: string | null; n: number; cut?: boolean | null }>(sql, params.values);
      if (fn.returns === 'void') return { status: 204, headers: {}, body: '' };
      const row = result.rows[0];
      // to_json of an SQL null is null itself, not the JSON word, so a procedure returning null is
      // answered with the text `null`.
      const body = row?.body ?? 'null';
      if (fn.returnsSet && row?.cut && row.n === 0) throw rowTooLarge();
      // Sets go through rowsReply and so honour a request for a single object; the other results
      // are one value already.
      if (fn.returnsSet) return this.rowsReply(request, row?.cut ? 206 : 200, body, row?.n ?? 0);
      return { status: 200, headers: { 'content-type': JSON_TYPE }, body: request.method === 'HEAD' ? '' : body };
    });
  }

  private findFunction(name: string, keys: string[]): CatalogueFunction {
    // Both directions count: each given key must be an argument, and each argument without a
    // default must be given. For f(a, b default 1), the keys a or a,b fit, while b alone or a,c do
    // not.
    const candidates = (this.catalogue.functions.get(name) ?? []).filter(
      (fn) => keys.every((key) => fn.args.some((arg) => arg.name === key)) && fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
    );
    if (candidates.length === 1) return candidates[0];
    const qualified = `${this.catalogue.schema}.${name}`;
    // Overloads such as f(a) and f(a, b default 1) both fit a call with just `a`, and nothing in
    // the request tells them apart.
    if (candidates.length > 1) {
      throw new RestError(300, {
        code: 'PGRST203',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        message: `Could not choose the best candidate function between: ${candidates.map((fn) => `${qualified}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      });
    }
    // Sorted on a copy, so the message does not depend on the order in which the client sent its
    // arguments.
    const sorted = [...keys].sort();
    throw new RestError(404, {
      code: 'PGRST202',
      details: sorted.length
        ? `Searched for the function ${qualified} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
        : `Searched for the function ${qualified} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint: null,
      message: sorted.length
        ? `Could not find the function ${qualified}(${sorted.join(', ')}) in the schema cache`
        : `Could not find the function ${qualified} without parameters in the schema cache`,
    });
  }
}
