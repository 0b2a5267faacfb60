/** Date-times are stored as ISO-8601 text; local values carry no offset, UTC ones a Z. */
import { DateTime, formatDateTime, isFormattedLocalTime, parseDateTime } from '../../util/time/DateTime';
import { getClock } from '../../util/time/clock';

export interface TypeConverter<D, S> {
  toText(value: D | null): S | null;
  fromText(text: S | null): D | null;
}

/** The last value written and its text: a new row's created and updated are mostly one value. */
const lastWritten: { value: DateTime | null; text: string } = { value: null, text: '' };

export const IsoDateTimeConverter: TypeConverter<DateTime, string> = Object.freeze({
  toText(value: DateTime | null): string | null {
    if (value === null) return null;
    if (value !== lastWritten.value) {
      lastWritten.text = formatDateTime(value, 'T');
      lastWritten.value = value;
    }
    return lastWritten.text;
  },
  fromText(text: string | null): DateTime | null {
    return text === null ? null : parseDateTime(text);
  },
});

/** The stored text of a date-time's text: the text itself where it is stored so already, else read and written again. */
export function storedDateTimeText(text: string): string {
  return isFormattedLocalTime(text) ? text : IsoDateTimeConverter.toText(parseDateTime(text))!;
}

/** The client default of created and updated: the clock's local time as stored text. */
export function _nowForLocal(): string {
  return formatDateTime(getClock().now().toLocal(), 'T');
}
