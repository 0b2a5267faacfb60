/**
 * Partial-row records: per column present (with a value, possibly null) or absent. A write
 * touches exactly the present columns.
 */
import type { ColumnSpec, ValueOfKind } from '../schema/columns';
import type { ColumnValues, Insertable } from './rows';
import { bindValue } from './values';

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

  private fields(): Value<unknown>[] {
    const self = this as unknown as Record<string, Value<unknown>>;
    return this.$columnSpecs.map((c) => self[c.name]!);
  }

  toColumns(_nullToAbsent: boolean): ColumnValues {
    const columns: ColumnValues = {};
    const self = this as unknown as Record<string, Value<unknown>>;
    for (const spec of this.$columnSpecs) {
      const field = self[spec.name]!;
      if (field.present) columns[spec.name] = bindValue(spec, field.value);
    }
    return columns;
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

export function companionClass<const C extends readonly ColumnSpec[]>(className: string, columns: C): CompanionClass<C> {
  class PartialRow extends UpdateCompanion {
    protected get $columnSpecs(): C {
      return columns;
    }
    protected get $className(): string {
      return className;
    }

    constructor(fields: CompanionInput<C> = {}) {
      super();
      const given = fields as { [name: string]: unknown };
      const self = this as unknown as { [name: string]: Value<unknown> };
      for (const spec of columns) {
        const value = given[spec.name];
        self[spec.name] = value === undefined ? Value.absent() : Value.of(value);
      }
      Object.freeze(this);
    }
  }
  Object.defineProperty(PartialRow, 'name', { value: className });
  return PartialRow as unknown as CompanionClass<C>;
}
