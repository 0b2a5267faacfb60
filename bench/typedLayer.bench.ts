/**
 * The note-saving path through the typed layer, on in-memory databases with the app's schema:
 * 10,000 new notes inserted whole (as a new note's first save writes them), each then saved
 * with new content and saved again with a new time only. Baselines in the same run:
 * - bare better-sqlite3 replaying the very statements and values the layer ran (recorded in
 *   an untimed pass), each statement prepared once, on a database that opened as the app's does;
 * - the app's driver (its queue and promises, no layer) replaying the same statements;
 * - the same replay on bare better-sqlite3 without the change capture (its triggers and the
 *   change logs' indexes), for the change capture's own cost;
 * - the bare replay inside the bench's own loop (its clock readings, rows, records and awaits):
 *   what the layer's figure would be if the layer itself cost nothing.
 * Run: npm run bench:typed-layer
 */
import BareDatabase from 'better-sqlite3';
import { betterSqliteEngine, createBetterSqliteDriver } from '../src/platform/sqlite/BetterSqliteDriver';
import { SqlDriver, type SqlEngine, type SqlValue } from '../src/platform/sqlite/SqlDriver';
import { createDatabase, type Database } from '../src/data/database/Database';
import { folderNumberConnectionSql } from '../src/data/database/operations/keptFolderNumbers';
import { createIndexStatement, indexSpecs } from '../src/data/database/schema/indexes';
import { Trigger } from '../src/data/database/schema/triggers';
import { NoteEntry, NotesCompanion } from '../src/data/database/tables';
import { TimeHandler } from '../src/util/time/TimeHandler';

const count = 10_000;
const rounds = 11;

const openDatabase = async (): Promise<Database> => {
  const db = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  await db.driver.all('SELECT 1');
  return db;
};

type NoteWriter = Pick<Database, 'insertNote' | 'updateNote'>;

/** What the app writes when a new note is saved, then edited, then saved again unchanged. */
async function noteSaving(db: NoteWriter): Promise<void> {
  for (let i = 0; i < count; i++) {
    const now = TimeHandler.getNowForLocal();
    const entry = new NoteEntry({
      folderId: 4, content: `&lt;p&gt;note ${i}&lt;/p&gt;`, created: now, updated: now,
      nextReviewTime: null, reviewProgressNo: null, isReviewFinished: false, isDeleted: false, createdBy: 1,
    });
    const id = await db.insertNote(entry);
    await db.updateNote(new NotesCompanion({ id, content: `&lt;p&gt;edited ${i}&lt;/p&gt;`, updated: TimeHandler.getNowForLocal() }));
    await db.updateNote(new NotesCompanion({ id, updated: TimeHandler.getNowForLocal() }));
  }
}

async function typedLayer(): Promise<number> {
  const db = await openDatabase();
  const start = performance.now();
  await noteSaving(db);
  const elapsed = performance.now() - start;
  await db.close();
  return elapsed;
}

interface Recorded {
  sql: string;
  values: SqlValue[];
}

/**
 * The statements the layer runs on the note-saving path, as the engine gets them: recorded
 * at the engine, under every way the driver may hand a statement on.
 */
async function recordedStatements(): Promise<Recorded[]> {
  const recorded: Recorded[] = [];
  let opened = false;
  const recording = (engine: SqlEngine): SqlEngine => {
    const immediate = engine.immediate!;
    const unexpected = (call: string) => () => {
      throw new Error(`The note-saving path now runs ${call} calls: record and replay them too`);
    };
    const record = (sql: string, values: SqlValue[]) => {
      if (opened) recorded.push({ sql, values: [...values] });
    };
    return {
      ...engine,
      run: unexpected('asynchronous run'),
      immediate: {
        exec: (sql) => (opened ? unexpected('exec')() : immediate.exec(sql)),
        all: (sql, values) => (opened ? unexpected('all')() : immediate.all(sql, values)),
        run: (sql, values) => {
          record(sql, values);
          return immediate.run(sql, values);
        },
      },
    };
  };
  const db = createDatabase((options) => new SqlDriver(async () => recording(betterSqliteEngine(':memory:')), { name: ':memory:', ...options }));
  await db.driver.all('SELECT 1');
  opened = true;
  await noteSaving(db);
  opened = false;
  await db.close();
  return recorded;
}

