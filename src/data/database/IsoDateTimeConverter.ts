/** Date-times are stored as ISO-8601 text; local values carry no offset, UTC ones a Z. */
import { DateTime, formatDateTime, parseDateTime } from '../../util/time/DateTime';
import { getClock } from '../../util/time/clock';

export interface TypeConverter<D, S> {
  toText(value: D | null): S | null;
  fromText(text: S | null): D | null;
}

export const IsoDateTimeConverter: TypeConverter<DateTime, string> = Object.freeze({
  toText(value: DateTime | null): string | null {
    return value === null ? null : formatDateTime(value, 'T');
  },
  fromText(text: string | null): DateTime | null {
    return text === null ? null : parseDateTime(text);
  },
});

/** The client default of created and updated: the clock's local time as stored text. */
export function _nowForLocal(): string {
  return formatDateTime(getClock().now().toLocal(), 'T');
}
