/*
 * Checks how date-time texts are read and written in whatever time zone the process runs in. Most
 * expected values are built from fields with DateTime.local instead of fixed instants, so the same
 * rows hold in any zone. Two sweeps walk the same two years of instants, one for the parser and
 * one for the quick test of stored texts, while tables add the edge cases a sweep can't reach.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, formatDateTime, isFormattedLocalTime, parseDateTime } from './DateTime';

describe('parseDateTime', () => {
  it('reads every stored time it writes as the fields of its text, across the time zone changes of two years', () => {
    // A local time that the zone passes twice is read as the fields name it, as a time typed in would be.
    const fieldsOf = (v: DateTime) => [v.year, v.month, v.day, v.hour, v.minute, v.second, v.millisecond, v.microsecond] as const;
    const start = DateTime.utc(2020, 1, 1).millisecondsSinceEpoch;
    // A step of 17 minutes puts several samples into an hour that a zone skips or repeats. The
    // extra 251 ms shares no factor with 1000, so the millisecond field takes every value from 0
    // to 999.
    for (let ms = start; ms < start + 2 * 366 * 86_400_000; ms += 17 * 60_000 + 251) {
      for (const value of [DateTime.fromEpochParts(ms, 0), DateTime.fromEpochParts(ms, 917), DateTime.fromEpochParts(ms, 0, { isUtc: true })]) {
        const text = formatDateTime(value);
        // Local text carries no offset, so the second pass of a repeated hour can't be told from
        // the first. Rebuilding the value from its fields gives the pass the parser is held to.
        const expected = value.isUtc ? value : DateTime.local(...fieldsOf(value));
        if (!parseDateTime(text).equals(expected)) throw new Error(`${text} read as ${formatDateTime(parseDateTime(text))}`);
      }
    }
  });

  it.each([
    // Local times that the zone skips or passes twice, and fields that run over.
    ['2021-03-14T02:30:00.000', DateTime.local(2021, 3, 14, 2, 30)],
    ['2021-11-07T01:30:00.000', DateTime.local(2021, 11, 7, 1, 30)],
    ['2021-03-28 01:30:00.000', DateTime.local(2021, 3, 28, 1, 30)],
    ['2021-04-31T24:00:00.000', DateTime.local(2021, 4, 31, 24)],
    ['0050-06-01T12:00:00.000', DateTime.local(50, 6, 1, 12)],
    ['2021-10-01T08:30:15.250917Z', DateTime.utc(2021, 10, 1, 8, 30, 15, 250, 917)],
    [' 2021-10-01T08:30:15.250', DateTime.local(2021, 10, 1, 8, 30, 15, 250)],
  ])('reads %s as the fields it names', (text, expected) => {
    // Fields that run over are compared after they settle: April 31 at hour 24 becomes May 2,
    // 00:00.
    expect(formatDateTime(parseDateTime(text))).toBe(formatDateTime(expected));
  });

  // Month 13, day 0 and minute 60 are refused, while day 31 of April and hour 24 above run over.
  it.each(['2021-13-01T08:30:15.250', '2021-10-00T08:30:15.250', '2021-10-01T08:60:15.250', '2021-10-01T08:30:1x.250', '2021-10-01T08:30:15.25x'])('refuses %s', (text) => {
    expect(() => parseDateTime(text)).toThrow(`Invalid date format ${text}`);
  });
});

describe('isFormattedLocalTime', () => {
  // Only a text that reads and writes back unchanged may be stored as it is.
  const writesBackTo = (text: string) => formatDateTime(parseDateTime(text)) === text;

  it('holds for the local times written over two years of zone changes, and only where they write back', () => {
    const start = DateTime.utc(2020, 1, 1).millisecondsSinceEpoch;
    let held = 0;
    let texts = 0;
    for (let ms = start; ms < start + 2 * 366 * 86_400_000; ms += 17 * 60_000 + 251) {
      for (const value of [DateTime.fromEpochParts(ms, 0), DateTime.fromEpochParts(ms, 917), DateTime.fromEpochParts(ms, 0, { isUtc: true })]) {
        const text = formatDateTime(value);
        texts += 1;
        if (!isFormattedLocalTime(text)) continue;
        held += 1;
        if (!writesBackTo(text)) throw new Error(`${text} writes back as ${formatDateTime(parseDateTime(text))}`);
      }
    }
    // The local ones but those near a zone change.
    expect(held).toBeGreaterThan(texts * 0.6);
  });

  it.each([
    '2021-03-14T02:30:00.000',
    '2021-11-07T01:30:00.000',
    '2021-03-28T02:30:00.000',
    '2021-10-31T02:30:00.000',
    '2021-04-05T02:30:00.000',
    '2021-10-03T02:15:00.000',
    '2021-03-28 01:30:00.000',
    '2021-04-31T12:00:00.000',
    '2021-02-29T12:00:00.000',
    '2021-04-30T24:00:00.000',
    '0050-06-01T12:00:00.000',
    '2021-10-01T08:30:15.250000',
    '2021-10-01T08:30:15.250Z',
    '2021-10-01T08:30:15.25',
    ' 2021-10-01T08:30:15.250',
    '2021-10-01T08:60:15.250',
    '2021-10-01T08:30:15.2x0',
  ])('holds for %s only where it writes back', (text) => {
    let writesBack = false;
    try {
      writesBack = writesBackTo(text);
    } catch {
      // refused: never stored as it is
    }
    // The promise goes one way: false is allowed for a text that would write back, true is not
    // allowed for one that wouldn't.
    if (isFormattedLocalTime(text)) expect(writesBack).toBe(true);
  });

  it('holds for a plain local time', () => {
    expect(isFormattedLocalTime('2021-10-01T08:30:15.250')).toBe(true);
    expect(isFormattedLocalTime('2021-10-01T08:30:15.250917')).toBe(true);
  });
});

describe('millisecond', () => {
  it.each([0, 1, 999, 1000, -1, -999, -1000, -1001, 1_633_077_015_250, -62_135_596_799_999, 8_640_000_000_000_000, -8_640_000_000_000_000])(
    'of %d epoch milliseconds is their remainder by 1000, taken below zero too',
    (ms) => {
      // Adding 1000 lifts a negative remainder: -1001 gives -1, then 999.
      expect(DateTime.fromMillisecondsSinceEpoch(ms).millisecond).toBe((((ms % 1000) + 1000) % 1000) | 0);
    },
  );
});
