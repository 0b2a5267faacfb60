/**
 * Devices that change one note's text before either has synchronised: different blocks merge,
 * the same block leaves the winner in the note and the other version in one conflict copy, on
 * every device, whatever runs, retries or ended transactions follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../../../../test/support/cloudService';
import {
  changesTakeDeviceClock,
  closeDevice,
  contentOf,
  expectConverged,
  idOf,
  makeDevice,
  noteSyncedFrom,
  syncUntilQuiet,
  useDevicePair,
  type Device,
} from '../../../../test/support/syncDevices';
import { NotesCompanion } from '../../../data/database/tables';
import { HtmlHandler } from '../../html/HtmlHandler';
import { parseDateTime } from '../../time/DateTime';

const minute = 60_000;
/**
 * A block that already starts with a tag, such as `picture`, goes in as it is; plain text gets its
 * own paragraph. So stored('one', picture) is a text paragraph followed by the picture's
 * paragraph, then encoded as a whole.
 */
const stored = (...blocks: string[]) => HtmlHandler.encodeHtmlString(blocks.map((block) => (block.startsWith('<') ? block : `<p>${block}</p>`)).join(''));
const picture = '<p><img id="0123456789abcdef0123456789abcdef-a1b2c-000" image-index="0"></p>';
/**
 * The tests put this in front of an encoded text by plain concatenation, so they rely on heading
 * and text encoded apart being equal to both encoded together.
 */
const copyHeading = (time: string) => HtmlHandler.encodeHtmlString(`<p>冲突副本（${time}）</p>`);

let cloud: TestCloud;
let account: string;
let a: Device;
let b: Device;
useDevicePair('concurrent', (pair) => ({ cloud, account, a, b } = pair));

/** A save of the note page: the text and the time it was typed. */
async function type(device: Device, tcbId: string, content: string, updated: string): Promise<void> {
  // The local id is looked up on the device that types, from the tcbId the devices share.
  // `updated` holds the typing time, which is separate from the notes_temp timestamp that the
  // tests shift to choose a winner.
  await device.db.updateNote(new NotesCompanion({ id: await idOf(device, 3, tcbId), content, updated: parseDateTime(updated) }));
  await changesTakeDeviceClock(device);
}

/** Every note's content and review fields, by content, on one device. */
async function notesOf(device: Device): Promise<Record<string, unknown>[]> {
  const rows = await device.db.customSelect('SELECT content, folderId, reviewProgressNo, isDeleted FROM notes ORDER BY content').get();
  return rows.map((row) => ({ ...row, folderId: undefined }));
}

async function copiesOn(device: Device): Promise<string[]> {
  // Finds copies by the words of copyHeading. There is no filter on isDeleted, so a deleted copy
  // counts as well.
  const rows = await device.db.customSelect("SELECT content FROM notes WHERE content LIKE '%冲突副本%' ORDER BY content").get();
  return rows.map((row) => String(row['content']));
}

/** Runs nothing, pushes from other devices included, until it is back online. */
function offline(...devices: Device[]): () => void {
  for (const device of devices) device.gate.network = false;
  return () => devices.forEach((device) => (device.gate.network = true));
}

/** Both devices edited the note from `base` while offline; A's change goes up first, then B meets it. */
async function editBothOffline(base: string, onA: string, onB: string, shiftB = 0): Promise<string> {
  const { tcbId } = await noteSyncedFrom(a, base);
  // Moves the note on in its review before the conflict, so that a copy with fresh review fields
  // would differ from the note when the two are compared.
  await a.db.setNoteToNextReviewPhrase(await idOf(a, 3, tcbId));
  await syncUntilQuiet(a, b);
  // Both go offline before the first edit; otherwise A's text could reach B before B has typed,
  // and there would be no conflict.
  const online = offline(a, b);
  await type(a, tcbId, onA, '2027-01-04T09:05:00.000');
  await type(b, tcbId, onB, '2027-01-04T09:07:00.000');
  // Moves only the timestamp of B's waiting change, not its typing time. With -60000 B's edit
  // counts as older than A's although it was typed at 9:07, after A's 9:05.
  await b.db.customWrite('UPDATE notes_temp SET timestamp = timestamp + :shift', { variables: { shift: shiftB } });
  online();
  return tcbId;
}

