/*
 * Checks that folder numbers kept by applying logged changes equal numbers counted straight from
 * the rows. For each seed, a device database gets the fixture and thirty extra notes, then a run
 * of randomly chosen writes. After every write the kept answer is read and compared with the
 * counting SQL. Choices come from one seeded generator and times from a manual clock, so the order
 * of draws is part of the sequence: adding a draw or a table entry changes all that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../../test/support/cloudService';
import { F, insertStoredNote, installManualClock, seedReviewFixture } from '../../../../test/support/reviewFixture';
import { closeDevice, makeDevice } from '../../../../test/support/syncDevices';
import type { CloudDocument } from '../../../platform/cloud/CloudClient';
import { saveDataWarehouseToSqliteTable } from '../../../util/tcb/sync/applyRecord';
import { parseDateTime } from '../../../util/time/DateTime';
import { NoteEntry, NotesCompanion } from '../tables';
import { minAvailableDateTimeForDeletedNotes } from './noteLists';
import { getFoldersWithUnreadTotalSql } from './noteListStatements';
import { readFolderWithUnreadTotal } from './queryResults';
import { NoteMoveKind } from './reviewScheduling';
import { sqlNowText } from './sqlNow';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/** A small generator with a seed, so that a failing sequence can be run again. */
function random(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    // The state stays below 2147483648, so the quotient is below 1 and the result runs from 0 to
    // below - 1. Seed 1 gives state 1103527590, about 0.514 of the range, so a pick from 7 items
    // answers index 3.
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor((state / 2147483648) * below);
  };
}

const seeds = [1, 2, 3];
const steps = 150;
const folderIds = [F.myNotes, F.fiveStep, F.ebbinghaus, F.everyUnit, F.emptyPlan, F.missingPlan, F.fiveStepToo];
/**
 * The values sit around the due limit. With the clock on 2021-10-01 the limit is the midnight
 * starting 2021-10-02: 23:59:59.999 is due, 00:00:00.000 is not, and null has no due time.
 */
const dueTimes = ['2021-09-30T08:00:00.000', '2021-10-01T23:59:59.999', '2021-10-02T00:00:00.000', '3000-01-01T00:00:00.000', null];

