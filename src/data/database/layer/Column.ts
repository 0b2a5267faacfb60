/** A column object of a table object: the column's attributes and typed conditions on it. */
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';
import { IsoDateTimeConverter, _nowForLocal, type TypeConverter } from '../IsoDateTimeConverter';
import { constraintOf, isRequiredOnInsert, maxTextLength, sqlTypeOf, type ColumnSpec } from '../schema/columns';
import { escapeIfNeeded } from '../schema/sqlNames';
import { Expression } from './expressions';
import { bindValue } from './values';

export const requiredMessage = "This value was required, but isn't present";
export const notNullableMessage = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/** The text length rule: null passes; the minimum is tested first. */
function checkTextLength(value: unknown, minLength: number): string | null {
  if (typeof value !== 'string') return null;
  if (value.length < minLength) return `Must at least be ${minLength} characters long.`;
  if (value.length > maxTextLength) return `Must at most be ${maxTextLength} characters long.`;
  return null;
}

export class Column<T> extends Expression<T> {
  /** The name as statements write it. */
  readonly escapedName: string;
  /** The text of each comparison, made once: a statement's text then stays one string. */
  private readonly comparisons = new Map<string, string>();

  constructor(
    readonly spec: ColumnSpec,
    /** The alias of the table object when it has one, else the SQL table name. */
    readonly tableName: string,
  ) {
    super(`${escapeIfNeeded(tableName)}.${escapeIfNeeded(spec.name)}`);
    this.escapedName = escapeIfNeeded(spec.name);
  }

  get name(): string {
    return this.spec.name;
  }
  get sqlType(): 'INTEGER' | 'TEXT' {
    return sqlTypeOf(this.spec);
  }
  get nullable(): boolean {
    return this.spec.nullable;
  }
  get requiredDuringInsert(): boolean {
    return isRequiredOnInsert(this.spec);
  }
  get constraint(): string | null {
    return constraintOf(this.spec);
  }
  get sqlDefault(): number | boolean | string | undefined {
    return this.spec.sqlDefault;
  }
  get clientDefault(): (() => string) | null {
    return this.spec.now ? _nowForLocal : null;
  }
  get converter(): TypeConverter<unknown, string> | null {
    return this.spec.kind === 'dateTime' ? (IsoDateTimeConverter as TypeConverter<unknown, string>) : null;
  }

  /** The length rule's message for a value, or null when it passes (or there is no rule). */
  additionalCheck(value: unknown): string | null {
    return this.spec.minLength === undefined ? null : checkTextLength(value, this.spec.minLength);
  }

  private bind(value: T): SqlParam {
    return bindValue(this.spec, value);
  }

  private compare(operator: string, value: T): Expression<boolean> {
    let sql = this.comparisons.get(operator);
    if (sql === undefined) this.comparisons.set(operator, (sql = `${this.sql} ${operator} ?`));
    return new Expression(sql, [this.bind(value)]);
  }

  equals(value: T): Expression<boolean> {
    return this.compare('=', value);
  }
  isNotValue(value: T): Expression<boolean> {
    return this.compare('!=', value);
  }
  isBiggerOrEqual(value: T): Expression<boolean> {
    return this.compare('>=', value);
  }
  isSmallerThan(value: T): Expression<boolean> {
    return this.compare('<', value);
  }
  isSmallerOrEqual(value: T): Expression<boolean> {
    return this.compare('<=', value);
  }
  isNull(): Expression<boolean> {
    return new Expression(`${this.sql} IS NULL`);
  }
  isNotNull(): Expression<boolean> {
    return new Expression(`${this.sql} IS NOT NULL`);
  }
  isIn(values: readonly T[]): Expression<boolean> {
    if (values.length === 0) return new Expression('0');
    return new Expression(`${this.sql} IN (${values.map(() => '?').join(', ')})`, values.map((v) => this.bind(v)));
  }
  /**
   * The same for a list of any length, bound as one JSON text: a statement takes only so many
   * bound values (32,766; 999 in builds before 3.32), and its text stays one prepared statement.
   */
  isInLongList(values: readonly T[]): Expression<boolean> {
    return new Expression(`${this.sql} IN (SELECT value FROM json_each(?))`, [JSON.stringify(values.map((v) => this.bind(v)))]);
  }
}