describe('two devices change one note offline', () => {
  // Both rows start from one, two, three. In the first, A changes block one and B block three, so
  // the result takes one from each side; in the second, A's inserted picture keeps its place
  // between two and three while B's first block is taken.
  it.each([
    { name: 'different paragraphs', onA: stored('one A', 'two', 'three'), onB: stored('one', 'two', 'three B'), merged: stored('one A', 'two', 'three B') },
    { name: 'a picture on one, text on the other', onA: stored('one', 'two', picture, 'three'), onB: stored('one B', 'two', 'three'), merged: stored('one B', 'two', picture, 'three') },
  ])('merges $name into the note on both devices, without a copy', async ({ onA, onB, merged }) => {
    const tcbId = await editBothOffline(stored('one', 'two', 'three'), onA, onB);
    await syncUntilQuiet(a, b);
    for (const device of [a, b]) {
      expect(await contentOf(device, tcbId), device.name).toBe(merged);
      expect(await copiesOn(device), device.name).toEqual([]);
    }
    // A uploads first, so B is the device whose stored text changes under an open note through the
    // merge.
    expect(b.screens.openNoteReloads).toBeGreaterThan(0);
    await expectConverged(a, b);
  });

  // The shift of one minute either way decides the winner, while the copy's heading shows when the
  // losing text was typed: 9:05 if A loses, 9:07 if B does, with month, day and hour unpadded.
  it.each([
    { name: 'B newer', shiftB: minute, winner: 'B', loser: 'A', loserTyped: '2027-1-4 9:05' },
    { name: 'A newer', shiftB: -minute, winner: 'A', loser: 'B', loserTyped: '2027-1-4 9:07' },
  ])('keeps the same paragraph changed on both ($name): the winner in the note, the other in one copy of the same folder on both devices', async ({ shiftB, winner, loser, loserTyped }) => {
    const tcbId = await editBothOffline(stored('one', 'two'), stored('one', 'two A'), stored('one', 'two B'), shiftB);
    await syncUntilQuiet(a, b);
    const text = { A: stored('one', 'two A'), B: stored('one', 'two B') };
    for (const device of [a, b]) {
      expect(await contentOf(device, tcbId), device.name).toBe(text[winner as 'A' | 'B']);
      expect(await copiesOn(device), device.name).toEqual([copyHeading(loserTyped) + text[loser as 'A' | 'B']]);
      // The LIKE in ORDER BY gives 0 for the note and 1 for the copy, so the note comes first.
      // Both rows are from one device, which makes their folderId values comparable.
      const [note, copy] = await device.db.customSelect("SELECT folderId, reviewProgressNo, nextReviewTime, isReviewFinished, isDeleted FROM notes WHERE content LIKE '%two%' ORDER BY content LIKE '%冲突副本%'").get();
      expect(copy, device.name).toEqual(note);
    }
    await expectConverged(a, b);
  });

  it('makes one copy when the transaction that settles the conflict ends before it commits, and when the record comes again', async () => {
    await editBothOffline(stored('one', 'two'), stored('one', 'two A'), stored('one', 'two B'));
    // B stays offline while A uploads, so the run started by hand below is the one in which B
    // meets the conflict.
    const online = offline(b);
    await syncUntilQuiet(a);
    online();
    const transaction = b.db.transaction.bind(b.db);
    // The app ends after the copy is written, before the transaction commits.
    let endedWithCopy = false;
    // Each transaction runs its real body, then counts the copies from inside the same
    // transaction. Those without a copy commit as usual; the first with one throws, which rolls it
    // back.
    const ended = vi.spyOn(b.db, 'transaction').mockImplementation((body) =>
      transaction(async (tx) => {
        const result = await body(tx);
        const [copies] = await tx.customSelect("SELECT count(*) AS n FROM notes WHERE content LIKE '%冲突副本%'").get();
        if (Number(copies!['n']) > 0) {
          // Restored before the throw, so that later transactions, retries included, can commit.
          ended.mockRestore();
          endedWithCopy = true;
          throw new Error('the app ended');
        }
        return result;
      }),
    );
    expect((await b.engine.executeSync()).code).not.toBe(0);
    // Shows that the run failed at the intended point and not for some other reason before a copy
    // was written.
    expect(endedWithCopy).toBe(true);
    // The rollback took the copy with it, so the next run has to settle the conflict from the
    // start.
    expect(await copiesOn(b)).toEqual([]);
    await syncUntilQuiet(b);
    // The next run reads the note's record once more, as after an app ended before its upload.
    await b.db.upsertDeviceInfoNextTimestampForDownSync(0);
    await syncUntilQuiet(b, a, b);
    for (const device of [a, b]) expect(await copiesOn(device), device.name).toHaveLength(1);
    await expectConverged(a, b);
  });
});

