/**
 * Parsing of the PostgREST query language that supabase-js sends (select lists with embedded
 * resources, horizontal filters, order, limit) into plain structures. Nothing here touches SQL;
 * rest-sql.ts turns the structures into statements after checking every name in the catalogue.
 */
import { RestError } from './rest-errors';

export type SelectItem =
  { kind: 'star' } | { kind: 'column'; name: string; alias?: string } | { kind: 'embed'; name: string; alias?: string; hints: string[]; items: SelectItem[] };

export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  kind: 'filter';
  /** Embedded resources leading to the column (empty for the top table). */
  path: string[];
  column: string;
  operator: FilterOperator;
  negated: boolean;
  /** The value text; for `in` the list of values; for `is` one of null/true/false/unknown. */
  value: string | string[];
}

/** `or=(a.eq.1,and(b.is.null,c.gt.2))`: conditions on the columns of one table, combined. */
export interface LogicFilter {
  kind: 'logic';
  path: string[];
  operator: 'and' | 'or';
  negated: boolean;
  children: Condition[];
}

export type Condition = Filter | LogicFilter;

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

const OPERATORS: readonly FilterOperator[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'];
const IS_VALUES = ['null', 'true', 'false', 'unknown'];

function parseError(message: string, details: string): RestError {
  return new RestError(400, { code: 'PGRST100', details, hint: null, message });
}

/** Parses `select=...`. Whitespace outside double quotes is ignored, as PostgREST does. */
export function parseSelect(text: string): SelectItem[] {
  let position = 0;
  const fail = (expected: string): never => {
    const found = position < text.length ? `"${text[position]}"` : 'end of input';
    throw parseError(`"failed to parse select parameter (${text})" (line 1, column ${position + 1})`, `unexpected ${found} expecting ${expected}`);
  };
  const skipSpace = () => {
    while (position < text.length && /\s/.test(text[position])) position++;
  };
  const name = (): string => {
    skipSpace();
    if (text[position] === '"') {
      let out = '';
      position++;
      while (position < text.length) {
        const c = text[position];
        if (c === '"') {
          if (text[position + 1] === '"') {
            out += '"';
            position += 2;
            continue;
          }
          position++;
          return out;
        }
        out += c;
        position++;
      }
      return fail('closing quote');
    }
    const start = position;
    while (position < text.length && /[^\s,()!:."*-]/.test(text[position])) position++;
    if (position === start) return fail('field name (* or [a..z0..9_$])');
    return text.slice(start, position);
  };
  const items = (nested: boolean): SelectItem[] => {
    const list: SelectItem[] = [];
    for (;;) {
      skipSpace();
      if (text[position] === '*') {
        position++;
        list.push({ kind: 'star' });
      } else {
        let first = name();
        let alias: string | undefined;
        skipSpace();
        if (text[position] === ':' && text[position + 1] !== ':') {
          position++;
          alias = first;
          first = name();
          skipSpace();
        }
        const hints: string[] = [];
        while (text[position] === '!') {
          position++;
          hints.push(name());
          skipSpace();
        }
        if (text[position] === '(') {
          position++;
          const inner = items(true);
          list.push({ kind: 'embed', name: first, alias, hints, items: inner });
        } else {
          if (hints.length) fail('"("');
          if (text[position] === ':' || text[position] === '-' || text[position] === '.') {
            fail('"," or end of input (casts, JSON paths and spreads are not supported)');
          }
          list.push({ kind: 'column', name: first, alias });
        }
      }
      skipSpace();
      if (text[position] === ',') {
        position++;
        continue;
      }
      if (nested) {
        if (text[position] !== ')') fail('"," or ")"');
        position++;
        return list;
      }
      if (position < text.length) fail('"," or end of input');
      return list;
    }
  };
  if (text.trim() === '') return [{ kind: 'star' }];
  return items(false);
}

/** Splits the list of an `in.(...)` filter; values may be double-quoted to hold commas. */
function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (${whole})" (line 1, column 4)`, 'unexpected end of input expecting "("');
  }
  const body = text.slice(1, -1);
  const values: string[] = [];
  if (body === '') return values;
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '\\' && i + 1 < body.length) current += body[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      values.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else current += c;
  }
  if (quoted) throw parseError(`"failed to parse filter (${whole})" (line 1, column ${text.length})`, 'unexpected end of input expecting closing quote');
  values.push(wasQuoted ? current : current.trim());
  return values;
}

/** Splits `a,b(c,d),"e,f"` at the commas outside parentheses and quotes. */
function splitTopLevel(text: string, whole: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth < 0) throw parseError(`"failed to parse logic tree (${whole})" (line 1, column ${i + 1})`, 'unexpected ")"');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0)
    throw parseError(`"failed to parse logic tree (${whole})" (line 1, column ${text.length})`, 'unexpected end of input expecting ")"');
  parts.push(text.slice(start));
  return parts;
}

