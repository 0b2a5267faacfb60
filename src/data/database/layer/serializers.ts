import { DateTime } from '../../../util/time/DateTime';
import { IsoDateTimeConverter } from '../IsoDateTimeConverter';

/** Turns one field value into its JSON value. */
export interface ValueSerializer {
  toJson(value: unknown): unknown;
}

/** The layer's default: a date-time becomes whole epoch milliseconds. */
export const defaultValueSerializer: ValueSerializer = Object.freeze({
  toJson(value: unknown): unknown {
    return value instanceof DateTime ? value.millisecondsSinceEpoch : value;
  },
});

/** Date-times as local ISO-8601 text, the form cloud records carry. */
export class MyValueSerializer implements ValueSerializer {
  toJson(value: unknown): unknown {
    return value instanceof DateTime ? IsoDateTimeConverter.toText(value.toLocal()) : value;
  }
}

export function isValueSerializer(value: unknown): value is ValueSerializer {
  return typeof value === 'object' && value !== null && typeof (value as ValueSerializer).toJson === 'function';
}
