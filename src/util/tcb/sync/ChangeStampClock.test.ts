/*
 * Checks the stamp arithmetic of ChangeStampClock on an in-memory database that both tests share,
 * hence the clearing at the start of the second. A second clock on the same database plays the
 * restarted app.
 */
import { afterAll, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import { ChangeStampClock } from './ChangeStampClock';

const db = openMemoryDatabase();
afterAll(() => db.close());

it('stamps a change after every stamp seen, keeps that across a restart, and starts afresh with emptied tables', async () => {
  const clock = new ChangeStampClock(db);
  await clock.observe(5000);
  // With 5000 seen, 1000 becomes 5001 and then 5002, while 9000 is already above 5003 and stays.
  expect([await clock.stamp(1000), await clock.stamp(1000), await clock.stamp(9000)]).toEqual([5001, 5002, 9000]);
  await clock.save();
  await db.upsertDeviceInfoNextTimestampForDownSync(77);
  expect(await new ChangeStampClock(db).stamp(1)).toBe(9001);
  expect(await db.getDeviceInfoNextTimestampForDownSync()).toBe(77); // a row of its own beside the download position

  await db.clearAllTablesData();
  expect(await clock.stamp(1)).toBe(1);
});

it('places a change not yet stamped after the version of its record held, and after a restart after every stamp seen before', async () => {
  await db.clearAllTablesData();
  const clock = new ChangeStampClock(db);
  const standings = () => Promise.all([clock.standingOfUnstampedChange(3, 'r', 1000), clock.standingOfUnstampedChange(3, 'other', 1000), clock.standingOfUnstampedChange(3, 'r', 9000)]);
  expect(await standings()).toEqual([1000, 1000, 9000]);
  await clock.hold(3, 'r', 5000);
  // Only 'r' is held at 5000, so its change moves to 5001; 'other' keeps 1000.
  expect(await standings()).toEqual([5001, 1000, 9000]);
  await clock.save();
  const restarted = new ChangeStampClock(db);
  // The new clock holds no versions but loaded 5000, which now counts for every record.
  expect(await restarted.standingOfUnstampedChange(3, 'other', 1000)).toBe(5001);
  await db.clearAllTablesData();
  expect(await standings()).toEqual([1000, 1000, 9000]);
});
