/**
 * Row classes: immutable values holding one whole row. One generic implementation serves
 * every table; `rowClass` makes the named class of a table from its column spec.
 */
import type { SqlParam, SqlRow } from '../../../platform/sqlite/SqlDriver';
import type { ColumnSpec, ValueOfKind } from '../schema/columns';
import { defaultValueSerializer, isValueSerializer, type ValueSerializer } from './serializers';
import { bindValue, columnFactsOf, combineHashes, givenOf, hashOfValue, readValue, valueEquals, type ColumnFacts, type GivenValues } from './values';

/** The column values a write gives, keyed by bare column name, in column order. */
export type ColumnValues = Record<string, SqlParam>;

/** The values a write gives by column index, undefined where it leaves the column out. */
export type ColumnValueList = (SqlParam | undefined)[];

/** What inserts and updates accept: a whole row or a partial-row record. */
export interface Insertable {
  toColumns(nullToAbsent: boolean): ColumnValues;
  /** What `toColumns` gives, as the values of `columns` in their order: the query layer's form. */
  valuesOf(columns: readonly ColumnSpec[]): ColumnValueList;
  /** What a write of `columns` reads: the program values in their order, unconverted, and which of them are given. */
  givenValues(columns: readonly ColumnSpec[]): GivenValues;
}

// A table of unknown columns (the generic case) has no known fields.
export type RowFields<C extends readonly ColumnSpec[]> = string extends C[number]['name']
  ? object
  : { readonly [S in C[number] as S['name']]: ValueOfKind<S['kind']> | null };

export abstract class DataClass implements Insertable {
  protected abstract readonly $columnSpecs: readonly ColumnSpec[];
  protected abstract readonly $className: string;
  /** What writes read of its own columns, at hand without a look-up per write. */
  protected abstract readonly $facts: ColumnFacts;
  /** The fields in column order beside the named ones: a write reads them without a look-up by name per column. */
  readonly #fields: readonly unknown[];

  protected constructor(fields: readonly unknown[]) {
    this.#fields = fields;
  }

  private fieldValues(): readonly unknown[] {
    return this.#fields;
  }

  /** Null fields are always left out, whatever the argument. */
  toColumns(_nullToAbsent: boolean): ColumnValues {
    const fields = this as unknown as Record<string, unknown>;
    const columns: ColumnValues = {};
    for (const spec of this.$columnSpecs) {
      const value = fields[spec.name];
      if (value !== null) columns[spec.name] = bindValue(spec, value);
    }
    return columns;
  }

  valuesOf(columns: readonly ColumnSpec[]): ColumnValueList {
    const own = columns === this.$columnSpecs ? this.#fields : null;
    const named = this as unknown as Record<string, unknown>;
    const { names, converted } = own ? this.$facts : columnFactsOf(columns);
    const values: ColumnValueList = new Array(columns.length);
    for (let i = 0; i < names.length; i++) {
      const value = own ? own[i] : named[names[i]!];
      if (value !== null && value !== undefined) values[i] = converted[i] ? bindValue(columns[i]!, value) : (value as SqlParam);
    }
    return values;
  }

  givenValues(columns: readonly ColumnSpec[]): GivenValues {
    if (columns !== this.$columnSpecs) {
      const named = this as unknown as Record<string, unknown>;
      const values = columnFactsOf(columns).names.map((name) => named[name]);
      return { given: givenOf(values, isPresent), values };
    }
    // Worked out on each write, not kept: most rows are read, not written, and a field more costs each.
    return { given: givenOf(this.#fields, isPresent), values: this.#fields };
  }

  toJson(options: { serializer?: ValueSerializer } = {}): Record<string, unknown> {
    const serializer = options.serializer ?? defaultValueSerializer;
    if (!isValueSerializer(serializer)) throw new TypeError('serializer must be a ValueSerializer');
    const values = this.fieldValues();
    const json: Record<string, unknown> = {};
    this.$columnSpecs.forEach((spec, i) => {
      json[spec.name] = serializer.toJson(values[i]);
    });
    return json;
  }

  toString(): string {
    const values = this.fieldValues();
    return `${this.$className}(${this.$columnSpecs.map((c, i) => `${c.name}: ${String(values[i])}`).join(', ')})`;
  }

  hashCode(): number {
    return combineHashes(this.fieldValues().map(hashOfValue));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DataClass) || other.constructor !== this.constructor) return false;
    const mine = this.fieldValues();
    const theirs = other.fieldValues();
    return mine.every((value, i) => valueEquals(value, theirs[i]));
  }
}

export type Row<C extends readonly ColumnSpec[]> = DataClass & RowFields<C>;

export interface RowClass<C extends readonly ColumnSpec[]> {
  new (fields?: Partial<RowFields<C>>): Row<C>;
  /** Reads a result row; with a prefix ("n."), only the prefixed keys. */
  fromData(data: SqlRow, prefix?: string | null): Row<C>;
  readonly columnSpecs: C;
}

export function rowClass<const C extends readonly ColumnSpec[]>(className: string, columns: C): RowClass<C> {
  const facts = columnFactsOf(columns);
  const { names } = facts;
  class Entry extends DataClass {
    static readonly columnSpecs = columns;
    protected get $columnSpecs(): C {
      return columns;
    }
    protected get $facts(): ColumnFacts {
      return facts;
    }
    protected get $className(): string {
      return className;
    }

    /** A list is the fields in column order, as `fromData` reads them. */
    constructor(fields: Partial<RowFields<C>> | unknown[] = {}) {
      const values = Array.isArray(fields) ? fields : inColumnOrder(names, fields as Record<string, unknown>);
      super(values);
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < names.length; i++) self[names[i]!] = values[i];
      Object.freeze(this);
    }

    static fromData(data: SqlRow, prefix: string | null = null): Entry {
      const values = new Array<unknown>(columns.length);
      for (let i = 0; i < columns.length; i++) values[i] = readValue(columns[i]!.kind, data[`${prefix ?? ''}${names[i]!}`]);
      return new Entry(values);
    }
  }
  Object.defineProperty(Entry, 'name', { value: className });
  return Entry as unknown as RowClass<C>;
}

/** A row leaves its null fields to the column defaults. */
const isPresent = (value: unknown) => value !== null && value !== undefined;

function inColumnOrder(names: readonly string[], given: Record<string, unknown>): unknown[] {
  const values = new Array<unknown>(names.length);
  for (let i = 0; i < names.length; i++) values[i] = given[names[i]!] ?? null;
  return values;
}
