/**
 * Partial-row records: per column present (with a value, possibly null) or absent. A write
 * touches exactly the present columns.
 */
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';
import type { ColumnSpec, ValueOfKind } from '../schema/columns';
import type { ColumnValueList, ColumnValues, Insertable } from './rows';
import { bindValue, columnBits, columnFactsOf, type ColumnFacts, type GivenValues } from './values';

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
   * The constructor's input: a key that is given (null included) is present. It is never
   * handed out, and the fields are getters without setters: a record cannot be changed, with
   * no freezing of each new one. A copy of the input is made fastest; the columns' values are
   * read out of it only when the record is written.
   */
  readonly #given: Readonly<Record<string, unknown>>;

  protected constructor(given: Readonly<Record<string, unknown>>) {
    this.#given = given;
  }

  protected field(name: string): Value<unknown> {
    const value = this.#given[name];
    return value === undefined ? Value.absent() : Value.of(value);
  }

  toColumns(_nullToAbsent: boolean): ColumnValues {
    const columns: ColumnValues = {};
    const given = this.#given;
    for (const spec of this.$columnSpecs) {
      const value = given[spec.name];
      if (value !== undefined) columns[spec.name] = bindValue(spec, value);
    }
    return columns;
  }

  valuesOf(columns: readonly ColumnSpec[]): ColumnValueList {
    const { converted } = columns === this.$columnSpecs ? this.$facts : columnFactsOf(columns);
    return Array.from(this.givenValues(columns).values, (value, i) =>
      value !== undefined && value !== null && converted[i] ? bindValue(columns[i]!, value) : (value as SqlParam | undefined),
    );
  }

  givenValues(columns: readonly ColumnSpec[]): GivenValues {
    const { indexes, names } = columns === this.$columnSpecs ? this.$facts : columnFactsOf(columns);
    const values = new Array<unknown>(names.length);
    let given = 0;
    const input = this.#given;
    for (const name in input) {
      const i = indexes.get(name);
      const value = input[name];
      if (i !== undefined && value !== undefined) {
        values[i] = value;
        given += columnBits[i]!;
      }
    }
    return { given, values };
  }

  toString(): string {
    return `${this.$className}(${this.$columnSpecs.map((c) => `${c.name}: ${this.field(c.name).toString()}`).join(', ')})`;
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
      super({ ...fields });
    }

    static {
      for (const spec of columns) {
        Object.defineProperty(this.prototype, spec.name, {
          get(this: PartialRow): Value<unknown> {
            return this.field(spec.name);
          },
        });
      }
    }
  }
  Object.defineProperty(PartialRow, 'name', { value: className });
  return PartialRow as unknown as CompanionClass<C>;
}
