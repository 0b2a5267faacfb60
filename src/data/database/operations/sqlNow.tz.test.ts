/*
 * Compares sqlNowText with SQLite's own clock through a real in-memory driver, since statements
 * compare the two kinds of time as text.
 */
import { describe, expect, it } from 'vitest';
import { createBetterSqliteDriver } from '../../../platform/sqlite/BetterSqliteDriver';
import { parseDateTime } from '../../../util/time/DateTime';
import { sqlNowText } from './sqlNow';

describe('the statements\' "now"', () => {
  it("is SQLite's own local time on the system clock, with three fraction digits", async () => {
    const driver = createBetterSqliteDriver(':memory:');
    const [row] = await driver.all<{ now: string }>("SELECT strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime') AS now");
    const ours = sqlNowText();
    await driver.close();
    expect(ours).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // SQLite is read first, so a small gap is normal; a wrong time zone would exceed one second.
    const gap = parseDateTime(ours).millisecondsSinceEpoch - parseDateTime(row!.now).millisecondsSinceEpoch;
    expect(Math.abs(gap)).toBeLessThan(1000);
  });
});
