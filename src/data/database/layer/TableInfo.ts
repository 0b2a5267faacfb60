/**
 * A table object (descriptor): column objects, names, key, validation, row mapping and
 * aliases. `tableClass` makes the named class of a table with one getter per column.
 */
import type { SqlRow } from '../../../platform/sqlite/SqlDriver';
import { IsoDateTimeConverter } from '../IsoDateTimeConverter';
import type { ColumnSpec, ValueOfKind } from '../schema/columns';
import { createTableStatement } from '../schema/createTable';
import { escapeIfNeeded } from '../schema/sqlNames';
import { primaryKeyOf, type TableSpec } from '../schema/tableSpecs';
import { Column, notNullableMessage, requiredMessage } from './Column';
import type { ColumnValueList, DataClass, Insertable, Row } from './rows';

/** What a table needs of its row class. */
export interface RowReader<C extends readonly ColumnSpec[]> {
  fromData(data: SqlRow, prefix?: string | null): Row<C>;
}
import { combineHashes, hashOfValue } from './values';

/** Labels the entries of a validation report with the column's name. */
export class ValidationLabel {
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

export type ValidationReport = Map<ValidationLabel, string>;

interface ColumnRule {
  readonly column: Column<unknown>;
  /** Date-time columns are never checked. */
  readonly skipped: boolean;
  readonly nullable: boolean;
  readonly required: boolean;
  /** Whether the column has a check beyond nullability (a text length). */
  readonly checked: boolean;
}

export class InvalidDataException extends Error {
  override name = 'InvalidDataException';
  constructor(
    readonly table: string,
    readonly report: ValidationReport,
  ) {
    super(`Invalid data for ${table}: ${[...report].map(([label, message]) => `${label.name}: ${message}`).join('; ')}`);
  }
}

/** A table object of any table, as schema lists and registries hold them. */
export interface AnyTable {
  readonly spec: TableSpec;
  readonly aliasedName: string;
  readonly actualTableName: string;
  readonly escapedName: string;
  readonly createStatement: string;
  readonly $columns: Column<unknown>[];
  readonly $primaryKey: Set<Column<unknown>>;
  readonly columnsInOrder: readonly Column<unknown>[];
  validateIntegrity(data: Insertable, options?: { isInserting?: boolean }): ValidationReport;
  map(data: SqlRow, tablePrefix?: string | null): DataClass;
  hashCode(): number;
  equals(other: unknown): boolean;
}

export class TableInfo<C extends readonly ColumnSpec[] = readonly ColumnSpec[]> {
  private readonly columnCache = new Map<string, Column<unknown>>();
  private orderedColumns: readonly Column<unknown>[] | null = null;
  private rules: readonly ColumnRule[] | null = null;
  readonly validationLabels: readonly ValidationLabel[];

  constructor(
    /** The database object; null for the twins, which are never aliased. */
    readonly attachedDatabase: unknown,
    readonly spec: TableSpec<C>,
    readonly rowClass: RowReader<C>,
    readonly alias: string | null = null,
  ) {
    this.validationLabels = spec.columns.map((c) => new ValidationLabel(c.name));
  }

  get aliasedName(): string {
    return this.alias ?? this.spec.sqlName;
  }

  get actualTableName(): string {
    return this.spec.sqlName;
  }

  /** The name to write in a statement. */
  get escapedName(): string {
    return escapeIfNeeded(this.aliasedName);
  }

  get createStatement(): string {
    return createTableStatement(this.spec);
  }

  /** The column object of a column, built on first use and kept. */
  column<N extends C[number]['name']>(name: N): Column<ValueOfKind<Extract<C[number], { name: N }>['kind']>> {
    let column = this.columnCache.get(name);
    if (!column) {
      const spec = this.spec.columns.find((c) => c.name === name);
      if (!spec) throw new Error(`${this.actualTableName} has no column ${name}`);
      column = new Column(spec, this.aliasedName);
      this.columnCache.set(name, column);
    }
    return column as Column<ValueOfKind<Extract<C[number], { name: N }>['kind']>>;
  }

