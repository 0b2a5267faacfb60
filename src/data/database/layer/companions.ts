/**
 * Partial-row records: per column present (with a value, possibly null) or absent. A write
 * touches exactly the present columns.
 */
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';
import type { ColumnSpec, ValueOfKind } from '../schema/columns';
import type { ColumnValueList, ColumnValues, Insertable } from './rows';
import { bindValue, columnFactsOf, type ColumnFacts } from './values';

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
   * no freezing of each new one.
   */
  readonly #given: Readonly<Record<string, unknown>>;

  protected constructor(given: Readonly<Record<string, unknown>>) {
    this.#given = given;
  }

  protected field(name: string): Value<unknown> {
    const value = this.#given[name];
    return value === undefined ? Value.absent() : Value.of(value);
  }

  private fields(): Value<unknown>[] {
    const self = this as unknown as Record<string, Value<unknown>>;
    return this.$columnSpecs.map((c) => self[c.name]!);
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
    const { indexes, converted } = columns === this.$columnSpecs ? this.$facts : columnFactsOf(columns);
    const values: ColumnValueList = new Array(columns.length);
    const given = this.#given;
    for (const name in given) {
      const i = indexes.get(name);
      const value = given[name];
      if (i !== undefined && value !== undefined) values[i] = value !== null && converted[i] ? bindValue(columns[i]!, value) : (value as SqlParam);
    }
    return values;
  }

  toString(): string {
    const fields = this.fields();
    return `${this.$className}(${this.$columnSpecs.map((c, i) => `${c.name}: ${fields[i]!.toString()}`).join(', ')})`;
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
