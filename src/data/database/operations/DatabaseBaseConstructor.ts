/** What the operation mixins of the database object extend. */
import type { _$Database } from '../generatedDatabase';

// A mixin's base must take `any[]`; the database object itself is built from a driver.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DatabaseBaseConstructor<T extends _$Database = _$Database> = abstract new (...args: any[]) => T;
