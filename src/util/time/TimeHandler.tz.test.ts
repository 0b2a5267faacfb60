/*
 * Pins the note texts and the day arithmetic of TimeHandler by putting a motionless clock in place
 * of the app's own. Every case starts at noon on 10 June 2026 with a review folder selected,
 * unless it moves the clock or changes the folder flags itself. Those flags live in GlobalState
 * and decide between the due text and the change text, so they are cleared after each test along
 * with the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalState } from '../../data/appstate/GlobalState';
import { ManualClock, setClock } from './clock';
import { DateTime } from './DateTime';
import { TimeHandler } from './TimeHandler';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

let restoreClock: () => void;
/**
 * Shared by all tests and moved by some, which is why it is set again before each one.
 */
const clock = new ManualClock(DateTime.local(2026, 6, 10, 12, 0));

beforeEach(() => {
  clock.set(DateTime.local(2026, 6, 10, 12, 0)); // a Wednesday
  restoreClock = setClock(clock);
  GlobalState.isReviewFolderSelected = true;
});

afterEach(() => {
  restoreClock();
  GlobalState.isReviewFolderSelected = false;
  GlobalState.isDefaultFolderSelected = false;
});

/**
 * The change time is a decoy: if the due branch were not taken, the text would be '2020-1-1' and
 * the case would fail.
 */
function dueText(due: DateTime): string {
  return TimeHandler.getDateTimeFormatForAllKindOfNote(false, due, DateTime.local(2020, 1, 1));
}

describe('due texts', () => {
  const now = () => TimeHandler.getNowForLocal();

  // Ahead of time the smaller unit is rounded: 90 minutes is 90 / 60 = 1.5, shown as 2, and since
  // 2 exceeds 1.5 the suffix is 内. 29 hours is 29 / 24 = 1.21, shown as 1 with 后. Overdue counts
  // are truncated, so 90 minutes stays 1. The leading space in the texts ahead of time follows an
  // empty prefix.
  it.each([
    ['2 minutes ahead', 2 * minute, '现在 复习'],
    ['2 minutes overdue', -2 * minute, '现在 复习'],
    ['3 minutes ahead', 3 * minute, ' 3分钟后 复习'],
    ['5 minutes overdue', -5 * minute, '应 5分钟前 复习'],
    ['59 minutes ahead', 59 * minute, ' 59分钟后 复习'],
    ['an hour ahead', hour, ' 1小时后 复习'],
    ['90 minutes ahead rounds up', 90 * minute, ' 2小时内 复习'],
    ['90 minutes overdue truncates', -90 * minute, '应 1小时前 复习'],
    ['29 hours ahead', 29 * hour, ' 1天后 复习'],
    ['36 hours ahead', 36 * hour, ' 2天内 复习'],
    ['37 hours ahead', 37 * hour, ' 2天内 复习'],
    ['30 hours overdue, on yesterday', -30 * hour, '应 昨天 复习'],
    ['50 hours overdue, before yesterday', -50 * hour, '应 2天前 复习'],
    ['20 days ahead', 20 * day, ' 20天后 复习'],
    ['29 days overdue', -29 * day, '应 29天前 复习'],
    ['30 days overdue', -30 * day, '应 1个月前 复习'],
    ['45 days overdue', -45 * day, '应 1个月前 复习'],
    ['45 days ahead', 45 * day, ' 2个月内 复习'],
    ['365 days overdue', -365 * day, '应 1年前 复习'],
    ['400 days ahead', 400 * day, ' 1年后 复习'],
    ['800 days overdue', -800 * day, '应 2年前 复习'],
  ])('%s', (_name, offset, text) => {
    expect(dueText(now().addMilliseconds(offset))).toBe(text);
  });

  // Both times are less than 24 hours overdue, 75 minutes and 22.5 hours, so the day count is 0.
  // The calendar date alone makes them yesterday, ahead of the hour count.
  it.each([
    ['an hour overdue just after midnight', DateTime.local(2026, 6, 10, 0, 45)],
    ['22 hours overdue late in the day', DateTime.local(2026, 6, 10, 22, 0)],
  ])('a due time on yesterday reads 昨天: %s', (_name, seenAt) => {
    clock.set(seenAt);
    expect(dueText(DateTime.local(2026, 6, 9, 23, 30))).toBe('应 昨天 复习');
  });

  it('counts the microseconds: 3 minutes less one microsecond is still 2', () => {
    // 179,999,999 microseconds divided by 60,000,000 truncates to 2, and up to 2 minutes counts as
    // now.
    expect(dueText(now().addMicroseconds(3n * 60_000_000n - 1n))).toBe('现在 复习');
  });
});

