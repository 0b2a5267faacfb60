/** Parameter binding shared by every engine: named parameters become positional ones. */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParam = SqlValue | boolean | undefined;
export type SqlParams = readonly SqlParam[] | Readonly<Record<string, SqlParam>>;

export interface BoundStatement {
  sql: string;
  values: SqlValue[];
}

const cache = new Map<string, { sql: string; names: string[] }>();

/**
 * Rewrites ":name", "@name" and "$name" to "?" (outside literals and comments) and lists
 * the values in the order the names appear, a name that appears twice bound twice.
 */
export function bindParams(sql: string, params?: SqlParams): BoundStatement {
  if (params === undefined) return { sql, values: [] };
  if (Array.isArray(params)) return { sql, values: positionalValues(params as readonly SqlParam[]) };
  const named = params as Readonly<Record<string, SqlParam>>;
  const parsed = parseNames(sql);
  const values = parsed.names.map((name) => {
    if (!(name in named)) throw new Error(`Missing value for SQL parameter :${name}`);
    return toSqlValue(named[name]);
  });
  return { sql: parsed.sql, values };
}

/** Positional values as SQLite takes them: the values themselves when they need no conversion, the usual case. */
export function positionalValues(params: readonly SqlParam[]): SqlValue[] {
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    if (value === undefined || typeof value === 'boolean') return convertedFrom(params, i);
  }
  return params as SqlValue[];
}

/** A copy in which the values from `first` on are converted; those before it need none. */
function convertedFrom(params: readonly SqlParam[], first: number): SqlValue[] {
  const values = params.slice() as SqlValue[];
  for (let i = first; i < values.length; i++) values[i] = toSqlValue(params[i]);
  return values;
}

function toSqlValue(value: SqlParam): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function parseNames(sql: string): { sql: string; names: string[] } {
  const hit = cache.get(sql);
  if (hit) return hit;
  const names: string[] = [];
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const skip = literalOrCommentEnd(sql, i);
    if (skip > i) {
      out += sql.slice(i, skip);
      i = skip;
      continue;
    }
    if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_]/.test(sql[j]!)) j++;
      names.push(sql.slice(i + 1, j));
      out += '?';
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  const parsed = { sql: out, names };
  cache.set(sql, parsed);
  return parsed;
}

/** The index just past a literal or comment starting at `i`, or `i` when none starts there. */
function literalOrCommentEnd(sql: string, i: number): number {
  const c = sql[i];
  if (c === "'" || c === '"' || c === '`') {
    let j = i + 1;
    while (j < sql.length) {
      if (sql[j] === c) {
        if (sql[j + 1] === c) j += 2;
        else return j + 1;
      } else j++;
    }
    return sql.length;
  }
  if (c === '[') {
    const end = sql.indexOf(']', i);
    return end < 0 ? sql.length : end + 1;
  }
  if (c === '-' && sql[i + 1] === '-') {
    const end = sql.indexOf('\n', i);
    return end < 0 ? sql.length : end + 1;
  }
  if (c === '/' && sql[i + 1] === '*') {
    const end = sql.indexOf('*/', i + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return i;
}
