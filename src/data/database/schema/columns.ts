/**
 * The declarative description of a column, from which the creating statements, the column
 * objects, the row classes, the partial-row records and the validation are all built.
 */
import type { DateTime } from '../../../util/time/DateTime';
import { escapeIfNeeded } from './sqlNames';

export type ColumnKind = 'integer' | 'text' | 'boolean' | 'dateTime';

/** The program-side value of a column kind. */
export type ValueOfKind<K extends ColumnKind> = K extends 'integer'
  ? number
  : K extends 'text'
    ? string
    : K extends 'boolean'
      ? boolean
      : DateTime;

export interface ColumnSpec<N extends string = string, K extends ColumnKind = ColumnKind> {
  readonly name: N;
  readonly kind: K;
  readonly nullable: boolean;
  /** The DEFAULT of the definition. */
  readonly sqlDefault?: number | boolean | string;
  /** The program supplies the current local time on insert. */
  readonly now?: boolean;
  readonly autoIncrement?: boolean;
  /** The text length rule: at least this many UTF-16 code units, at most `maxTextLength`. */
  readonly minLength?: number;
}

export const maxTextLength = 200;

type Options = { nullable?: boolean; default?: number | boolean | string; minLength?: number };

function column<N extends string, K extends ColumnKind>(name: N, kind: K, options: Options & { now?: boolean } = {}): ColumnSpec<N, K> {
  return Object.freeze({
    name,
    kind,
    nullable: options.nullable ?? false,
    ...(options.default === undefined ? {} : { sqlDefault: options.default }),
    ...(options.now ? { now: true } : {}),
    ...(options.minLength === undefined ? {} : { minLength: options.minLength }),
  });
}

export function idColumn(): ColumnSpec<'id', 'integer'> {
  return Object.freeze({ name: 'id', kind: 'integer', nullable: false, autoIncrement: true });
}

export function integer<N extends string>(name: N, options: { nullable?: boolean; default?: number } = {}): ColumnSpec<N, 'integer'> {
  return column(name, 'integer', options);
}

export function text<N extends string>(name: N, options: { nullable?: boolean; default?: string; minLength?: number } = {}): ColumnSpec<N, 'text'> {
  return column(name, 'text', options);
}

export function nullableText<N extends string>(name: N): ColumnSpec<N, 'text'> {
  return column(name, 'text', { nullable: true });
}

export function boolean<N extends string>(name: N, sqlDefault: boolean): ColumnSpec<N, 'boolean'> {
  return column(name, 'boolean', { default: sqlDefault });
}

/** A date-time column; created and updated get the *now* client default. */
export function dateTime<N extends string>(name: N, options: { nullable?: boolean; now?: boolean } = {}): ColumnSpec<N, 'dateTime'> {
  return column(name, 'dateTime', options);
}

/** NOT NULL, no SQL default, no client default and not the key: an insert must give it. */
export function isRequiredOnInsert(spec: ColumnSpec): boolean {
  return !spec.nullable && spec.sqlDefault === undefined && !spec.now && !spec.autoIncrement;
}

/** The constraint text that follows the type and default in a definition. */
export function constraintOf(spec: ColumnSpec): string | null {
  if (spec.autoIncrement) return 'PRIMARY KEY AUTOINCREMENT';
  if (spec.kind === 'boolean') return `CHECK (${escapeIfNeeded(spec.name)} IN (0, 1))`;
  return null;
}

export function sqlTypeOf(spec: ColumnSpec): 'INTEGER' | 'TEXT' {
  return spec.kind === 'integer' || spec.kind === 'boolean' ? 'INTEGER' : 'TEXT';
}