describe('three devices whose clocks are 4 minutes ahead, right and 3 minutes behind', () => {
  let devices: Device[];
  beforeEach(async () => {
    const [ahead, behind] = await Promise.all([
      makeDevice(cloud, 'ahead', account, { clockOffsetMs: 4 * minute }),
      makeDevice(cloud, 'behind', account, { clockOffsetMs: -3 * minute }),
    ]);
    devices = [ahead, a, behind];
  });
  // Closes only the two devices made in beforeEach; the middle one is `a`, which comes from
  // useDevicePair.
  afterEach(async () => {
    await closeDevice(devices[0]!);
    await closeDevice(devices[2]!);
  });

  it('keeps a text kept under a newer delete in a copy, when an edit newer still brings the note back', async () => {
    const [c, , d] = devices as [Device, Device, Device];
    const { tcbId } = await noteSyncedFrom(a, stored('one'));
    await syncUntilQuiet(c, d);
    const online = offline(a, d);
    // C has its own switch because it must stay away until the delete and A's text have met.
    const onlineC = offline(c);
    await type(a, tcbId, stored('one A'), '2027-01-04T09:01:00.000');
    const onD = await idOf(d, 3, tcbId);
    await d.db.setNoteDeletedStatus(true, onD);
    await d.db.deleteNote(onD);
    await type(c, tcbId, stored('one C'), '2027-01-04T09:03:00.000');
    // A's edit, then D's delete, then C's edit, whatever their clocks say.
    const [row] = await a.db.customSelect('SELECT max(timestamp) AS t FROM notes_temp').get();
    // Overwrites the stamps the devices' clocks gave. With A's latest stamp as T, A gets T, D gets
    // T + 60000 and C gets T + 120000, although D's clock is 3 minutes behind and C's 4 minutes
    // ahead.
    for (const [device, later] of [[a, 0], [d, minute], [c, 2 * minute]] as const) {
      await device.db.customWrite('UPDATE notes_temp SET timestamp = :t', { variables: { t: Number(row!['t']) + later } });
    }
    online();
    // A's text goes into the deleted record, which C's newer edit then brings back.
    await syncUntilQuiet(d, a);
    onlineC();
    await syncUntilQuiet(c, a, d);
    for (const device of devices) {
      expect(await contentOf(device, tcbId), device.name).toBe(stored('one C'));
      // The deleted record's time is the delete's.
      expect(await copiesOn(device), device.name).toEqual([expect.stringMatching(new RegExp(`^${copyHeading('.+')}${stored('one A')}$`))]);
    }
    await expectConverged(...devices);
  });

  // The entries of `edits` belong to ahead, right and behind in that order. In the first row right
  // writes 'two Z' and behind 'three Y', so all merge; in the second right writes 'three Z'
  // against 'three Y', which leaves one copy.
  it.each([
    { name: 'each another paragraph', edits: ['one X', 'two', 'three'], merged: stored('one X', 'two Z', 'three Y'), copies: 0 },
    { name: 'the right and the behind one the same paragraph', edits: ['one X', 'three', 'three'], merged: null, copies: 1 },
  ])('loses no text when they change $name', async ({ edits, merged, copies }) => {
    const [ahead, right, behind] = devices as [Device, Device, Device];
    const { tcbId } = await noteSyncedFrom(right, stored('one', 'two', 'three'));
    await syncUntilQuiet(ahead, behind);
    const online = offline(right);
    // The one ahead goes up first; the one behind has its stamps pulled up by it, then edits;
    // the right one's edit, made last, meets both.
    await type(ahead, tcbId, stored(edits[0]!, 'two', 'three'), '2027-01-04T09:01:00.000');
    await syncUntilQuiet(ahead, behind);
    // Behind already holds ahead's 'one X', so its whole text has to include it; typing 'one' here
    // would be a change of that block too.
    await type(behind, tcbId, stored(edits[0]!, 'two', `${edits[2]} Y`), '2027-01-04T09:02:00.000');
    await syncUntilQuiet(behind);
    const rightEdit = edits[1] === 'two' ? stored('one', 'two Z', 'three') : stored('one', 'two', 'three Z');
    await type(right, tcbId, rightEdit, '2027-01-04T09:03:00.000');
    online();
    await syncUntilQuiet(right, ahead, behind);
    await expectConverged(...devices);
    // The devices have just been found converged, so the notes of one are enough. Joining them
    // lets a text count whether it ended up in the note or in a copy.
    const texts = [...(await notesOf(right)).map((note) => String(note['content']))].join('');
    for (const typed of ['one X', 'three Y', edits[1] === 'two' ? 'two Z' : 'three Z']) expect(texts).toContain(typed);
    // With the same paragraph changed, `merged` is null: the test leaves open which text wins and
    // asks only that both survive.
    if (merged) expect(await contentOf(right, tcbId)).toBe(merged);
    for (const device of devices) expect(await copiesOn(device), device.name).toHaveLength(copies);
  });
});