describe('ordinary texts', () => {
  // Runs after the outer hook, so it overrides the review folder selected there.
  beforeEach(() => {
    GlobalState.isReviewFolderSelected = false;
  });

  const text = (time: DateTime) => TimeHandler.getDateTimeFormatForAllKindOfNote(false, null, time);

  // The weekday form reaches back to 3 June 00:00, seven days before the start of today. That
  // instant itself is not before the limit and still reads 星期三; one microsecond earlier turns into
  // a date. Times after today have no upper limit, so tomorrow also gets a weekday.
  it.each([
    ['earlier today, minute padded, hour not', DateTime.local(2026, 6, 10, 9, 5), '9:05'],
    ['later today', DateTime.local(2026, 6, 10, 14, 30), '14:30'],
    ['yesterday', DateTime.local(2026, 6, 9, 9, 5), '昨天9:05'],
    ['Monday this week', DateTime.local(2026, 6, 8, 8, 0), '星期一'],
    ['Sunday', DateTime.local(2026, 6, 7, 8, 0), '星期天'],
    ['exactly today 00:00 minus 7 days', DateTime.local(2026, 6, 3), '星期三'],
    ['a microsecond before that', DateTime.local(2026, 6, 3).addMicroseconds(-1), '2026-6-2'],
    ['years ago, unpadded date', DateTime.local(2021, 3, 7, 10, 0), '2021-3-7'],
    ['tomorrow', DateTime.local(2026, 6, 11, 8, 0), '星期四'],
  ])('%s', (_name, time, expected) => {
    expect(text(time)).toBe(expected);
  });

  it('takes the local date of a UTC time', () => {
    // Without the conversion to local time, the UTC fields would show another hour in a zone away
    // from UTC.
    expect(text(DateTime.local(2026, 6, 10, 9, 5).toUtc())).toBe('9:05');
  });
});

describe('choosing the text', () => {
  // The two times give different texts, ' 5分钟后 复习' and '9:05', so each result shows which branch
  // was taken.
  const due = DateTime.local(2026, 6, 10, 12, 5);
  const updated = DateTime.local(2026, 6, 10, 9, 5);

  it('a finished note says 复习完成 whatever its times', () => {
    expect(TimeHandler.getDateTimeFormatForAllKindOfNote(true, due, updated)).toBe('复习完成');
  });

  it('a note without a next review time in a review folder shows when it changed', () => {
    // The review folder is still selected here; the missing due time alone sends the note to its
    // change time.
    expect(TimeHandler.getDateTimeFormatForAllKindOfNote(false, null, updated)).toBe('9:05');
  });

  it('shows the due text in a default folder and the change time in other folders', () => {
    GlobalState.isReviewFolderSelected = false;
    GlobalState.isDefaultFolderSelected = true;
    expect(TimeHandler.getDateTimeFormatForAllKindOfNote(false, due, updated)).toBe(' 5分钟后 复习');
    GlobalState.isDefaultFolderSelected = false;
    expect(TimeHandler.getDateTimeFormatForAllKindOfNote(false, due, updated)).toBe('9:05');
  });
});

