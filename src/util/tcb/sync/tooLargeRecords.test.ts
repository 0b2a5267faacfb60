/**
 * A note larger than the cloud takes stays on the device, the user hears of it once, and
 * every other change goes up; made smaller, it goes up again.
 */
import { expect, it } from 'vitest';
import { addNote, contentOf, editNote, noteSyncedFrom, tcbIdOf, useDevicePair, type Device } from '../../../../test/support/syncDevices';
import { notesSpec } from '../../../data/database/schema/tableSpecs';

let a: Device;
let b: Device;
useDevicePair('large', (pair) => ({ a, b } = pair));

// Past both the client's limit and the service's own (1 MiB a request).
const tooLarge = () => `<p>${'长'.repeat(a.cloud.database.maxDocumentBytes / 3 + 2000)}</p>`;
const notesOf = async (device: Device) => (await device.db.customSelect('SELECT content FROM notes ORDER BY id').get()).map((row) => row.content);

it.each([
  ['a new note', async (folderId: number) => addNote(a, folderId, tooLarge())],
  ['an edit of a note the cloud has', async (_folderId: number, noteId: number) => (await editNote(a, noteId, tooLarge()), noteId)],
])('keeps %s too large for the cloud on the device, tells once, and sends every other change', async (_, makeLarge) => {
  const { folderId, noteId } = await noteSyncedFrom(a, '<p>first</p>');
  await b.engine.executeSync();
  const largeId = await makeLarge(folderId, noteId);
  const otherId = await addNote(a, folderId, '<p>beside it</p>');

  for (let run = 0; run < 3; run++) expect((await a.engine.executeSync()).code).toBe(0);
  expect(a.screens.toldTooLarge).toEqual([{ tableId: notesSpec.tableId, rowId: largeId }]);
  expect((await notesOf(a)).filter((content) => content === tooLarge())).toHaveLength(1);
  expect((await b.engine.executeSync()).code).toBe(0);
  expect(await contentOf(b, await tcbIdOf(a, 'notes', otherId))).toBe('<p>beside it</p>');
  expect(await notesOf(b)).not.toContain(tooLarge());

  await editNote(a, largeId, '<p>smaller now</p>');
  expect((await a.engine.executeSync()).code).toBe(0);
  expect((await b.engine.executeSync()).code).toBe(0);
  expect(await contentOf(b, await tcbIdOf(a, 'notes', largeId))).toBe('<p>smaller now</p>');
  expect(a.screens.toldTooLarge).toHaveLength(1);
});
