/** What the operation mixins build on, and the helpers they share. */
import type { _$Database } from '../generatedDatabase';
import type { Value } from '../layer/companions';

/** A class that extends the generated base; each operation mixin takes and answers one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base takes whatever its constructor takes
export type DatabaseBaseConstructor<T extends _$Database = _$Database> = abstract new (...args: any[]) => T;

/** Rows made by the built-in data have ids below this; rows made on a device, above. */
export const firstIdOfDeviceRows = 10000;

/** The value of a field that a write needs (an update's id, a storage row's digest). */
export function requiredField<T>(field: Value<T | null>, name: string): T {
  if (!field.present || field.value === null) throw new Error(`${name} must be present`);
  return field.value;
}