describe('the kept folder numbers', () => {
  it.each(seeds)('equal a count of the rows after each of random edits, moves, reviews, deletes, restores, purges and downloads (seed %i)', async (seed) => {
    const clock = installManualClock('2021-10-01T15:00:00.000');
    const device = await makeDevice(cloud, 'A', `kept-numbers-${seed}`);
    try {
      const { db } = device;
      const ctx = { db, cloud: device.cloud, openId: device.engine.session.currentUserTcbOpenId, stamps: device.engine.options.stamps };
      await seedReviewFixture(db);
      // Downloads name their folder by this id, so it must be set before the first one.
      await db.driver.exec("UPDATE folders SET tcbId = 'folder-' || id");
      const pick = random(seed);
      const any = <T>(items: readonly T[]): T => items[pick(items.length)]!;
      const addNote = () => insertStoredNote(db, { folderId: any(folderIds), nextReviewTime: any(dueTimes), isDeleted: pick(5) === 0 ? 1 : 0 });
      for (let i = 0; i < 30; i++) await addNote();
      // Deleted notes are picked too, so a write may meet a note already in its target state. Once
      // purges and deletes have emptied the table, a new note is added instead.
      const anyNote = async () => {
        const ids = (await db.driver.all<{ id: number }>('SELECT id FROM notes')).map((row) => row.id);
        return ids.length > 0 ? any(ids) : addNote();
      };
      let downloads = 0;
      const download = (tcbId: string) =>
        saveDataWarehouseToSqliteTable(ctx, {
          _id: tcbId, _writeTime: 1, tableId: 3, syncTimestamp: Date.now() + 60_000, folderTcbId: `folder-${any(folderIds)}`, content: 'cloud',
          created: '2021-09-01T09:00:00.000', updated: '2021-09-01T09:00:00.000', nextReviewTime: any(dueTimes) ?? undefined,
          isReviewFinished: pick(4) === 0, isDeleted: pick(4) === 0,
        } as CloudDocument);
      const writes: [string, () => Promise<unknown>][] = [
        ['insert', () => db.insertNote(new NoteEntry({ folderId: any(folderIds), nextReviewTime: parseDateTime(any(dueTimes) ?? '2021-10-01T00:00:00.000') }))],
        ['edit', async () => db.updateNote(new NotesCompanion({ id: await anyNote(), content: 'edited' }))],
        ['move', async () => db.changeNoteFolderId(any(folderIds), await anyNote(), any([NoteMoveKind.toFolderWithoutPlan, NoteMoveKind.toAnotherPlan]))],
        ['review', async () => db.setNoteToNextReviewPhrase(await anyNote())],
        ['review again', async () => db.reviewNoteAgain(await anyNote())],
        ['postpone', async () => db.updateNoteNextReviewTime(parseDateTime(any(dueTimes) ?? '2021-10-03T00:00:00.000'), await anyNote())],
        ['delete', async () => db.setNoteDeletedStatus(true, await anyNote())],
        ['restore', async () => db.restoreNoteFromDeletedFolder(await anyNote())],
        ['delete for good', async () => db.deleteNote(await anyNote())],
        ['purge', async () => {
          // The purge compares a note's updated time with a cutoff, so the clock goes 45 days
          // ahead to take it. It is set back before the next read, which would otherwise see
          // another day and count anew instead of applying the log.
          clock.at('2021-11-15T15:00:00.000');
          await db.clearDeletedNotesMoreThan30DaysAgo(minAvailableDateTimeForDeletedNotes());
          clock.at('2021-10-01T15:00:00.000');
        }],
        ['download of a new note', () => download(`cloud-note-${(downloads += 1)}`)],
        ['download over a note', async () => {
          const id = await anyNote();
          // The note first takes the id the download carries. This column is not among those the
          // triggers watch, so the binding itself logs no change.
          await db.driver.run("UPDATE notes SET tcbId = 'bound-' || id WHERE id = :id", { id });
          await download(`bound-${id}`);
        }],
        ['folder plan', () => db.updateFolderReviewPlanId(F.fiveStepToo, any([0, 1, 2]), null)],
        ['folder deleted with its notes', () => db.setFolderAndItsNotesToDeletedStatus(any(folderIds))],
        ['a failed transaction', () => db.transaction(async (tx) => {
          // Every note is marked deleted before the throw. The log rows must vanish with the
          // rollback, or the next read would move all notes to the deleted count.
          await tx.update(db.notes).write(new NotesCompanion({ isDeleted: true }));
          throw new Error('rolled back');
        }).catch(() => undefined)],
      ];
      const counted = async () => (await db.driver.all(getFoldersWithUnreadTotalSql, { createdBy: 1, now: sqlNowText() })).map(readFolderWithUnreadTotal);
      // This first read counts anew, so the reads in the loop start from kept counts and exercise
      // the log.
      expect(await db.getListForFoldersWithUnreadTotal()).toEqual(await counted());
      for (let step = 0; step < steps; step++) {
        const [what, write] = any(writes);
        await write();
        // Step and write name stand on both sides only so that a failed comparison shows them.
        expect([step, what, await db.getListForFoldersWithUnreadTotal()]).toEqual([step, what, await counted()]);
      }
      // A new day counts anew; so does a fresh connection.
      clock.at('2021-10-02T09:00:00.000');
      // Unfinished notes due at 2021-10-02T00:00:00.000 become due now without any write, which
      // the log alone could not tell.
      expect(await db.getListForFoldersWithUnreadTotal()).toEqual(await counted());
    } finally {
      clock.restore();
      await closeDevice(device);
    }
  });
});