  /** The column objects in declaration order, built once. */
  get columnsInOrder(): readonly Column<unknown>[] {
    this.orderedColumns ??= this.spec.columns.map((c) => this.column(c.name as C[number]['name']) as Column<unknown>);
    return this.orderedColumns;
  }

  /** A new list on every call. */
  get $columns(): Column<unknown>[] {
    return [...this.columnsInOrder];
  }

  get $primaryKey(): Set<Column<unknown>> {
    return new Set(primaryKeyOf(this.spec).map((c) => this.column(c.name as C[number]['name']) as Column<unknown>));
  }

  /** Checks a row or partial-row record before a write; an empty report accepts it. */
  validateIntegrity(data: Insertable, options: { isInserting?: boolean } = {}): ValidationReport {
    return this.validateValues(data.valuesOf(this.spec.columns), options.isInserting ?? false) ?? new Map();
  }

  /** The failures in column order, or null when there are none (the usual case, which allocates nothing). */
  private validateValues(values: ColumnValueList, isInserting: boolean): ValidationReport | null {
    let report: ValidationReport | null = null;
    const rules = this.columnRules();
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i]!;
      if (rule.skipped) continue;
      let failure: string | null = null;
      const value = values[i];
      if (value !== undefined) {
        failure = value === null && !rule.nullable ? notNullableMessage : rule.checked ? rule.column.additionalCheck(value) : null;
      } else if (isInserting && rule.required) {
        failure = requiredMessage;
      }
      if (failure) (report ??= new Map()).set(this.validationLabels[i]!, failure);
    }
    return report;
  }

  /** What validation asks of each column, read once from the column objects. */
  private columnRules(): readonly ColumnRule[] {
    this.rules ??= this.columnsInOrder.map((column) => ({
      column,
      skipped: column.spec.kind === 'dateTime',
      nullable: column.nullable,
      required: column.requiredDuringInsert,
      checked: column.spec.minLength !== undefined,
    }));
    return this.rules;
  }

  map(data: SqlRow, tablePrefix?: string | null): Row<C> {
    return this.rowClass.fromData(data, tablePrefix ? `${tablePrefix}.` : null);
  }

  createAlias(alias: string): this {
    if (this.spec.isTwin) throw new Error(`${this.actualTableName} cannot be aliased`);
    const Self = this.constructor as new (db: unknown, alias: string | null) => this;
    return new Self(this.attachedDatabase, alias);
  }

  hashCode(): number {
    return combineHashes([hashOfValue(this.aliasedName), hashOfValue(this.actualTableName)]);
  }

  equals(other: unknown): boolean {
    return other instanceof TableInfo && other.constructor === this.constructor && other.aliasedName === this.aliasedName;
  }

  toString(): string {
    return `Table(${this.aliasedName})`;
  }
}

export type ColumnGetters<C extends readonly ColumnSpec[]> = string extends C[number]['name']
  ? object
  : { readonly [S in C[number] as S['name']]: Column<ValueOfKind<S['kind']>> };

export type Table<C extends readonly ColumnSpec[]> = TableInfo<C> & ColumnGetters<C>;

export interface TableClass<C extends readonly ColumnSpec[]> {
  new (attachedDatabase: unknown, alias?: string | null): Table<C>;
}

export function tableClass<const C extends readonly ColumnSpec[]>(className: string, spec: TableSpec<C>, rows: RowReader<C>): TableClass<C> {
  class GeneratedTable extends TableInfo<C> {
    constructor(attachedDatabase: unknown, alias: string | null = null) {
      super(attachedDatabase, spec, rows, alias);
    }
  }
  // By position in the built list: a column is read on every condition, and a look-up by name costs each.
  spec.columns.forEach((column, i) => {
    Object.defineProperty(GeneratedTable.prototype, column.name, {
      get(this: GeneratedTable) {
        return this.columnsInOrder[i];
      },
    });
  });
  // Every date-time column holds the one converter, in column order.
  spec.columns
    .filter((c) => c.kind === 'dateTime')
    .forEach((_, i) => Object.defineProperty(GeneratedTable, `$converter${i}`, { value: IsoDateTimeConverter }));
  Object.defineProperty(GeneratedTable, 'name', { value: className });
  return GeneratedTable as unknown as TableClass<C>;
}