/** A bare connection that opened as the app's database does; `withCapture` false leaves out the triggers and the change logs' indexes. */
function bareDatabase(withCapture: boolean): BareDatabase.Database {
  const schema = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  const db = new BareDatabase(':memory:');
  for (const entity of schema.allSchemaEntities) {
    if ((withCapture || !(entity instanceof Trigger)) && !entity.createStatement.includes('sqlite_sequence')) db.exec(entity.createStatement);
  }
  for (const index of indexSpecs) if (withCapture || !index.table.endsWith('_temp')) db.exec(createIndexStatement(index));
  db.exec(folderNumberConnectionSql);
  return db;
}

function bareReplay(statements: readonly Recorded[], withCapture: boolean): number {
  const db = bareDatabase(withCapture);
  const prepared = new Map<string, BareDatabase.Statement>();
  const start = performance.now();
  for (const { sql, values } of statements) {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    statement.run(...values);
  }
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

/** The bare replay, a statement per write of the bench's own loop. */
async function bareInLoop(statements: readonly Recorded[]): Promise<number> {
  const db = bareDatabase(true);
  const prepared = new Map<string, BareDatabase.Statement>();
  let next = 0;
  const run = () => {
    const { sql, values } = statements[next++]!;
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    return statement.run(...values);
  };
  const writer: NoteWriter = {
    insertNote: () => Promise.resolve(Number(run().lastInsertRowid)),
    updateNote: () => Promise.resolve(run().changes),
  };
  const start = performance.now();
  await noteSaving(writer);
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

async function driverReplay(statements: readonly Recorded[]): Promise<number> {
  const db = await openDatabase();
  const start = performance.now();
  for (const { sql, values } of statements) await db.driver.run(sql, values);
  const elapsed = performance.now() - start;
  await db.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const statements = await recordedStatements();
const times = { layer: [] as number[], driver: [] as number[], capture: [] as number[], none: [] as number[], loop: [] as number[] };
await typedLayer();
bareReplay(statements, true);
// Alternate, so that drift on a noisy machine hits every side alike; each ratio is the median
// of the ratios of the rounds, so that a round slowed by other work on the machine counts once.
for (let round = 0; round < rounds; round++) {
  times.layer.push(await typedLayer());
  times.driver.push(await driverReplay(statements));
  times.capture.push(bareReplay(statements, true));
  times.none.push(bareReplay(statements, false));
  times.loop.push(await bareInLoop(statements));
}
const ratio = (of: number[], to: number[]) => median(of.map((t, i) => t / to[i]!)).toFixed(2);
console.log(`${count} notes inserted whole, saved with new content and saved again with a new time (${statements.length} statements), median of ${rounds} rounds`);
console.log(`  typed layer:                                   ${median(times.layer).toFixed(0)} ms`);
console.log(`  the app's driver replaying the same statements: ${median(times.driver).toFixed(0)} ms`);
console.log(`  bare better-sqlite3 replaying them:             ${median(times.capture).toFixed(0)} ms`);
console.log(`  bare better-sqlite3, no change capture:         ${median(times.none).toFixed(0)} ms`);
console.log(`typed layer / bare driver, same statements:     ${ratio(times.layer, times.capture)}`);
console.log(`typed layer / the app's driver:                 ${ratio(times.layer, times.driver)}`);
console.log(`change capture (bare / bare without it):        ${ratio(times.capture, times.none)}`);
console.log(`bare driver inside the bench's own loop / bare: ${ratio(times.loop, times.capture)} (the layer's figure were it free)`);