describe('clock readings', () => {
  it('gives today, tomorrow, yesterday, the hour and the weekday of now', () => {
    clock.set(DateTime.local(2026, 6, 10, 15, 20, 30, 250, 917));
    expect(TimeHandler.getSmallHoursOfToday().equals(DateTime.local(2026, 6, 10))).toBe(true);
    expect(TimeHandler.getSmallHoursOfTomorrow().equals(DateTime.local(2026, 6, 11))).toBe(true);
    expect(TimeHandler.getYesterdayDateTime().equals(DateTime.local(2026, 6, 9, 15, 20, 30, 250, 917))).toBe(true);
    expect(TimeHandler.getHourForNow()).toBe(15);
    expect(TimeHandler.getDayOfWeekForToday()).toBe('Wednesday');
    // The expected value leaves out the 917 microseconds, because the division by 1000n drops
    // them.
    expect(TimeHandler.getLocalNowMillisecondsTimestamp()).toBe(DateTime.local(2026, 6, 10, 15, 20, 30, 250).millisecondsSinceEpoch);
    // The date decides, not the distance: midnight at the start of yesterday counts, and a minute
    // before it doesn't.
    expect(TimeHandler.isYesterdayDateTime(DateTime.local(2026, 6, 9, 0, 0))).toBe(true);
    expect(TimeHandler.isYesterdayDateTime(DateTime.local(2026, 6, 8, 23, 59))).toBe(false);
  });

  it('keeps the time of day, to the microsecond, when moving a time to tomorrow', () => {
    // Only the time of day is taken from the argument. Its date, 1 May, is ignored, and the result
    // is the day after the clock's 10 June.
    const postponed = TimeHandler.getSameTimeForTomorrow(DateTime.local(2026, 5, 1, 7, 45, 10, 123, 456));
    expect(postponed.equals(DateTime.local(2026, 6, 11, 7, 45, 10, 123, 456))).toBe(true);
  });

  it('moves by a fixed 24 hours, so a day whose clock changes lands off midnight', () => {
    clock.set(DateTime.local(2026, 11, 1, 10, 0)); // New York leaves daylight saving time that night
    const today = TimeHandler.getSmallHoursOfToday();
    const tomorrow = TimeHandler.getSmallHoursOfTomorrow();
    const offsetChange = tomorrow.timeZoneOffsetMinutes - today.timeZoneOffsetMinutes;
    // Whatever zone the test runs in: North America's zones change that night, most others don't.
    const zoneOffsetAt = (millis: number) => -new Date(millis).getTimezoneOffset();
    // The built-in Date gives a second reading of the offsets. It counts minutes west of UTC,
    // hence the minus sign in the helper. In New York the change is -300 - (-240) = -60.
    expect(offsetChange).toBe(zoneOffsetAt(today.millisecondsSinceEpoch + day) - zoneOffsetAt(today.millisecondsSinceEpoch));
    if (process.env.TZ === 'America/New_York') expect(offsetChange).toBe(-60);
    expect(tomorrow.millisecondsSinceEpoch - today.millisecondsSinceEpoch).toBe(day);
    // Where the clock goes back an hour, midnight plus 24 hours is 23:00 on the same date.
    expect(tomorrow.hour).toBe(offsetChange === 0 ? 0 : 23);
  });

  // New York leaves daylight saving time on 2026-11-01 (a 25-hour day) and enters it on 2026-03-08 (23 hours).
  it.each([
    ['an ordinary day', DateTime.local(2026, 6, 10, 10, 0), DateTime.local(2026, 6, 10, 9, 15, 30, 5, 7), DateTime.local(2026, 6, 11, 9, 15, 30, 5, 7)],
    ['a day leaving daylight saving', DateTime.local(2026, 11, 1, 10, 0), DateTime.local(2026, 11, 1, 8, 30), DateTime.local(2026, 11, 2, 8, 30)],
    ['late on a day leaving daylight saving', DateTime.local(2026, 11, 1, 23, 30), DateTime.local(2026, 11, 1, 23, 10), DateTime.local(2026, 11, 2, 23, 10)],
    ['a day entering daylight saving', DateTime.local(2026, 3, 8, 10, 0), DateTime.local(2026, 3, 8, 9, 0), DateTime.local(2026, 3, 9, 9, 0)],
    ['the eve of entering daylight saving', DateTime.local(2026, 3, 7, 22, 0), DateTime.local(2026, 3, 7, 21, 45), DateTime.local(2026, 3, 8, 21, 45)],
    ['an overdue note, at the end of a month', DateTime.local(2026, 10, 31, 12, 0), DateTime.local(2026, 10, 2, 6, 0), DateTime.local(2026, 11, 1, 6, 0)],
  ])('postpones to the same time of day on the next calendar day: %s', (_name, now, due, expected) => {
    clock.set(now);
    // The day number is raised by one and left to run over: 31 October gives day 32 of October,
    // which is 1 November. On the 25-hour day this reaches 2 November, where 24 hours from
    // midnight would still be 1 November.
    const postponed = TimeHandler.getSameTimeForTomorrow(due);
    expect(postponed.toLocal().toString()).toBe(expected.toString());
    expect([postponed.year, postponed.month, postponed.day, postponed.hour, postponed.minute]).toEqual([
      expected.year, expected.month, expected.day, expected.hour, expected.minute,
    ]);
  });
});
