import { GlobalState } from '../../data/appstate/GlobalState';
import { getClock } from './clock';
import { DateTime } from './DateTime';

const microsecondsPerMinute = 60_000_000n;
const microsecondsPerHour = 3_600_000_000n;
const microsecondsPerDay = 86_400_000_000n;
// Today's and tomorrow's boundaries move by a fixed day, not a calendar day.
const millisecondsPerDay = 86_400_000;
const weekdayNames = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天'];
const englishWeekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' });

/** The local clock and the short texts that tell when a note changed or is due. */
export class TimeHandler {
  private constructor() {}

  static getNowForLocal(): DateTime {
    return getClock().now().toLocal();
  }

  static getLocalNowMillisecondsTimestamp(): number {
    return Number(TimeHandler.getNowForLocal().microsecondsSinceEpoch / 1000n);
  }

  static getSmallHoursOfToday(): DateTime {
    return startOfDay(TimeHandler.getNowForLocal());
  }

  static getSmallHoursOfTomorrow(): DateTime {
    return TimeHandler.getSmallHoursOfToday().addMilliseconds(millisecondsPerDay);
  }

  static getYesterdayDateTime(): DateTime {
    return TimeHandler.getNowForLocal().addMilliseconds(-millisecondsPerDay);
  }

  static isYesterdayDateTime(time: DateTime): boolean {
    return isSameDate(time.toLocal(), TimeHandler.getYesterdayDateTime());
  }

  /**
   * The next calendar day at the given time of day: a postponed note keeps its hour. The day
   * is counted on the calendar, since today plus 24 hours stays on today's date on a day that
   * leaves daylight saving time.
   */
  static getSameTimeForTomorrow(time: DateTime): DateTime {
    const today = TimeHandler.getSmallHoursOfToday();
    return DateTime.local(
      today.year,
      today.month,
      today.day + 1,
      time.hour,
      time.minute,
      time.second,
      time.millisecond,
      time.microsecond,
    );
  }

  static getHourForNow(): number {
    return TimeHandler.getNowForLocal().hour;
  }

  /** The English weekday name of today, such as "Monday". */
  static getDayOfWeekForToday(): string {
    return englishWeekday.format(new Date(TimeHandler.getNowForLocal().millisecondsSinceEpoch));
  }

  static getDateTimeFormatForAllKindOfNote(
    isReviewFinished: boolean,
    nextReviewTime: DateTime | null,
    updated: DateTime,
  ): string {
    if (isReviewFinished) return GlobalState.titleForReviewFinished;
    if ((GlobalState.isReviewFolderSelected || GlobalState.isDefaultFolderSelected) && nextReviewTime !== null) {
      return reviewTimeText(nextReviewTime.toLocal());
    }
    return normalNoteTimeText(updated.toLocal());
  }

  /** The date and the clock time in the lists' forms: '2021-3-7 9:05'. */
  static getDateAndClockTimeText(time: DateTime): string {
    const local = time.toLocal();
    return `${dateText(local)} ${clockTimeText(local)}`;
  }
}

/** '9:05', '昨天9:05', '星期三' or '2021-3-7'. */
function normalNoteTimeText(time: DateTime): string {
  const now = TimeHandler.getNowForLocal();
  const clockTime = clockTimeText(time);
  if (isSameDate(time, now)) return clockTime;
  if (isSameDate(time, now.addMilliseconds(-millisecondsPerDay))) return `昨天${clockTime}`;
  if (time.isBefore(startOfDay(now).addMilliseconds(-7 * millisecondsPerDay))) {
    return dateText(time);
  }
  return weekdayNames[time.weekday - 1]!;
}

function clockTimeText(time: DateTime): string {
  return `${time.hour}:${leftPadMinute(time.minute)}`;
}

function dateText(time: DateTime): string {
  return `${time.year}-${time.month}-${time.day}`;
}

/** '现在 复习', '应 5分钟前 复习', ' 2小时内 复习', '应 昨天 复习', ... */
function reviewTimeText(due: DateTime): string {
  const now = TimeHandler.getNowForLocal();
  const difference = due.differenceInMicroseconds(now);
  const minutes = wholeUnits(difference, microsecondsPerMinute);
  const hours = wholeUnits(difference, microsecondsPerHour);
  const days = wholeUnits(difference, microsecondsPerDay);
  const overdueYesterday = '应 昨天 复习';
  if (days === 0 && hours === 0) {
    if (minutes <= 2) return '现在 复习';
    return `${timePrefix(now, due)} ${minutes}分钟${timeSuffix(now, due)} 复习`;
  }
  if (days === 0) {
    return TimeHandler.isYesterdayDateTime(due) ? overdueYesterday : finalReviewTimeText(hours, 60, minutes, due, now);
  }
  const years = Math.floor(days / 365);
  const months = Math.floor(days / 30);
  if (years >= 1) return finalReviewTimeText(years, 12, months, due, now);
  if (months >= 1) return finalReviewTimeText(months, 30, days, due, now);
  if (TimeHandler.isYesterdayDateTime(due)) return overdueYesterday;
  return finalReviewTimeText(days, 24, hours, due, now);
}

/**
 * Ahead of time the count is rounded from the smaller unit and says "内" when it was rounded
 * up; overdue it is the truncated count with "前".
 */
function finalReviewTimeText(count: number, ratio: number, smallerCount: number, due: DateTime, now: DateTime): string {
  const exact = smallerCount / ratio;
  const unit = ratio === 12 ? '年' : ratio === 30 ? '个月' : ratio === 24 ? '天' : ratio === 60 ? '小时' : '分钟';
  let shown = count;
  let suffix = timeSuffix(now, due);
  if (!due.isBefore(now)) {
    shown = Math.round(exact);
    if (shown > exact) suffix = '内';
  }
  return `${timePrefix(now, due)} ${shown}${unit}${suffix} 复习`;
}

function timePrefix(now: DateTime, due: DateTime): string {
  return due.isBefore(now) ? '应' : '';
}

function timeSuffix(now: DateTime, due: DateTime): string {
  return due.isBefore(now) ? '前' : '后';
}

function leftPadMinute(minute: number): string {
  return String(minute).padStart(2, '0');
}

/** Whole units between two times: truncated, then without sign. */
function wholeUnits(microseconds: bigint, unit: bigint): number {
  const units = Number(microseconds / unit);
  return Math.abs(units);
}

function startOfDay(time: DateTime): DateTime {
  return DateTime.local(time.year, time.month, time.day);
}

function isSameDate(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}
