/**
 * A calendar date-time with microsecond resolution that knows whether it is local or UTC.
 * A JS `Date` holds neither; this keeps whole epoch milliseconds plus the microseconds
 * within the millisecond (0 to 999). Local fields follow the process's time zone.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the Unix epoch. */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError(`Invalid time value ${ms}`);
    return new DateTime(Math.trunc(ms), 0, options.isUtc ?? false);
  }

  /** Whole epoch milliseconds and the microseconds within the millisecond (0 to 999). */
  static fromEpochParts(ms: number, microsecond: number, options?: { isUtc?: boolean }): DateTime {
    return DateTime.withMicros(Math.trunc(ms), Math.trunc(microsecond), options?.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: bigint, options: { isUtc?: boolean } = {}): DateTime {
    const ms = floorDiv(us, 1000n);
    return new DateTime(Number(ms), Number(us - ms * 1000n), options.isUtc ?? false);
  }

  /** A local date-time from its fields (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return DateTime.withMicros(date.getTime(), microsecond, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return DateTime.withMicros(date.getTime(), microsecond, true);
  }

  private static withMicros(ms: number, microsecond: number, isUtc: boolean): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date-time fields');
    const carry = Math.floor(microsecond / 1000);
    return new DateTime(ms + carry, microsecond - carry * 1000, isUtc);
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    // The epoch's milliseconds less their whole seconds: exact for whole milliseconds, without a floating-point remainder.
    const ms = this.millisecondsSinceEpoch;
    return ms - Math.floor(ms / 1000) * 1000;
  }
  /** 1 Monday to 7 Sunday. */
  get weekday(): number {
    const jsDay = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }
  /** Minutes east of UTC of this instant in the local zone (0 for UTC values). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** Moves by an exact number of microseconds (a fixed span, not calendar days). */
  addMicroseconds(us: bigint | number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + BigInt(us), { isUtc: this.isUtc });
  }

  addMilliseconds(ms: number): DateTime {
    return new DateTime(this.millisecondsSinceEpoch + Math.trunc(ms), this.microsecond, this.isUtc);
  }

  /** This minus other, in microseconds. */
  differenceInMicroseconds(other: DateTime): bigint {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    const d = this.differenceInMicroseconds(other);
    return d < 0n ? -1 : d > 0n ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant and the same local/UTC kind. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return (Math.imul(this.millisecondsSinceEpoch % 2147483647, 31) + this.microsecond * 2 + (this.isUtc ? 1 : 0)) | 0;
  }

  /** "2021-10-01 08:30:15.250917" (local) or with a trailing Z (UTC). */
  toString(): string {
    return formatDateTime(this, ' ');
  }
}

/** The text of the last whole second formatted, per kind: most texts fall in the same second as the one before. */
const lastSecondText = { local: { second: NaN, separator: '', text: '' }, utc: { second: NaN, separator: '', text: '' } };

/** "2021-10-01T08:30:15." of the second that holds the instant, up to the fraction. */
function secondText(ms: number, utc: boolean, separator: string): string {
  const second = Math.floor(ms / 1000);
  const last = utc ? lastSecondText.utc : lastSecondText.local;
  if (last.second === second && last.separator === separator) return last.text;
  const date = new Date(second * 1000);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const seconds = utc ? date.getUTCSeconds() : date.getSeconds();
  const text = `${yearText}-${pad(month)}-${pad(day)}${separator}${pad(hour)}:${pad(minute)}:${pad(seconds)}.`;
  Object.assign(last, { second, separator, text });
  return text;
}

/** "000" to "999": every stored time writes two of them. */
const threeDigits = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

function digitsOf(n: number): string {
  return threeDigits[n] ?? pad(n, 3);
}

/**
 * ISO-8601 extended text: three fraction digits, six when the microseconds are not 0, Z for
 * UTC. The short fraction is joined first, so that a local text is one join of two strings.
 */
