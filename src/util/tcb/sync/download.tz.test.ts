/*
 * Checks that times downloaded from the cloud end up in the local file as the text that parsing
 * and formatting them gives, whatever their form there. Device A uploads notes, their cloud
 * records are overwritten with the sample times, and B downloads them as new rows.
 */
import { expect, it } from 'vitest';
import { GlobalState } from '../../../data/appstate/GlobalState';
import { addFolder, addNote, tcbIdOf, useDevicePair, type DevicePair } from '../../../../test/support/syncDevices';
import { formatDateTime, parseDateTime } from '../../time/DateTime';

let pair: DevicePair;
useDevicePair('times', (p) => (pair = p), { pageSize: 10 });

// 02:30 on 14 March 2021 does not exist in New York, nor on 28 March in Berlin, and 01:30 on 7
// November comes twice in New York, so the result depends on the zone the test runs in.
it('stores the times of new records as it writes them, in whatever form the cloud holds them', async () => {
  const { a, b } = pair;
  // Local times the zones skip or pass twice among the forms a record may carry.
  const texts = [
    '2021-10-01T08:30:15.250',
    '2021-10-01T08:30:15.250917',
    '2021-10-01 08:30:15.250',
    '2021-10-01T08:30:15.250000',
    '2021-10-01T08:30:15.250Z',
    '2021-03-14T02:30:00.000',
    '2021-03-28T02:30:00.000',
    '2021-11-07T01:30:00.000',
  ];
  const folderId = await addFolder(a, 'Work');
  const notes: number[] = [];
  for (let i = 0; i < texts.length; i++) notes.push(await addNote(a, folderId, `note ${i}`));
  expect((await a.engine.executeSync()).code).toBe(0);
  const ids = await Promise.all(notes.map((id) => tcbIdOf(a, 'notes', id)));
  const records = a.cloud.database.collection(GlobalState.collectionNameForDataWarehouses);
  // Changed in the cloud directly, since an edit through a device would write its own form of the
  // time.
  for (const [i, text] of texts.entries()) await records.doc(ids[i]!).update({ created: text, updated: text });

  expect((await b.engine.executeSync()).code).toBe(0);

  const stored = new Map((await b.db.customSelect('SELECT tcbId, created, updated FROM notes').get()).map((row) => [row['tcbId'], [row['created'], row['updated']]]));
  for (const [i, text] of texts.entries()) {
    // The expected text is computed in the running zone, not written out, so the test holds in any
    // zone.
    const written = formatDateTime(parseDateTime(text));
    expect(stored.get(ids[i]), text).toEqual([written, written]);
  }
});
