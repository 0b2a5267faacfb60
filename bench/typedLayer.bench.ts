/**
 * 10,000 note inserts and 10,000 updates three ways, on in-memory databases with the app's
 * schema: through the typed layer, as the same statements on a bare better-sqlite3
 * connection, through the app's driver (its queue and promises, no layer), and on a bare
 * connection without the change capture (its triggers and the indexes of the change logs).
 * Prints the layer's and the change capture's cost as ratios.
 * Run: npm run bench:typed-layer
 */
import BareDatabase from 'better-sqlite3';
import { createBetterSqliteDriver } from '../src/platform/sqlite/BetterSqliteDriver';
import { createDatabase } from '../src/data/database/Database';
import { NotesCompanion } from '../src/data/database/tables';
import { createIndexStatement, indexSpecs } from '../src/data/database/schema/indexes';
import { Trigger } from '../src/data/database/schema/triggers';
import { folderNumberConnectionSql } from '../src/data/database/operations/keptFolderNumbers';

const count = 10_000;
const rounds = 11;

async function typedLayer(): Promise<number> {
  const db = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  await db.driver.all('SELECT 1');
  const start = performance.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(await db.insert(db.notes, new NotesCompanion({ folderId: 4, content: `note ${i}` })));
  for (const id of ids) await db.update(db.notes).where((n) => n.id.equals(id)).write(new NotesCompanion({ content: `edited ${id}` }));
  const elapsed = performance.now() - start;
  await db.close();
  return elapsed;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** What a hand-written app would store as the local time. */
function localNowText(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The layer's statements on better-sqlite3 itself; `withCapture` false leaves out the triggers and the change logs' indexes. */
function bare(withCapture: boolean): number {
  const schema = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  const db = new BareDatabase(':memory:');
  for (const entity of schema.allSchemaEntities) {
    if ((withCapture || !(entity instanceof Trigger)) && !entity.createStatement.includes('sqlite_sequence')) db.exec(entity.createStatement);
  }
  for (const index of indexSpecs) if (withCapture || !index.table.endsWith('_temp')) db.exec(createIndexStatement(index));
  // What the database runs on each fresh connection: the log of the folder numbers.
  db.exec(folderNumberConnectionSql);
  const insert = db.prepare('INSERT INTO notes (folderId, content, created, updated) VALUES (?, ?, ?, ?)');
  const update = db.prepare('UPDATE notes SET content = ? WHERE notes.id = ?');
  const start = performance.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const now = localNowText();
    ids.push(Number(insert.run(4, `note ${i}`, now, now).lastInsertRowid));
  }
  for (const id of ids) update.run(`edited ${id}`, id);
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

/** The same statements through the app's driver, with the whole schema. */
async function driverOnly(): Promise<number> {
  const schema = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  await schema.driver.all('SELECT 1');
  const driver = schema.driver;
  const start = performance.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const now = localNowText();
    ids.push((await driver.run('INSERT INTO notes (folderId, content, created, updated) VALUES (?, ?, ?, ?)', [4, `note ${i}`, now, now])).lastInsertRowid);
  }
  for (const id of ids) await driver.run('UPDATE notes SET content = ? WHERE notes.id = ?', [`edited ${id}`, id]);
  const elapsed = performance.now() - start;
  await schema.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const times = { layer: [] as number[], driver: [] as number[], capture: [] as number[], none: [] as number[] };
await typedLayer();
bare(true);
// Alternate, so that drift on a noisy machine hits every side alike; each ratio is the median
// of the ratios of the rounds, so that a round slowed by other work on the machine counts once.
for (let round = 0; round < rounds; round++) {
  times.layer.push(await typedLayer());
  times.driver.push(await driverOnly());
  times.capture.push(bare(true));
  times.none.push(bare(false));
}
const ratio = (of: number[], to: number[]) => median(of.map((t, i) => t / to[i]!)).toFixed(2);
console.log(`${count} inserts + ${count} updates, median of ${rounds} rounds`);
console.log(`  typed layer:                          ${median(times.layer).toFixed(0)} ms`);
console.log(`  the app's driver, same statements:    ${median(times.driver).toFixed(0)} ms`);
console.log(`  bare better-sqlite3:                  ${median(times.capture).toFixed(0)} ms`);
console.log(`  bare better-sqlite3, no change capture: ${median(times.none).toFixed(0)} ms`);
console.log(`typed layer / bare, same statements:     ${ratio(times.layer, times.capture)}`);
console.log(`typed layer / the app's driver:          ${ratio(times.layer, times.driver)}`);
console.log(`change capture (bare / bare without it): ${ratio(times.capture, times.none)}`);
