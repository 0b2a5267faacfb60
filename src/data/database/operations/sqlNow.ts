/** "Now" as custom statements take it, so that tests can choose the time. */
import { IsoDateTimeConverter } from '../IsoDateTimeConverter';
import { DateTime } from '../../../util/time/DateTime';
import { getClock } from '../../../util/time/clock';

/**
 * The clock's local time with exactly three fraction digits: what
 * strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime') gives on the same clock.
 */
export function sqlNowText(): string {
  const now = getClock().now().toLocal();
  return IsoDateTimeConverter.toText(DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch))!;
}
