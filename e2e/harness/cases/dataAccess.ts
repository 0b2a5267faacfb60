/*
 * Exercises the app's database layer in the browser and hands back plain values for a caller to
 * compare. The smoke run is one chain: later steps use the folder and note ids that earlier
 * inserts returned, so their order matters. The version swap opens the database anew, so what it
 * reads first is what an earlier call left. Both close their connection in a finally block.
 */
import { constructDb } from '../../../src/data/database/dbHelper/mobile';
import { FoldersCompanion, NoteEntry, StoragesCompanion } from '../../../src/data/database/tables';
import { isWasmDatabasePersistent } from '../../../src/platform/sqlite/WasmSqliteDriver';
import { parseDateTime } from '../../../src/util/time/DateTime';

/** Runs the main data operations on the app's own browser database; answers what they gave. */
export async function runDataAccessSmoke(): Promise<Record<string, unknown>> {
  const db = constructDb();
  try {
    await db.clearAllTablesData();
    const builtIn = await db.upsertFoldersInBatch([
      new FoldersCompanion({ id: 3, name: '删除笔记', order: 1000000, isDefaultFolder: true }),
      new FoldersCompanion({ id: 4, name: '我的笔记', order: 3 }),
    ]);
    const badBatch = await db.upsertFoldersInBatch([new FoldersCompanion({ id: 5, name: 'x' }), new FoldersCompanion({ id: 6, name: '' })]);
    const folderId = await db.insertFolder(new FoldersCompanion({ name: '新文件夹', order: 3 }));
    // The new folder was inserted at order 3, which folder 4 already holds, so the two collide
    // here.
    const shifted = await db.increaseUserFoldersOrderByOneExceptNewlyCreatedOne(folderId);
    const noteId = await db.insertNote(new NoteEntry({ folderId, content: '&lt;p&gt;hi&lt;/p&gt;' }));
    await db.setFolderAndItsNotesToDeletedStatus(folderId);
    // Read before the note is deleted, because the gap below needs its row. Both texts are parsed
    // the same way and subtracted, giving milliseconds.
    const [stamp] = await db.driver.all<{ updated: string; sqliteNow: string }>(
      "SELECT updated, strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime') AS sqliteNow FROM notes",
    );
    const deleted = await db.deleteNote(noteId, { autoDeleteFolderWithDeletedStatus: true });
    const storage = await db.upsertStorage(false, new StoragesCompanion({ md5FileName: 'f'.repeat(32), ext: 'png' }));
    await db.upsertSystemInfoDataVersion(2);
    const reorder = await db.reorderFolders([new FoldersCompanion({ id: 4, order: 3 })]);
    // Properties evaluate from top to bottom: the folder and data version are read before the
    // tables are cleared, and the last insert shows which id follows a clear.
    return {
      persistent: isWasmDatabasePersistent,
      codes: [builtIn.code, badBatch.code, reorder.code],
      folderId,
      shifted,
      noteId,
      localTimeGapMs: parseDateTime(stamp!.sqliteNow).millisecondsSinceEpoch - parseDateTime(stamp!.updated).millisecondsSinceEpoch,
      deleted,
      folderLeft: await db.getFolderEntry(folderId),
      storage,
      dataVersion: await db.getSystemInfoDataVersion(),
      cleared: await db.clearAllTablesData(),
      nextFolderId: await db.insertFolder(new FoldersCompanion({ name: 'next' })),
    };
  } finally {
    await db.close();
  }
}

/** Stores a data version in the app's browser database and answers the one it found there first. */
export async function swapDataVersion(version: number): Promise<number> {
  const db = constructDb();
  try {
    const before = await db.getSystemInfoDataVersion();
    await db.upsertSystemInfoDataVersion(version);
    return before;
  } finally {
    await db.close();
  }
}