function parseLogic(operator: 'and' | 'or', negated: boolean, path: string[], text: string, whole: string): LogicFilter {
  if (!text.startsWith('(') || !text.endsWith(')') || text.length < 3) {
    throw parseError(`"failed to parse logic tree (${whole})" (line 1, column 1)`, 'unexpected input expecting "("');
  }
  const children = splitTopLevel(text.slice(1, -1), whole).map((part): Condition => {
    const item = part.trim();
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), [], nested[3], whole);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${whole})" (line 1, column 2)`, `unexpected "${item.slice(0, 1)}" expecting field name`);
    let operand = item.slice(dot + 1);
    const quoted = /^((?:not\.)?[a-z]+\.)"(.*)"$/s.exec(operand);
    if (quoted) operand = quoted[1] + quoted[2].replace(/\\(.)/g, '$1');
    return parseFilter(item.slice(0, dot), operand);
  });
  return { kind: 'logic', path, operator, negated, children };
}

/** Parses one query parameter `key=value` as a condition, e.g. `dictionaries.is_public=eq.true`. */
export function parseCondition(key: string, value: string): Condition {
  const path = key.split('.');
  const last = path[path.length - 1];
  if (last === 'or' || last === 'and') {
    path.pop();
    const negated = path[path.length - 1] === 'not';
    if (negated) path.pop();
    if (path.some((part) => part === '')) throw parseError(`"failed to parse filter (${key})" (line 1, column 1)`, 'unexpected "." expecting field name');
    return parseLogic(last, negated, path, value, value);
  }
  return parseFilter(key, value);
}

export function parseFilter(key: string, value: string): Filter {
  const path = key.split('.');
  const column = path.pop() as string;
  if (!column || path.some((part) => part === '')) {
    throw parseError(`"failed to parse filter (${key})" (line 1, column 1)`, 'unexpected "." expecting field name');
  }
  let rest = value;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOperator;
  if (dot < 0 || !OPERATORS.includes(operator)) {
    throw parseError(
      `"failed to parse filter (${value})" (line 1, column ${negated ? 5 : 1})`,
      `unexpected "${rest.slice(0, 1) || ' '}" expecting operator (eq, gt, ...)`,
    );
  }
  const operand = rest.slice(dot + 1);
  if (operator === 'in') return { kind: 'filter', path, column, operator, negated, value: parseList(operand, value) };
  if (operator === 'is') {
    const lowered = operand.toLowerCase();
    if (!IS_VALUES.includes(lowered)) {
      throw parseError(
        `"failed to parse filter (${value})" (line 1, column 4)`,
        `unexpected "${operand.slice(0, 1)}" expecting null or trilean value (unknown, true, false)`,
      );
    }
    return { kind: 'filter', path, column, operator, negated, value: lowered };
  }
  return { kind: 'filter', path, column, operator, negated, value: operand };
}

/** Parses `order=col.desc.nullslast,other`. */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((part) => {
    const pieces = part.trim().split('.');
    const column = pieces.shift() ?? '';
    if (!column || /[()]/.test(column)) {
      throw parseError(
        `"failed to parse order (${text})" (line 1, column 1)`,
        'unexpected input expecting field name (ordering by embedded columns is not supported)',
      );
    }
    const term: OrderTerm = { column, descending: false };
    for (const piece of pieces) {
      if (piece === 'asc') term.descending = false;
      else if (piece === 'desc') term.descending = true;
      else if (piece === 'nullsfirst') term.nulls = 'first';
      else if (piece === 'nullslast') term.nulls = 'last';
      else {
        throw parseError(
          `"failed to parse order (${text})" (line 1, column ${column.length + 2})`,
          `unexpected "${piece.slice(0, 1)}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
      }
    }
    return term;
  });
}

export function parseCount(name: string, text: string): number {
  if (!/^\d+$/.test(text)) {
    throw parseError(`"failed to parse ${name} parameter (${text})" (line 1, column 1)`, 'unexpected input expecting digit');
  }
  return Number(text);
}

/** `columns="a","b"` as supabase-js sends it for bulk inserts. */
export function parseColumns(text: string): string[] {
  return text.split(',').map((part) => {
    const trimmed = part.trim();
    return trimmed.startsWith('"') && trimmed.endsWith('"') && trimmed.length >= 2 ? trimmed.slice(1, -1).replace(/""/g, '"') : trimmed;
  });
}

export interface Preferences {
  return: 'representation' | 'minimal' | 'headers-only' | undefined;
  resolution: 'ignore-duplicates' | 'merge-duplicates' | undefined;
  count: 'exact' | 'planned' | 'estimated' | undefined;
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { return: undefined, resolution: undefined, count: undefined };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (key === 'return' && (value === 'representation' || value === 'minimal' || value === 'headers-only')) prefs.return = value;
    if (key === 'resolution' && (value === 'ignore-duplicates' || value === 'merge-duplicates')) prefs.resolution = value;
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = value;
  }
  return prefs;
}
