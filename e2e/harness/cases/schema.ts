/*
 * Builds the app's database on in-memory SQLite and reports what the schema holds after one insert
 * and one update. The code here never writes to `notesTemp` itself, so the returned log shows what
 * those two statements left there on their own.
 */
import { createWasmSqliteDriver } from '../../../src/platform/sqlite/WasmSqliteDriver';
import { createDatabase } from '../../../src/data/database/Database';
import { NotesCompanion } from '../../../src/data/database/tables';

/** Opens a fresh in-memory database, inserts and updates one note, and answers what it finds. */
export async function inspectFreshSchema(): Promise<{
  tables: string[];
  triggers: string[];
  version: number;
  log: { actionId: number; content: string; operationId: string }[];
}> {
  const db = createDatabase((options) => createWasmSqliteDriver(':memory:', options));
  try {
    const id = await db.insert(db.notes, new NotesCompanion({ content: 'a' }));
    await db.update(db.notes).where((n) => n.id.equals(id)).write(new NotesCompanion({ content: 'b' }));
    // `sqlite_schema` also lists indexes, which is why the rows are split by `type` below and
    // anything else is dropped.
    const entries = await db.driver.all<{ type: string; name: string }>('SELECT type, name FROM sqlite_schema ORDER BY name');
    const [version] = await db.driver.all<{ user_version: number }>('PRAGMA user_version');
    const log = await db.select(db.notesTemp).orderBy((t) => [t.id.asc()]).get();
    return {
      tables: entries.filter((e) => e.type === 'table').map((e) => e.name),
      triggers: entries.filter((e) => e.type === 'trigger').map((e) => e.name),
      version: version!.user_version,
      log: log.map((r) => ({ actionId: r.actionId!, content: r.content!, operationId: r.operationId! })),
    };
  } finally {
    // Runs after a failed query too, so a throwing case leaves no database open.
    await db.close();
  }
}
