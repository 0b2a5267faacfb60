/*
 * Checks the stored text form of date-times in both directions and the default used for new rows.
 * Local values must come back as local and UTC values as UTC, so the comparisons use equals on
 * whole DateTime objects. The last test replaces the shared clock, which is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../util/time/DateTime';
import { ManualClock, setClock } from '../../util/time/clock';
import { IsoDateTimeConverter, _nowForLocal } from './IsoDateTimeConverter';

/**
 * Does nothing until a test replaces the clock. The hook looks the variable up when it runs, so it
 * calls the latest restore function.
 */
let restore = () => {};
afterEach(() => restore());

describe('IsoDateTimeConverter', () => {
  // Microseconds lengthen the fraction only when present: 250 ms alone gives .250, with 917 µs it
  // gives .250917.
  it.each([
    [DateTime.local(2021, 10, 1, 8, 30, 15, 250), '2021-10-01T08:30:15.250'],
    [DateTime.local(2021, 10, 1, 8, 30, 15, 250, 917), '2021-10-01T08:30:15.250917'],
    [DateTime.utc(2021, 10, 1, 8, 30, 15, 250), '2021-10-01T08:30:15.250Z'],
    [DateTime.local(3000, 1, 1), '3000-01-01T00:00:00.000'],
  ])('writes %s as %s and reads it back', (value, text) => {
    expect(IsoDateTimeConverter.toText(value)).toBe(text);
    expect(IsoDateTimeConverter.fromText(text)!.equals(value)).toBe(true);
  });

  // Looser input is accepted too. A seventh fraction digit is cut, not rounded (.2509179 gives 917
  // µs), and an offset is converted to UTC: 08:30:15+08:00 becomes 00:30:15.
  it.each([
    ['2021-10-01 08:30', DateTime.local(2021, 10, 1, 8, 30)],
    ['2021-10-01', DateTime.local(2021, 10, 1)],
    ['2021-10-01T08:30:15.2509179', DateTime.local(2021, 10, 1, 8, 30, 15, 250, 917)],
    ['2021-10-01T08:30:15+08:00', DateTime.utc(2021, 10, 1, 0, 30, 15)],
  ])('reads %s', (text, expected) => {
    expect(IsoDateTimeConverter.fromText(text)!.equals(expected)).toBe(true);
  });

  it('keeps null and refuses text that is no date-time', () => {
    expect(IsoDateTimeConverter.toText(null)).toBeNull();
    expect(IsoDateTimeConverter.fromText(null)).toBeNull();
    expect(() => IsoDateTimeConverter.fromText('tomorrow')).toThrow('Invalid date format tomorrow');
  });

  it('gives the clock as local text for the now default', () => {
    restore = setClock(new ManualClock(DateTime.utc(2021, 10, 1, 0, 30, 15, 250, 917)));
    expect(_nowForLocal()).toBe(IsoDateTimeConverter.toText(DateTime.utc(2021, 10, 1, 0, 30, 15, 250, 917).toLocal()));
    expect(_nowForLocal()).not.toContain('Z');
  });
});
