/*
 * Checks the clock's arithmetic and what it remembers, over one in-memory database shared by all
 * tests. A restart is played by making a second clock on the same database, which knows only what
 * `save` wrote. Emptying the tables resets both the stored stamp and the memory of clocks already
 * made, so the later tests begin with it.
 */
import { afterAll, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import { ChangeStampClock } from './ChangeStampClock';

const db = openMemoryDatabase();
afterAll(() => db.close());

it('stamps a change after every stamp seen, keeps that across a restart, and starts afresh with emptied tables', async () => {
  const clock = new ChangeStampClock(db);
  await clock.observe(5000);
  // With 5000 seen, a change at 1000 gets 5001 and the next 5002; a change at 9000 is already past
  // both and keeps its own time.
  expect([await clock.stamp(1000), await clock.stamp(1000), await clock.stamp(9000)]).toEqual([5001, 5002, 9000]);
  await clock.save();
  await db.upsertDeviceInfoNextTimestampForDownSync(77);
  expect(await new ChangeStampClock(db).stamp(1)).toBe(9001);
  expect(await db.getDeviceInfoNextTimestampForDownSync()).toBe(77); // a row of its own beside the download position

  await db.clearAllTablesData();
  expect(await clock.stamp(1)).toBe(1);
});

// The restarted clock has lost which record held 5000 and knows only the saved newest stamp, so
// even 'other' stands at 5001.
it('places a change not yet stamped after the version of its record held, and after a restart after every stamp seen before', async () => {
  await db.clearAllTablesData();
  const clock = new ChangeStampClock(db);
  const standings = () => Promise.all([clock.standingOfUnstampedChange(3, 'r', 1000), clock.standingOfUnstampedChange(3, 'other', 1000), clock.standingOfUnstampedChange(3, 'r', 9000)]);
  expect(await standings()).toEqual([1000, 1000, 9000]);
  await clock.hold(3, 'r', 5000);
  expect(await standings()).toEqual([5001, 1000, 9000]);
  await clock.save();
  const restarted = new ChangeStampClock(db);
  expect(await restarted.standingOfUnstampedChange(3, 'other', 1000)).toBe(5001);
  await db.clearAllTablesData();
  expect(await standings()).toEqual([1000, 1000, 9000]);
});

it('lets go of the versions held per record once no change waits unstamped, and of its own updates once read back or many newer went up', async () => {
  await db.clearAllTablesData();
  const clock = new ChangeStampClock(db);
  for (let i = 0; i < 1000; i++) await clock.hold(3, `r${i}`, 5000 + i);
  await clock.holdAllSent([{ tableId: 3, tcbId: 'sent', stamp: 7000 }]);
  // A change waiting unstamped may have been made on top of any of them.
  await db.customWrite(
    `INSERT INTO notes_temp (content, created, updated, isReviewFinished, isDeleted, rowId, operationId, actionId, timestamp)
     VALUES ('a', '2024-03-01T09:00:00.000', '2024-03-01T09:00:00.000', 0, 0, 1, 'op', 2, 1000)`,
  );
  await clock.settleWhenAllStamped();
  // 1000 held records, plus 'sent' counted twice: once as held and once as not read back.
  expect(clock.keptStamps).toBe(1002);
  expect([await clock.standingOfUnstampedChange(3, 'r0', 1000), await clock.standingOfUnstampedChange(3, 'other', 1000)]).toEqual([5001, 1000]);

  await db.customWrite('DELETE FROM notes_temp');
  await clock.settleWhenAllStamped();
  expect(clock.keptStamps).toBe(1);
  // Every later change stands after all of them, whatever the device's clock says.
  expect([await clock.standingOfUnstampedChange(3, 'r0', 1000), await clock.standingOfUnstampedChange(3, 'other', 1000)]).toEqual([7001, 7001]);
  // Until the update is read back, a store that shows writes late may give the version before it.
  expect([clock.heldStamp(3, 'sent'), clock.heldStamp(3, 'r0')]).toEqual([7000, 0]);
  // Reading back 7000 releases the unread entry, and nothing is held anew because 7000 does not
  // pass the settled level.
  await clock.hold(3, 'sent', 7000);
  expect(clock.keptStamps).toBe(0);

  await clock.holdAllSent(Array.from({ length: 30_000 }, (_, i) => ({ tableId: 3, tcbId: `s${i}`, stamp: 8000 + i })));
  await clock.settleWhenAllStamped();
  // Stamps run from 8000 to 37,999. The unread limit of 20,000 drops the oldest 10,000, s0 among
  // them, and settling has released the held copies.
  expect([clock.keptStamps, clock.heldStamp(3, 's0'), clock.heldStamp(3, 's29999')]).toEqual([20_000, 0, 37_999]);
});
