/** Conversions between column kinds and what SQLite stores. */
import { DateTime, FormatError } from '../../../util/time/DateTime';
import type { SqlParam, SqlValue } from '../../../platform/sqlite/SqlDriver';
import { IsoDateTimeConverter } from '../IsoDateTimeConverter';
import type { ColumnKind, ColumnSpec, ValueOfKind } from '../schema/columns';

/** Reads a raw result value as the column's program value; a missing value reads null. */
export function readValue<K extends ColumnKind>(kind: K, raw: SqlValue | undefined): ValueOfKind<K> | null {
  if (raw === null || raw === undefined) return null;
  switch (kind) {
    case 'integer':
      return readInteger(raw) as ValueOfKind<K>;
    case 'text':
      return String(raw) as ValueOfKind<K>;
    case 'boolean':
      // Zero reads false and any other number true; text that is not a number becomes NaN, which
      // differs from 0 and so reads true too.
      return (Number(raw) !== 0) as ValueOfKind<K>;
    default:
      return IsoDateTimeConverter.fromText(String(raw)) as ValueOfKind<K>;
  }
}

/**
 * Whole numbers pass straight through and a bigint is narrowed to a number. Anything else must be
 * plain decimal digits once trimmed: " 42 " gives 42, while 3.5 or "" throws a FormatError.
 */
function readInteger(raw: SqlValue): number {
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  if (typeof raw === 'bigint') return Number(raw);
  const text = String(raw).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid radix-10 number: ${text}`);
  return Number(text);
}

/** Bit i of a column mask, for tables of up to 53 columns; read from a table, not computed by a power on every write. */
export const columnBits = Array.from({ length: 53 }, (_, i) => 2 ** i);

/** What a write reads of a row or partial-row record. */
export interface GivenValues {
  /** Bit i for each column i that the record gives. */
  readonly given: number;
  /** The program values by column index; only those of the given columns are read. */
  readonly values: readonly unknown[];
  /** Set where the date-times are given as their stored text, bound as they are. */
  readonly stored?: boolean;
}

/** The columns of a list of values that `isGiven` takes as given. */
export function givenOf(values: readonly unknown[], isGiven: (value: unknown) => boolean): number {
  let given = 0;
  for (let i = 0; i < values.length; i++) if (isGiven(values[i])) given += columnBits[i]!;
  return given;
}

/**
 * What the writes read of a column list on every row, kept as plain lists per list: the
 * column specs come in many shapes, and reading their fields one by one costs each write.
 */
export interface ColumnFacts {
  readonly names: readonly string[];
  /** Each column's index by its name. */
  readonly indexes: ReadonlyMap<string, number>;
  /** Whether a column's value is converted before it is bound (date-times become text). */
  readonly converted: readonly boolean[];
}

const factsByColumns = new WeakMap<readonly ColumnSpec[], ColumnFacts>();

export function columnFactsOf(columns: readonly ColumnSpec[]): ColumnFacts {
  let facts = factsByColumns.get(columns);
  if (!facts) {
    facts = {
      names: columns.map((c) => c.name),
      indexes: new Map(columns.map((c, i) => [c.name, i])),
      converted: columns.map((c) => c.kind === 'dateTime'),
    };
    factsByColumns.set(columns, facts);
  }
  return facts;
}

/** The value to bind for a program value: date-times as their text, the rest unchanged. */
export function bindValue(spec: ColumnSpec, value: unknown): SqlParam {
  if (value === null || value === undefined) return null;
  if (spec.kind === 'dateTime') {
    if (!(value instanceof DateTime)) throw new TypeError(`${spec.name} takes a DateTime`);
    return IsoDateTimeConverter.toText(value);
  }
  return value as SqlParam;
}

/** What a write binds: a flag as the 0 or 1 SQLite stores, which spares the driver a converted copy of the values. */
export function writtenValue(spec: ColumnSpec, value: unknown): SqlParam {
  return spec.kind === 'boolean' && typeof value === 'boolean' ? (value ? 1 : 0) : bindValue(spec, value);
}

/**
 * Date-times need their own equals, because === would tell apart two objects for the same moment.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  return a instanceof DateTime ? a.equals(b) : a === b;
}

/**
 * Values that valueEquals calls equal must hash alike. The reverse does not hold: null, undefined
 * and the empty text all give 0.
 */
export function hashOfValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof DateTime) return value.hashCode();
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  const text = String(value);
  // The seed keeps a number apart from its own text: 1 gives 17 * 31 + 49 = 576, "1" gives 49.
  let hash = typeof value === 'number' ? 17 : 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Order-dependent combination of field hashes. */
export function combineHashes(hashes: Iterable<number>): number {
  // No hashes give 0; [1, 2] gives 1 * 31 + 2 = 33, but [2, 1] gives 63.
  let hash = 0;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}
