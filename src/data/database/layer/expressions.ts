/**
 * SQL expressions for where clauses and orderings. Values are always bound as parameters
 * (positional "?"), never written into the SQL text.
 */
import type { SqlParam } from '../../../platform/sqlite/SqlDriver';

export class Expression<T = unknown> {
  /** Only for the type checker: the program-side type of the expression. */
  declare readonly $type?: T;

  constructor(
    readonly sql: string,
    readonly params: readonly SqlParam[] = [],
  ) {}

  and(other: Expression<boolean>): Expression<boolean> {
    return new Expression(`(${this.sql}) AND (${other.sql})`, [...this.params, ...other.params]);
  }

  asc(): OrderingTerm {
    return new OrderingTerm(this, 'ASC');
  }

  desc(): OrderingTerm {
    return new OrderingTerm(this, 'DESC');
  }
}

export class OrderingTerm {
  constructor(
    readonly expression: Expression,
    readonly mode: 'ASC' | 'DESC',
  ) {}
}
