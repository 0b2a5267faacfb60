/**
 * What this app relies on from every SQLite driver. Framework-free so that Vitest (Node
 * driver) and the browser harness page (WASM driver) run the same cases.
 */
import type { SqlDriver, SqlDriverOptions } from '../../src/platform/sqlite/SqlDriver';

/** Makes a driver on a fresh, empty database. */
export type MakeDriver = (onOpen?: SqlDriverOptions['onOpen']) => SqlDriver;

/**
 * One behaviour a driver must show. The case passes when run resolves and fails when it throws. It
 * is handed a maker instead of a driver, so that a case can supply its own onOpen.
 */
export interface ContractCase {
  name: string;
  run(makeDriver: MakeDriver): Promise<void>;
}

/**
 * Compares the JSON texts, so key order counts: a row must list its columns in the order of the
 * SELECT. Properties that are undefined drop out, and undefined equals undefined.
 */
export function assertEqual(actual: unknown, expected: unknown, label = 'value'): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${label}: expected ${e}, got ${a}`);
}

/**
 * Takes a promise that is already running, so a call that throws synchronously fails in the caller
 * before it gets here. Reasons that are not Error objects are matched by their string form.
 */
async function assertRejects(promise: Promise<unknown>, pattern: RegExp): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`rejected with "${message}", expected ${pattern}`);
    return;
  }
  // Stands after the try block, because inside it the catch would take this error for the
  // rejection under test.
  throw new Error(`expected a rejection matching ${pattern}`);
}

/**
 * Only lengthens: 5 becomes "05", while a longer number such as 2024 stays whole.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Built from the local getters, in the same layout as the strftime format '%Y-%m-%dT%H:%M:%S' it
 * is compared with. getMonth counts from 0, hence the + 1.
 */
function localText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Each case makes its own driver and so starts from an empty database; no case depends on
 * another's rows or on the order of the list.
 */
export const driverContract: ContractCase[] = [
  {
    name: 'triggers with WHEN run inside the writing statement',
    async run(make) {
      const db = make();
      // The script goes to exec as one text. Semicolons inside BEGIN ... END and the comment in
      // the last trigger belong to the trigger, so a driver that cuts the text at every semicolon
      // breaks here.
      await db.exec(`
        CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, tag TEXT);
        CREATE TABLE log (id INTEGER PRIMARY KEY AUTOINCREMENT, action INTEGER, v TEXT);
        CREATE TRIGGER IF NOT EXISTS t_ai AFTER INSERT ON t WHEN new.tag IS NULL
        BEGIN
          INSERT INTO log (action, v) VALUES (1, new.v);
        END;
        CREATE TRIGGER IF NOT EXISTS t_au AFTER UPDATE ON t WHEN old.tag IS new.tag
        BEGIN
          INSERT INTO log (action, v) VALUES (2, old.v);
          INSERT INTO log (action, v) VALUES (2, new.v);
        END;
        CREATE TRIGGER IF NOT EXISTS t_ad AFTER DELETE ON t
        BEGIN
          -- one row per deleted row
          INSERT INTO log (action, v) VALUES (3, old.v);
        END;`);
      const first = await db.run('INSERT INTO t (v) VALUES (:v)', { v: 'a' });
      assertEqual(first, { changes: 1, lastInsertRowid: 1 }, 'insert result');
      // With a tag set, the WHEN of t_ai is false and this insert leaves no log row.
      await db.run('INSERT INTO t (v, tag) VALUES (?, ?)', ['b', 'skip']);
      // Both tags are NULL, and IS counts NULL as equal to NULL where = would not, so t_au writes
      // two log rows. They must not be added to the count of 1.
      const updated = await db.run("UPDATE t SET v = v || '!' WHERE id = 1");
      assertEqual(updated.changes, 1, 'update changes exclude trigger rows');
      // NULL IS 'x' is false, so a change of the tag is not logged.
      await db.run("UPDATE t SET tag = 'x' WHERE id = 1");
      await db.run('DELETE FROM t WHERE id = 2');
      const log = await db.all('SELECT action, v FROM log ORDER BY id');
      // Row 'b' appears only through its delete, since t_ad has no WHEN.
      assertEqual(log, [
        { action: 1, v: 'a' },
        { action: 2, v: 'a' },
        { action: 2, v: 'a!' },
        { action: 3, v: 'b' },
      ]);
      await db.close();
    },
  },
  {
    name: 'named parameters, repeated names, booleans as 0/1, literals left alone',
    async run(make) {
      const db = make();
      // The name :a is used twice and takes one value both times. The ':not' and ':b' in quotes
      // are plain text, so parameter names must not be searched for inside literals.
      const rows = await db.all(
        "SELECT :a AS a, :b AS b, :a || ':not' AS c, ':b' AS d, CAST(:flag AS INTEGER) AS flag, :off AS off",
        { a: 'x', b: 2, flag: true, off: false },
      );
      assertEqual(rows, [{ a: 'x', b: 2, c: 'x:not', d: ':b', flag: 1, off: 0 }]);
      // A name without a value has to reject and be named in the message; binding it silently as
      // NULL would fail the case.
      await assertRejects(db.all('SELECT :missing AS m', {}), /missing/);
      await db.close();
    },
  },
  {
    name: 'rows as arrays in the column order, the same statement read as objects after, in a transaction too',
    async run(make) {
      const db = make();
      await db.exec('CREATE TABLE t (a INTEGER, b TEXT)');
      await db.run('INSERT INTO t VALUES (1, :b), (2, NULL)', { b: 'x' });
      const sql = 'SELECT b, a FROM t WHERE a >= :from ORDER BY a';
      assertEqual(await db.values(sql, { from: 1 }, ['b', 'a']), [['x', 1], [null, 2]]);
      // The same SQL text was just read as arrays, so a driver that keeps prepared statements must
      // not let the earlier row shape stick.
      assertEqual(await db.all(sql, { from: 2 }), [{ b: null, a: 2 }]);
      assertEqual(await db.transaction((tx) => tx.values(sql, { from: 2 }, ['b', 'a'])), [[null, 2]]);
      await db.close();
    },
  },
  {
    name: 'common table expressions, CASE, INSTR, substr, ROUND',
    async run(make) {
      const db = make();
      // a holds 1 and 2, b holds 10 and 20, so the total is 30 and the count of 2 picks 'two'.
      // INSTR and substr count from 1, giving 3 and 'ell'. ROUND takes the half away from zero,
      // and its 3.0 reads as 3 in JS.
      const rows = await db.all(`
        WITH a AS (SELECT 1 AS n UNION ALL SELECT 2), b AS (SELECT n * 10 AS m FROM a)
        SELECT sum(m) AS total, CASE WHEN count(*) = 2 THEN 'two' ELSE 'other' END AS label,
               INSTR('abc', 'c') AS pos, substr('hello', 2, 3) AS part, ROUND(2.5) AS r FROM b`);
      assertEqual(rows, [{ total: 30, label: 'two', pos: 3, part: 'ell', r: 3 }]);
      await db.close();
    },
  },
  {
    name: 'INSERT ... ON CONFLICT ... DO UPDATE fires the update trigger and keeps other columns',
    async run(make) {
      const db = make();
      await db.exec(`
        CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, created TEXT);
        CREATE TABLE log (action TEXT);
        CREATE TRIGGER t_ai AFTER INSERT ON t BEGIN INSERT INTO log VALUES ('insert'); END;
        CREATE TRIGGER t_au AFTER UPDATE ON t BEGIN INSERT INTO log VALUES ('update'); END;`);
      await db.run("INSERT INTO t VALUES (1, 'a', 'c1')");
      // Id 1 exists, so the row is updated in place: v becomes 'b' and created stays 'c1'. A
      // replace would delete the row and lose created. Only the update trigger fires for this
      // statement.
      await db.run('INSERT INTO t (id, v) VALUES (:id, :v) ON CONFLICT(id) DO UPDATE SET v = excluded.v', { id: 1, v: 'b' });
      assertEqual(await db.all('SELECT * FROM t'), [{ id: 1, v: 'b', created: 'c1' }]);
      assertEqual(await db.all('SELECT action FROM log'), [{ action: 'insert' }, { action: 'update' }]);
      await db.close();
    },
  },
  {
    name: 'randomblob, hex and lower give 32 lower-case hex digits',
    async run(make) {
      const db = make();
      // 16 random bytes make 32 hex digits. SQLite's hex writes capitals, so the pattern also
      // proves that lower was applied.
      const [row] = await db.all<{ id: string }>('SELECT lower(hex(randomblob(16))) AS id');
      if (!/^[0-9a-f]{32}$/.test(row!.id)) throw new Error(`bad id ${row!.id}`);
      await db.close();
    },
  },
  {
    name: 'julianday, datetime with +N minutes, strftime start of day',
    async run(make) {
      const db = make();
      // From noon to the next midnight is 0.5 days. 23:58 plus 5 minutes crosses into February,
      // and datetime drops the T and the milliseconds. Modifiers apply from left to right: the
      // time is cleared first, then a day is added.
      const rows = await db.all(`SELECT
          julianday('2024-01-02T00:00:00.000') - julianday('2024-01-01T12:00:00.000') AS days,
          datetime('2024-01-31T23:58:00.000', '+5 minutes') AS later,
          strftime('%Y-%m-%dT%H:%M:%f', '2024-03-10T15:04:05.123', 'start of day', '+1 day') AS tomorrow`);
      assertEqual(rows, [{ days: 0.5, later: '2024-02-01 00:03:00', tomorrow: '2024-03-11T00:00:00.000' }]);
      await db.close();
    },
  },
  {
    name: "strftime with 'localtime' agrees with the JS local clock",
    async run(make) {
      const db = make();
      // Months count from 0: January and July cover winter and summer offsets, and 10 March 2024
      // is the day US clocks went forward. An engine using one fixed offset fails in a zone with
      // summer time.
      const instants = [Date.UTC(2024, 0, 15, 12, 0, 0), Date.UTC(2024, 6, 15, 23, 30, 0), Date.UTC(2024, 2, 10, 7, 30, 0)];
      for (const ms of instants) {
        // 'unixepoch' reads seconds, so the milliseconds are divided by 1000.
        const [row] = await db.all<{ t: string }>("SELECT strftime('%Y-%m-%dT%H:%M:%S', :s, 'unixepoch', 'localtime') AS t", {
          s: ms / 1000,
        });
        assertEqual(row!.t, localText(new Date(ms)), `local time of ${new Date(ms).toISOString()}`);
      }
      const before = Date.now();
      // 2440587.5 is the Julian day of the Unix epoch, so the difference in days times 86400000
      // gives Unix milliseconds. The 5 seconds of leeway below absorb rounding and a slow run.
      const [now] = await db.all<{ ms: number }>("SELECT CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) AS ms");
      if (Math.abs(now!.ms - before) > 5000) throw new Error(`SQLite clock ${now!.ms} far from JS clock ${before}`);
      await db.close();
    },
  },
  {
    name: 'PRAGMA user_version is read and written',
    async run(make) {
      const db = make();
      assertEqual(await db.all('PRAGMA user_version'), [{ user_version: 0 }]);
      await db.exec('PRAGMA user_version = 1');
      assertEqual(await db.all('PRAGMA user_version'), [{ user_version: 1 }]);
      await db.close();
    },
  },
  {
    name: 'AUTOINCREMENT continues from a sqlite_sequence value written directly',
    async run(make) {
      const db = make();
      await db.exec('CREATE TABLE f (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
      await db.run("INSERT INTO f (name) VALUES ('a')");
      assertEqual(await db.all("SELECT seq, typeof(seq) AS type FROM sqlite_sequence WHERE name = 'f'"), [{ seq: 1, type: 'integer' }]);
      // The columns of sqlite_sequence have no declared type, so the bound value keeps the type
      // the driver gave it. The typeof check below catches a driver that binds 10000 as a real.
      await db.run("UPDATE sqlite_sequence SET seq = :seq WHERE name = 'f'", { seq: 10000 });
      assertEqual(await db.all("SELECT typeof(seq) AS type FROM sqlite_sequence WHERE name = 'f'"), [{ type: 'integer' }]);
      // AUTOINCREMENT goes one past the stored seq, so 10000 leads to 10001 although the highest
      // id in the table is 1.
      const next = await db.run("INSERT INTO f (name) VALUES ('b')");
      assertEqual(next.lastInsertRowid, 10001, 'next id');
      await db.close();
    },
  },
  {
    name: 'a failing statement inside a transaction rolls everything back',
    async run(make) {
      const db = make();
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await assertRejects(
        db.transaction(async (tx) => {
          // This insert succeeds by itself; it must vanish because the next one breaks NOT NULL
          // and makes the callback reject.
          await tx.run("INSERT INTO t VALUES (1, 'kept?')");
          await tx.run('INSERT INTO t VALUES (2, NULL)');
        }),
        /NOT NULL constraint failed/,
      );
      assertEqual(await db.all('SELECT count(*) AS n FROM t'), [{ n: 0 }]);
      // Run after the rollback, this shows that the driver still takes statements and reports
      // their errors.
      await assertRejects(db.run('INSERT INTO nowhere VALUES (1)'), /no such table: nowhere/);
      await db.close();
    },
  },
  {
    name: "other callers' statements wait until the transaction ends",
    async run(make) {
      const db = make();
      await db.exec('CREATE TABLE t (v TEXT)');
      let release!: () => void;
      // The gate keeps the transaction open until the test calls release.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const tx = db.transaction(async (handle) => {
        await handle.run("INSERT INTO t VALUES ('inside')");
        await gate;
        throw new Error('abort');
      });
      // Not awaited here: it cannot finish before release, so waiting for it now would hang the
      // test.
      const outside = db.run("INSERT INTO t VALUES ('outside')");
      // Gives a driver that does not queue time to run the outside insert within the open
      // transaction. The abort would then undo it as well, and the table would end up empty.
      await new Promise((resolve) => setTimeout(resolve, 20));
      release();
      await assertRejects(tx, /abort/);
      await outside;
      assertEqual(await db.all('SELECT v FROM t'), [{ v: 'outside' }]);
      await db.close();
    },
  },
  {
    name: 'statements run in the order they were made, around a transaction; a bad one rejects',
    async run(make) {
      const db = make();
      await db.exec('CREATE TABLE t (v TEXT)');
      // None of these calls is awaited before the next is made, so the order found at the end
      // comes from the driver's queue and not from the test.
      const first = db.run("INSERT INTO t VALUES ('first')");
      const tx = db.transaction((handle) => handle.run("INSERT INTO t VALUES ('in the transaction')"));
      const after = db.run("INSERT INTO t VALUES ('after')");
      let bad: Promise<unknown> | null = null;
      let thrown: unknown = null;
      // A bad statement must report through its promise. The catch tells a synchronous throw apart
      // from that, and thrown has to stay null.
      try {
        bad = db.run('INSERT INTO t VALUES (:missing)', {});
      } catch (error) {
        thrown = error;
      }
      assertEqual(thrown, null, 'thrown');
      await assertRejects(bad!, /Missing value for SQL parameter :missing/);
      await Promise.all([first, tx, after]);
      assertEqual(await db.all('SELECT v FROM t ORDER BY rowid'), [{ v: 'first' }, { v: 'in the transaction' }, { v: 'after' }]);
      await db.close();
    },
  },
  {
    name: 'a statement runs at once only when nothing queued must go first',
    async run(make) {
      const db = make();
      await db.exec('CREATE TABLE t (v TEXT)');
      // Both are replaced by real resolvers: started just below, release once the transaction
      // reaches its wait.
      let release = () => {};
      let started = () => {};
      const inTransaction = new Promise<void>((resolve) => (started = resolve));
      const held = db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES ('in transaction')");
        // Waking the test does not outrun the next line: release is set in the same turn, before
        // the test can resume.
        started();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await inTransaction;
      // undefined means the statement was refused, not queued for later: 'outside' must also be
      // missing from the final rows.
      assertEqual(db.runAtOnce("INSERT INTO t VALUES ('outside')"), undefined, 'while a transaction is open');
      release();
      await held;
      // An engine that answers later never runs a statement at once.
      const now = db.runAtOnce('INSERT INTO t VALUES (?)', ['after']);
      // Whichever branch runs, 'after' is inserted exactly once, so the final check suits both
      // kinds of engine.
      if (now) assertEqual(now.changes, 1, 'answered at once');
      else await db.run('INSERT INTO t VALUES (?)', ['after']);
      assertEqual(await db.all('SELECT v FROM t ORDER BY rowid'), [{ v: 'in transaction' }, { v: 'after' }]);
      await db.close();
    },
  },
  {
    name: 'nested transactions roll back to their savepoint',
    async run(make) {
      const db = make();
      await db.exec('CREATE TABLE t (v TEXT)');
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO t VALUES ('outer')");
        // The inner failure is caught inside the outer callback, so the outer transaction goes on
        // to commit and only 'inner' is undone.
        await assertRejects(
          tx.transaction(async (inner) => {
            await inner.run("INSERT INTO t VALUES ('inner')");
            throw new Error('inner failed');
          }),
          /inner failed/,
        );
      });
      assertEqual(await db.all('SELECT v FROM t'), [{ v: 'outer' }]);
      await db.close();
    },
  },
  {
    name: 'concurrent first statements share one open; a failed open is retried',
    async run(make) {
      let opens = 0;
      let fail = true;
      // Fails on the first open only, and counts each attempt.
      const db = make(async (tx) => {
        opens++;
        if (fail) {
          fail = false;
          throw new Error('injected');
        }
        await tx.exec('CREATE TABLE IF NOT EXISTS t (v INTEGER)');
      });
      await assertRejects(db.all('SELECT 1'), /injected/);
      // The five inserts start together on a driver that is not open yet. They must share one
      // retry, which makes 2 opens with the failed one, not 6.
      const results = await Promise.all([1, 2, 3, 4, 5].map((v) => db.run('INSERT INTO t VALUES (?)', [v])));
      assertEqual(results.length, 5);
      assertEqual(opens, 2, 'opens');
      assertEqual(await db.all('SELECT count(*) AS n FROM t'), [{ n: 5 }]);
      await db.close();
    },
  },
];
