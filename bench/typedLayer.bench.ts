/**
 * 10,000 note inserts and 10,000 updates three ways, on in-memory databases: through the
 * typed layer (triggers on), the same statements on the driver (triggers on), and on the
 * driver without triggers. Prints the layer's and the change capture's overhead as ratios.
 */
import { createBetterSqliteDriver } from '../src/platform/sqlite/BetterSqliteDriver';
import type { SqlDriver } from '../src/platform/sqlite/SqlDriver';
import { createDatabase } from '../src/data/database/Database';
import { _nowForLocal } from '../src/data/database/IsoDateTimeConverter';
import { NotesCompanion } from '../src/data/database/tables';
import { Trigger } from '../src/data/database/schema/triggers';

const count = 10_000;
const rounds = 5;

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

/** The layer's statements run directly; `withTriggers` false creates the tables only. */
async function direct(withTriggers: boolean): Promise<number> {
  const schema = createDatabase((options) => createBetterSqliteDriver(':memory:', options));
  const entities = schema.allSchemaEntities.filter((e) => withTriggers || !(e instanceof Trigger));
  const driver: SqlDriver = createBetterSqliteDriver(':memory:');
  for (const entity of entities) if (!entity.createStatement.includes('sqlite_sequence')) await driver.exec(entity.createStatement);
  const start = performance.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const now = _nowForLocal();
    const result = await driver.run('INSERT INTO notes (folderId, content, created, updated) VALUES (?, ?, ?, ?)', [4, `note ${i}`, now, now]);
    ids.push(result.lastInsertRowid);
  }
  for (const id of ids) await driver.run('UPDATE notes SET content = ? WHERE notes.id = ?', [`edited ${id}`, id]);
  const elapsed = performance.now() - start;
  await driver.close();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const times = { layer: [] as number[], triggers: [] as number[], bare: [] as number[] };
await typedLayer();
await direct(true);
for (let round = 0; round < rounds; round++) {
  times.layer.push(await typedLayer());
  times.triggers.push(await direct(true));
  times.bare.push(await direct(false));
}
const [layer, triggers, bare] = [median(times.layer), median(times.triggers), median(times.bare)];
console.log(`${count} inserts + ${count} updates, median of ${rounds} rounds`);
console.log(`  typed layer, triggers on:   ${layer.toFixed(0)} ms`);
console.log(`  driver only, triggers on:   ${triggers.toFixed(0)} ms`);
console.log(`  driver only, no triggers:   ${bare.toFixed(0)} ms`);
console.log(`layer overhead (layer / driver, both with triggers): ${(layer / triggers).toFixed(2)}`);
console.log(`change-capture overhead (triggers / no triggers):    ${(triggers / bare).toFixed(2)}`);
console.log(`layer with triggers / driver without triggers:       ${(layer / bare).toFixed(2)}`);
