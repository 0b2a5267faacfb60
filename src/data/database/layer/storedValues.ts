/**
 * A partial row whose values are given in column order, date-times as their stored text: a
 * write binds them as they are, with no record object to walk by name and no date-time to
 * read and write again.
 */
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';
import type { ColumnSpec } from '../schema/columns';
import type { ColumnValueList, ColumnValues, Insertable } from './rows';
import { columnFactsOf, givenOf, type GivenValues } from './values';

export class StoredValues implements Insertable {
  constructor(
    private readonly columns: readonly ColumnSpec[],
    /** By column index; undefined where the row leaves the column out. */
    private readonly values: ColumnValueList,
    /** Bit i for each column i given. */
    private readonly given: number,
  ) {}

  toColumns(_nullToAbsent: boolean): ColumnValues {
    const columns: ColumnValues = {};
    for (let i = 0; i < this.columns.length; i++) if (this.values[i] !== undefined) columns[this.columns[i]!.name] = this.values[i]!;
    return columns;
  }

  valuesOf(columns: readonly ColumnSpec[]): ColumnValueList {
    return columns === this.columns ? this.values : this.byName(columns);
  }

  givenValues(columns: readonly ColumnSpec[]): GivenValues {
    if (columns === this.columns) return { given: this.given, values: this.values, stored: true };
    const values = this.byName(columns);
    return { given: givenOf(values, isGiven), values, stored: true };
  }

  private byName(columns: readonly ColumnSpec[]): ColumnValueList {
    const { indexes } = columnFactsOf(this.columns);
    return columns.map((column) => {
      const i = indexes.get(column.name);
      return i === undefined ? undefined : (this.values[i] as SqlParam | undefined);
    });
  }
}

const isGiven = (value: unknown) => value !== undefined;
