/*
 * Puts malformed records into one account's cloud collection and checks that device B's download
 * survives them. Device A first syncs a good note, the bad records are then added through A's
 * cloud client without passing its sync engine, and A uploads an edit of the good note last. B's
 * run must end with code 0, name each bad record in its engine's set-aside list and still hold the
 * edited text. The cloud and both devices are set up once for the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncedTable } from '../../../data/database/generatedDatabase';
import type { AddData } from '../../../platform/cloud/CloudClient';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloudService';
import { closeDevice, contentOf, editNote, idOf, makeDevice, noteSyncedFrom, recordsOfCloud, type Device } from '../../../../test/support/syncDevices';

let cloud: TestCloud;
let a: Device;
let b: Device;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Fifty leaves room for the twenty bad records, the good note and the note with numeric flags
  // together, so good and bad ones can share a page.
  a = await makeDevice(cloud, 'A', 'hostile', { pageSize: 50 });
  b = await makeDevice(cloud, 'B', 'hostile', { pageSize: 50 });
});
afterAll(async () => {
  // Devices close before the cloud, so neither is left open against a service that is gone.
  await closeDevice(a);
  await closeDevice(b);
  await cloud.close();
});

const date = '2024-03-01T09:00:00.000';

describe('records whose fields do not fit their columns', () => {
  it('are set aside at once, while the good records of the same page arrive and every table stays readable', async () => {
    const { noteId, tcbId } = await noteSyncedFrom(a, 'good');
    // A real parent id, so that a bad note can be refused only for the field under test.
    const folderTcbId = (await recordsOfCloud(a))[tcbId]!['folderTcbId'] as string;
    // The spread comes last, so a case overrides a default: note({ isDeleted: 'yes' }) keeps the
    // valid dates and parent.
    const note = (fields: AddData): AddData => ({ tableId: 3, syncTimestamp: 1, folderTcbId, created: date, updated: date, isDeleted: false, isReviewFinished: false, ...fields });
    const folder = (fields: AddData): AddData => ({ tableId: 2, syncTimestamp: 1, name: 'F', order: 5, created: date, ...fields });
    const hostile: [string, AddData][] = [
      ['a number in a text column', note({ content: 5 })],
      ['an array in a text column', note({ content: ['a'] })],
      ['an object in a text column', note({ content: { html: 'x' } })],
      ['a text in an integer column', note({ reviewProgressNo: 'three' })],
      ['a fraction in an integer column', note({ reviewProgressNo: 1.5 })],
      ['a huge number in an integer column', note({ reviewProgressNo: 1e300 })],
      ['a text in a flag column', note({ isDeleted: 'yes' })],
      ['a number other than 0 and 1 in a flag column', note({ isReviewFinished: 2 })],
      ['a number in a date-time column', note({ created: 1_700_000_000_000 })],
      ['a parent record id that is not a text', note({ folderTcbId: 42 })],
      ['a text in an integer column of a folder', folder({ order: '3' })],
      ['a fractional plan id', folder({ reviewPlanId: 1.5 })],
      ['a negative plan id', folder({ reviewPlanId: -1 })],
      ['an object as a folder name', folder({ name: { x: 1 } })],
      ['a fractional row id', folder({ rowId: 2.5 })],
      ['a row id beyond the safe integers', folder({ rowId: 1e20 })],
      ['a table id as text', folder({ tableId: '2' })],
      ['a change time that is no number', folder({ syncTimestamp: 'now' })],
      ['a number as a system information value', { tableId: 6, syncTimestamp: 1, key: 'k', value: 7 }],
      ['a text as a storage flag', { tableId: 8, syncTimestamp: 1, md5FileName: 'a'.repeat(32), ext: 'png', isSavedAtTCBStorage: 'true' }],
    ];
    const records = a.cloud.database.collection('dataWarehouses');
    const hostileIds = new Map<string, string>();
    // Each add is awaited in turn, because the check on B compares the labels in this order.
    for (const [label, data] of hostile) hostileIds.set((await records.add(data)).id, label);
    // The accepted counterpart of the flag value 2 above: 0 and 1 must arrive as flags.
    const flagAsNumber = (await records.add(note({ content: 'flag as 0/1', isDeleted: 0, isReviewFinished: 1 }))).id;
    await editNote(a, noteId, 'edited after the bad ones');
    expect((await a.engine.executeSync()).code).toBe(0);

    expect((await b.engine.executeSync()).code).toBe(0);
    // An id without a label stays as it is, so a good record set aside by mistake shows up as an
    // extra entry.
    expect([...b.engine.setAsideRecords.keys()].map((id) => hostileIds.get(id) ?? id)).toEqual(hostile.map(([label]) => label));
    expect(b.logs.filter((line) => line.includes('set aside'))).toHaveLength(hostile.length);
    expect(await contentOf(b, tcbId)).toBe('edited after the bad ones');
    const [flags] = await b.db
      .customSelect('SELECT isDeleted, isReviewFinished FROM notes WHERE id = :id', { variables: { id: await idOf(b, 3, flagAsNumber) } })
      .get();
    expect(flags).toEqual({ isDeleted: 0, isReviewFinished: 1 });
    // Checks only that reading the table succeeds, whatever rows it holds.
    for (const tableId of [1, 2, 3, 4, 5, 6, 8]) {
      await expect(b.db.select(b.db._getTableObjectByTableId(tableId) as SyncedTable).get()).resolves.toBeInstanceOf(Array);
    }
  });
});
