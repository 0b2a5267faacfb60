import { afterAll, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../../test/support/memoryDatabase';
import { ChangeStampClock } from './ChangeStampClock';

const db = openMemoryDatabase();
afterAll(() => db.close());

it('stamps a change after every stamp seen, keeps that across a restart, and starts afresh with emptied tables', async () => {
  const clock = new ChangeStampClock(db);
  await clock.observe(5000);
  expect([await clock.stamp(1000), await clock.stamp(1000), await clock.stamp(9000)]).toEqual([5001, 5002, 9000]);
  await clock.save();
  await db.upsertDeviceInfoNextTimestampForDownSync(77);
  expect(await new ChangeStampClock(db).stamp(1)).toBe(9001);
  expect(await db.getDeviceInfoNextTimestampForDownSync()).toBe(77); // a row of its own beside the download position

  await db.clearAllTablesData();
  expect(await clock.stamp(1)).toBe(1);
});