export function formatDateTime(value: DateTime, separator = 'T'): string {
  const millis = digitsOf(value.millisecond);
  const fraction = value.microsecond === 0 ? millis : millis + digitsOf(value.microsecond);
  const text = secondText(value.millisecondsSinceEpoch, value.isUtc, separator) + fraction;
  return value.isUtc ? text + 'Z' : text;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads an ISO-8601 date-time: a text without offset is local time, one with Z or an
 * offset is the UTC instant it names. The fraction is read to the microsecond.
 */
export function parseDateTime(text: string): DateTime {
  const stored = parseStoredForm(text);
  if (stored) return stored;
  const m = isoPattern.exec(text.trim());
  if (!m) throw new FormatError(`Invalid date format ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const digits = (fraction + '000000').slice(0, 6);
  const millisecond = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), millisecond, microsecond] as const;
  if (fields[1] < 1 || fields[1] > 12 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) {
    throw new FormatError(`Invalid date format ${text}`);
  }
  if (zone === undefined) return DateTime.local(...fields);
  const utc = DateTime.utc(...fields);
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const offsetText = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(offsetText.slice(0, 2)) * 60 + Number(offsetText.slice(2) || '0');
  return utc.addMilliseconds(-sign * offsetMinutes * 60_000);
}

const asUtc = { isUtc: true };

/**
 * The form times are stored in, "2021-10-01T08:30:15.250" with a space for the T, six
 * fraction digits or a Z allowed, read by position; null for any other text, which the
 * pattern then reads or refuses.
 */
function parseStoredForm(text: string): DateTime | null {
  const utc = text.charCodeAt(text.length - 1) === 90;
  const fractionDigits = text.length - (utc ? 21 : 20);
  const separator = text.charCodeAt(10);
  if (fractionDigits !== 3 && fractionDigits !== 6) return null;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || (separator !== 84 && separator !== 32)) return null;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  const microsecond = fractionDigits === 6 ? digitsAt(text, 23, 3) : 0;
  // A year below 100 would be read as one of the 1900s by the Date calls.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59 && second <= 59 && millisecond >= 0 && microsecond >= 0)) return null;
  if (utc) return DateTime.fromEpochParts(Date.UTC(year, month - 1, day, hour, minute, second, millisecond), microsecond, asUtc);
  return DateTime.fromEpochParts(new Date(year, month - 1, day, hour, minute, second, millisecond).getTime(), microsecond);
}

/** Local hours ("2021-10-01T08") by whether the zone neither skips nor repeats any of their times. */
const plainHours = new Map<string, boolean>();
/** Hours kept before the map starts over: a download's times mostly fall in few of them. */
const maxPlainHours = 4096;

/**
 * Whether a text is a local time exactly as `formatDateTime` writes it, in an hour that the
 * zone neither skips nor passes twice: read and written again, it is the same text.
 */
export function isFormattedLocalTime(text: string): boolean {
  const length = text.length;
  if (length !== 23 && (length !== 26 || text.endsWith('000'))) return false;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return false;
  if (text.charCodeAt(19) !== 46 || !(digitsAt(text, 14, 2) <= 59 && digitsAt(text, 17, 2) <= 59 && digitsAt(text, 20, length - 20) >= 0)) return false;
  const hour = text.slice(0, 13);
  let plain = plainHours.get(hour);
  if (plain === undefined) {
    if (plainHours.size >= maxPlainHours) plainHours.clear();
    plainHours.set(hour, (plain = isPlainHour(digitsAt(text, 0, 4), digitsAt(text, 5, 2), digitsAt(text, 8, 2), digitsAt(text, 11, 2))));
  }
  return plain;
}

/** Whether the local hour exists, starts where its fields say and lasts an hour: no zone change falls in it. */
function isPlainHour(year: number, month: number, day: number, hour: number): boolean {
  // A year below 100 would be read as one of the 1900s by the Date calls.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23)) return false;
  const start = new Date(year, month - 1, day, hour);
  const length = new Date(year, month - 1, day, hour + 1).getTime() - start.getTime();
  return length === 3_600_000 && start.getFullYear() === year && start.getMonth() === month - 1 && start.getDate() === day && start.getHours() === hour && start.getMinutes() === 0;
}

/** The number that `count` decimal digits from `start` write; NaN where any is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let n = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return NaN;
    n = n * 10 + digit;
  }
  return n;
}

export class FormatError extends Error {
  override name = 'FormatException';
}

function pad(n: number, width = 2): string {
  return width === 2 && n >= 0 && n < 10 ? `0${n}` : String(n).padStart(width, '0');
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}
