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

  or(other: Expression<boolean>): Expression<boolean> {
    return new Expression(`(${this.sql}) OR (${other.sql})`, [...this.params, ...other.params]);
  }

  not(): Expression<boolean> {
    return new Expression(`NOT (${this.sql})`, this.params);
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

/** All conditions together; true when there are none. */
export function allOf(conditions: readonly Expression<boolean>[]): Expression<boolean> {
  return conditions.reduce((a, b) => a.and(b), new Expression<boolean>('1'));
}

/** A condition that is true when any of the conditions is; false when there are none. */
export function anyOf(conditions: readonly Expression<boolean>[]): Expression<boolean> {
  return conditions.reduce((a, b) => a.or(b), new Expression<boolean>('0'));
}
