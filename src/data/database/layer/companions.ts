/**
 * Partial-row records: per column present (with a value, possibly null) or absent. A write
 * touches exactly the present columns.
 */
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';
import type { ColumnSpec, ValueOfKind } from '../schema/columns';
import type { ColumnValueList, ColumnValues, Insertable } from './rows';
import { bindValue, columnBits, columnFactsOf, givenOf, type ColumnFacts, type GivenValues } from './values';

export class Value<T> {
  private static readonly absentValue = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    /** Only meaningful when present. */
    readonly value: T,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T>(): Value<T> {
    return Value.absentValue;
  }

  toString(): string {
    return this.present ? `Value(${String(this.value)})` : 'Value.absent()';
  }
}

/** Constructor input: a key that is given (null included) is present; left out is absent. */
export type CompanionInput<C extends readonly ColumnSpec[]> = {
  readonly [S in C[number] as S['name']]?: ValueOfKind<S['kind']> | null;
};

export type CompanionFields<C extends readonly ColumnSpec[]> = string extends C[number]['name']
  ? object
  : { readonly [S in C[number] as S['name']]: Value<ValueOfKind<S['kind']> | null> };

export abstract class UpdateCompanion implements Insertable {
  protected abstract readonly $columnSpecs: readonly ColumnSpec[];
  protected abstract readonly $className: string;
  /** What writes read of its own columns, at hand without a look-up per write. */
  protected abstract readonly $facts: ColumnFacts;
  /**
   * The given values by column index, undefined where a column is absent: read from the input
   * once, so that a write reads a list instead of the input's keys. It is never handed out, and
   * the fields are getters without setters: a record cannot be changed, with no freezing of each new one.
   */
  readonly #values: readonly unknown[];
  /** Bit i for each column i present. */
  readonly #given: number;

  /** A key that is given (null included) is present; keys of no column are left out. */
  protected constructor(input: Readonly<Record<string, unknown>>, { indexes, names }: ColumnFacts) {
    const values = new Array<unknown>(names.length);
    let given = 0;
    for (const name in input) {
      const i = indexes.get(name);
      const value = input[name];
      if (i !== undefined && value !== undefined) {
        values[i] = value;
        given += columnBits[i]!;
      }
    }
    this.#values = values;
    this.#given = given;
  }

  protected field(index: number): Value<unknown> {
    const value = this.#values[index];
    return value === undefined ? Value.absent() : Value.of(value);
  }

  toColumns(_nullToAbsent: boolean): ColumnValues {
    const columns: ColumnValues = {};
    const values = this.#values;
    this.$columnSpecs.forEach((spec, i) => {
      if (values[i] !== undefined) columns[spec.name] = bindValue(spec, values[i]);
    });
    return columns;
  }

  valuesOf(columns: readonly ColumnSpec[]): ColumnValueList {
    const { converted } = columns === this.$columnSpecs ? this.$facts : columnFactsOf(columns);
    return Array.from(this.givenValues(columns).values, (value, i) =>
      value !== undefined && value !== null && converted[i] ? bindValue(columns[i]!, value) : (value as SqlParam | undefined),
    );
  }

  givenValues(columns: readonly ColumnSpec[]): GivenValues {
    if (columns === this.$columnSpecs) return { given: this.#given, values: this.#values };
    const mine = this.#values;
    const indexes = this.$facts.indexes;
    const values = columnFactsOf(columns).names.map((name) => mine[indexes.get(name) ?? -1]);
    return { given: givenOf(values, (value) => value !== undefined), values };
  }

  toString(): string {
    return `${this.$className}(${this.$columnSpecs.map((c, i) => `${c.name}: ${this.field(i).toString()}`).join(', ')})`;
  }
}

export type Companion<C extends readonly ColumnSpec[]> = UpdateCompanion & CompanionFields<C>;

export interface CompanionClass<C extends readonly ColumnSpec[]> {
  new (fields?: CompanionInput<C>): Companion<C>;
}

/**
 * A record keeps its input as given and reads each field from it when asked: most records
 * give two or three of a table's columns, and are written once.
 */
export function companionClass<const C extends readonly ColumnSpec[]>(className: string, columns: C): CompanionClass<C> {
  const facts = columnFactsOf(columns);
  class PartialRow extends UpdateCompanion {
    protected get $columnSpecs(): C {
      return columns;
    }
    protected get $className(): string {
      return className;
    }
    protected get $facts(): ColumnFacts {
      return facts;
    }

    constructor(fields: CompanionInput<C> = {}) {
      super(fields, facts);
    }

    static {
      columns.forEach((spec, i) => {
        Object.defineProperty(this.prototype, spec.name, {
          get(this: PartialRow): Value<unknown> {
            return this.field(i);
          },
        });
      });
    }
  }
  Object.defineProperty(PartialRow, 'name', { value: className });
  return PartialRow as unknown as CompanionClass<C>;
}
