/**
 * Query filters and update data as clients send them, checked. A filter becomes a test in
 * code over the docs table's columns (id, openid, write_time, data) with index bounds for SQL;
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

/** A document as a filter sees it; its fields are parsed only when a condition needs them. */
export interface FilterRow {
  readonly id: string;
  readonly openid: string | null;
  readonly write_time: number;
  readonly data: string;
}

type Test = (row: FilterRow, fields: () => Record<string, unknown>) => boolean;

/**
 * A checked filter: a test in code, and the index bounds that every matching document keeps
 * (its write time within [lowWriteTime, highWriteTime], its id when one is asked for). The SQL
 * that narrows by these bounds has the same few texts whatever the filter, so no variety of
 * filters can multiply the statements the service prepares.
 */
export interface CompiledFilter {
  /** `fields` are the row's data already parsed, where the caller has them. */
  matches(row: FilterRow, fields?: Record<string, unknown>): boolean;
  readonly lowWriteTime: number;
  readonly highWriteTime: number;
  readonly id: string | null;
}

export function compileFilter(filter: unknown): CompiledFilter {
  const bounds = { lowWriteTime: -Number.MAX_VALUE, highWriteTime: Number.MAX_VALUE, id: null as string | null };
  const test = compileNode(filter, 0, { count: 0 }, bounds);
  return {
    ...bounds,
    matches(row, fields) {
      let parsed = fields;
      return test(row, () => (parsed ??= JSON.parse(row.data) as Record<string, unknown>));
    },
  };
}

/** Bounds are gathered only where every condition must hold (outside any "or"). */
type Bounds = { lowWriteTime: number; highWriteTime: number; id: string | null } | null;

function compileNode(node: unknown, depth: number, terms: { count: number }, bounds: Bounds): Test {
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
    const tests = filters.map((f) => compileNode(f, depth + 1, terms, $cmd === 'and' ? bounds : null));
    return $cmd === 'and' ? (row, fields) => tests.every((t) => t(row, fields)) : (row, fields) => tests.some((t) => t(row, fields));
  }
  const tests = Object.entries(node).map(([field, condition]) => compileField(checkFieldName(field), condition, bounds));
  return (row, fields) => tests.every((t) => t(row, fields));
}

const COMPARE: Record<Operator, (order: number) => boolean> = { eq: (o) => o === 0, gt: (o) => o > 0, lt: (o) => o < 0 };

function compileField(field: string, condition: unknown, bounds: Bounds): Test {
  const { op, value } = readCondition(condition);
  const holds = COMPARE[op];
  const column = COLUMN_OF.get(field);
  if (column === 'write_time') {
    if (typeof value !== 'number') return () => false;
    if (bounds && op !== 'lt') bounds.lowWriteTime = Math.max(bounds.lowWriteTime, value);
    if (bounds && op !== 'gt') bounds.highWriteTime = Math.min(bounds.highWriteTime, value);
    return (row) => holds(row.write_time - value);
  }
  if (column) {
    if (typeof value !== 'string') return () => false;
    if (bounds && column === 'id' && op === 'eq') bounds.id ??= value;
    return (row) => {
      const text = column === 'id' ? row.id : row.openid;
      return text !== null && holds(compareText(text, value));
    };
  }
  if (value === null || typeof value === 'boolean') {
    return (_row, fields) => Object.hasOwn(fields(), field) && fields()[field] === value;
  }
  return (_row, fields) => {
    const stored = Object.hasOwn(fields(), field) ? fields()[field] : undefined;
    if (typeof value === 'string') return typeof stored === 'string' && holds(compareText(stored, value));
    return typeof stored === 'number' && holds(stored - (value as number));
  };
}

/**
 * Texts in the order of their UTF-8 bytes, as SQLite compares them: UTF-16 code units would put
 * U+E000..U+FFFF after the characters beyond U+FFFF, which UTF-8 puts first.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return utf8Rank(x) - utf8Rank(y);
  }
  return a.length - b.length;
}

const utf8Rank = (unit: number) => (unit >= 0xd800 && unit < 0xe000 ? unit + 0x2000 : unit >= 0xe000 ? unit - 0x800 : unit);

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
