/**
 * Query filters and update data as clients send them, checked and turned into SQL over the
 * docs table (columns id, openid, write_time, data). Values are always bound as parameters;
 * field names are checked against a strict pattern and reach SQL only as bound JSON paths.
 */

export class RequestError extends Error {
  /** @param {number} status @param {string} code @param {string} message */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** @param {string} message */
export const invalid = (message) => new RequestError(400, 'INVALID_PARAM', message);

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;
const MAX_FILTER_DEPTH = 8;
/** The fields the cloud keeps itself, stored as columns. */
const COLUMN_OF = { _id: 'id', _openid: 'openid', _writeTime: 'write_time' };
const SYSTEM_FIELDS = Object.keys(COLUMN_OF);

/** @param {unknown} name */
function checkFieldName(name) {
  if (typeof name !== 'string' || !FIELD_NAME.test(name)) throw invalid(`bad field name ${JSON.stringify(name)}`);
  return name;
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
export const isPlainObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** @param {unknown} value */
const isScalar = (value) =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/**
 * Compiles a filter into a SQL condition with its parameters.
 * @param {unknown} filter
 * @returns {{ sql: string, params: unknown[] }}
 */
export function compileFilter(filter) {
  const params = [];
  const sql = compileNode(filter, params, 0);
  return { sql, params };
}

/** @param {unknown} node @param {unknown[]} params @param {number} depth @returns {string} */
function compileNode(node, params, depth) {
  if (depth > MAX_FILTER_DEPTH) throw invalid('filter nested too deep');
  if (!isPlainObject(node)) throw invalid('a filter must be an object');
  if ('$cmd' in node) {
    const { $cmd, filters } = node;
    if (($cmd !== 'and' && $cmd !== 'or') || !Array.isArray(filters) || filters.length === 0) {
      throw invalid('a logic filter needs "and" or "or" with a list of filters');
    }
    const parts = filters.map((f) => `(${compileNode(f, params, depth + 1)})`);
    return parts.join($cmd === 'and' ? ' AND ' : ' OR ');
  }
  const parts = Object.entries(node).map(([field, condition]) => compileField(checkFieldName(field), condition, params));
  return parts.length === 0 ? '1' : parts.join(' AND ');
}

/** @param {string} field @param {unknown} condition @param {unknown[]} params */
function compileField(field, condition, params) {
  const { op, value } = readCondition(condition);
  const column = COLUMN_OF[/** @type {keyof typeof COLUMN_OF} */ (field)];
  if (column) return columnCondition(column, op, value, params);
  const path = `$."${field}"`;
  const type = `json_type(data, ${bind(params, path)})`;
  if (value === null) return op === 'eq' ? `${type} = 'null'` : '0';
  if (typeof value === 'boolean') return op === 'eq' ? `${type} = '${value}'` : '0';
  const typeTest = typeof value === 'string' ? `${type} = 'text'` : `${type} IN ('integer', 'real')`;
  const sign = op === 'eq' ? '=' : '>';
  return `${typeTest} AND json_extract(data, ${bind(params, path)}) ${sign} ${bind(params, value)}`;
}

/** @param {string} column @param {'eq' | 'gt'} op @param {unknown} value @param {unknown[]} params */
function columnCondition(column, op, value, params) {
  const wanted = column === 'write_time' ? 'number' : 'string';
  if (typeof value !== wanted) return '0';
  return `${column} ${op === 'eq' ? '=' : '>'} ${bind(params, value)}`;
}

/** @param {unknown[]} params @param {unknown} value */
function bind(params, value) {
  params.push(value);
  return '?';
}

/** @param {unknown} condition @returns {{ op: 'eq' | 'gt', value: unknown }} */
function readCondition(condition) {
  if (isScalar(condition)) return { op: 'eq', value: condition };
  if (isPlainObject(condition) && (condition.$cmd === 'eq' || condition.$cmd === 'gt') && isScalar(condition.value)) {
    if (condition.$cmd === 'gt' && typeof condition.value !== 'number' && typeof condition.value !== 'string') {
      throw invalid('"gt" compares numbers or texts');
    }
    return { op: condition.$cmd, value: condition.value };
  }
  throw invalid('a field condition is a value, "eq" or "gt"');
}

/**
 * Checks the fields of an add or update. The cloud's own fields are dropped: it sets them.
 * @param {unknown} data
 * @param {{ allowRemove: boolean }} options
 * @returns {{ set: Record<string, unknown>, remove: string[] }}
 */
export function readWriteData(data, { allowRemove }) {
  if (!isPlainObject(data)) throw invalid('data must be an object');
  /** @type {Record<string, unknown>} */
  const set = {};
  const remove = [];
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    if (SYSTEM_FIELDS.includes(field)) continue;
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

/** @param {unknown} value @param {number} depth */
function checkValue(value, depth) {
  if (depth > 16) throw invalid('value nested too deep');
  if (isScalar(value)) return;
  if (Array.isArray(value)) return value.forEach((item) => checkValue(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).forEach((item) => checkValue(item, depth + 1));
  throw invalid('values are JSON values');
}

/** @param {unknown} field */
export function readOrderField(field) {
  checkFieldName(field);
  const column = COLUMN_OF[/** @type {keyof typeof COLUMN_OF} */ (field)];
  return column ?? null;
}
