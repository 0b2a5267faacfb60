/**
 * Query filters and update data as clients send them, checked and turned into SQL over the
 * docs table (columns id, openid, write_time, data). Values are always bound as parameters;
 * field names are checked against a strict pattern and reach SQL only as bound JSON paths.
 */

export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new RequestError(400, 'INVALID_PARAM', message);

export interface SqlCondition {
  sql: string;
  params: unknown[];
}

type Operator = 'eq' | 'gt' | 'lt';

const SIGN_OF: Record<Operator, string> = { eq: '=', gt: '>', lt: '<' };

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
/** Setting it on a plain object changes the object's prototype instead of storing a field. */
const RESERVED_FIELD = '__proto__';
const MAX_FILTER_DEPTH = 8;
/** Conditions of one "and"/"or" and fields of one filter map; the sync's own filters use a handful. */
const MAX_FILTER_WIDTH = 32;
/** Conditions of a whole filter, so that no filter outgrows SQLite's limits. */
const MAX_FILTER_TERMS = 256;
/** The fields the cloud keeps itself, stored as columns. */
const COLUMN_OF = new Map([
  ['_id', 'id'],
  ['_openid', 'openid'],
  ['_writeTime', 'write_time'],
]);

function checkFieldName(name: unknown): string {
  if (typeof name !== 'string') throw invalid('field names are texts');
  if (!FIELD_NAME.test(name) || name === RESERVED_FIELD) throw invalid(`bad field name ${JSON.stringify(name.slice(0, 64))}`);
  return name;
}

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isScalar = (value: unknown) =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/** Compiles a filter into a SQL condition with its parameters. */
export function compileFilter(filter: unknown): SqlCondition {
  const params: unknown[] = [];
  const terms = { count: 0 };
  const sql = compileNode(filter, params, 0, terms);
  return { sql, params };
}

function compileNode(node: unknown, params: unknown[], depth: number, terms: { count: number }): string {
  if (depth > MAX_FILTER_DEPTH) throw invalid('filter nested too deep');
  if (!isPlainObject(node)) throw invalid('a filter must be an object');
  const width = '$cmd' in node && Array.isArray(node.filters) ? node.filters.length : Object.keys(node).length;
  terms.count += width;
  if (width > MAX_FILTER_WIDTH || terms.count > MAX_FILTER_TERMS) throw invalid('filter too wide');
  if ('$cmd' in node) {
    const { $cmd, filters } = node;
    if (($cmd !== 'and' && $cmd !== 'or') || !Array.isArray(filters) || filters.length === 0) {
      throw invalid('a logic filter needs "and" or "or" with a list of filters');
    }
    const parts = filters.map((f) => `(${compileNode(f, params, depth + 1, terms)})`);
    return parts.join($cmd === 'and' ? ' AND ' : ' OR ');
  }
  const parts = Object.entries(node).map(([field, condition]) => compileField(checkFieldName(field), condition, params));
  return parts.length === 0 ? '1' : parts.join(' AND ');
}

function compileField(field: string, condition: unknown, params: unknown[]): string {
  const { op, value } = readCondition(condition);
  const column = COLUMN_OF.get(field);
  if (column) return columnCondition(column, op, value, params);
  const path = `$."${field}"`;
  const type = `json_type(data, ${bind(params, path)})`;
  if (value === null) return op === 'eq' ? `${type} = 'null'` : '0';
  if (typeof value === 'boolean') return op === 'eq' ? `${type} = '${value}'` : '0';
  const typeTest = typeof value === 'string' ? `${type} = 'text'` : `${type} IN ('integer', 'real')`;
  return `${typeTest} AND json_extract(data, ${bind(params, path)}) ${SIGN_OF[op]} ${bind(params, value)}`;
}

function columnCondition(column: string, op: Operator, value: unknown, params: unknown[]): string {
  const wanted = column === 'write_time' ? 'number' : 'string';
  if (typeof value !== wanted) return '0';
  return `${column} ${SIGN_OF[op]} ${bind(params, value)}`;
}

function bind(params: unknown[], value: unknown): string {
  params.push(value);
  return '?';
}

function readCondition(condition: unknown): { op: Operator; value: unknown } {
  if (isScalar(condition)) return { op: 'eq', value: condition };
  if (isPlainObject(condition) && (condition.$cmd === 'eq' || condition.$cmd === 'gt' || condition.$cmd === 'lt') && isScalar(condition.value)) {
    if (condition.$cmd !== 'eq' && typeof condition.value !== 'number' && typeof condition.value !== 'string') {
      throw invalid(`"${condition.$cmd}" compares numbers or texts`);
    }
    return { op: condition.$cmd, value: condition.value };
  }
  throw invalid('a field condition is a value, "eq", "gt" or "lt"');
}

/** Checks the fields of an add or update. The cloud's own fields are dropped: it sets them. */
export function readWriteData(data: unknown, { allowRemove }: { allowRemove: boolean }): { set: Record<string, unknown>; remove: string[] } {
  if (!isPlainObject(data)) throw invalid('data must be an object');
  const set: Record<string, unknown> = {};
  const remove: string[] = [];
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    if (COLUMN_OF.has(field)) continue;
    if (isPlainObject(value) && '$cmd' in value) {
      if (!allowRemove || value.$cmd !== 'remove') throw invalid(`bad command for field ${field}`);
      remove.push(field);
    } else {
      checkValue(value, 0);
      set[field] = value;
    }
  }
  return { set, remove };
}

function checkValue(value: unknown, depth: number): void {
  if (depth > 16) throw invalid('value nested too deep');
  if (isScalar(value)) return;
  if (Array.isArray(value)) return value.forEach((item) => checkValue(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).forEach((item) => checkValue(item, depth + 1));
  throw invalid('values are JSON values');
}

export function readOrderField(field: unknown): string | null {
  return COLUMN_OF.get(checkFieldName(field)) ?? null;
}
