/**
 * Where the time of a download goes: a device that starts empty synchronises with its
 * statements timed by the step they serve, and the event loop's idle time counted, which is
 * the time spent waiting for the wire. What the device's own thread does besides its
 * statements is reading the answers (as much as the bare reads of the same pages cost it)
 * and turning records into rows with their bookkeeping.
 */
import { performance } from 'node:perf_hooks';
import { createDatabase } from '../src/data/database/Database';
import { betterSqliteEngine } from '../src/platform/sqlite/BetterSqliteDriver';
import { SqlDriver, type SqlEngine } from '../src/platform/sqlite/SqlDriver';
import { closeDevice, makeDevice } from '../test/support/syncDevices';
import type { CloudProcess } from './cloudProcess';

/** The steps that statements serve, by their text; the first that matches. */
const statementSteps: readonly [string, RegExp][] = [
  ['transactions and savepoints', /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i],
  ['down-sync records', /^INSERT INTO downSyncRecords\b/i],
  ['look-ups', /^SELECT\b/i],
  ['row writes and their capture', /^(INSERT INTO|UPDATE|DELETE FROM) (users|folders|notes|reviewPlans|reviewPlanConfigs|systemInfos|storages)\b/i],
];
const otherStatements = 'other statements';

export interface DownloadSteps {
  readonly seconds: number;
  /** The event loop idle: the answers on their way. */
  readonly waitingSeconds: number;
  /** Busy time by statement step. */
  readonly statementSeconds: ReadonlyMap<string, number>;
  /** Busy time besides the statements: reading the answers, records into rows, bookkeeping. */
  readonly restSeconds: number;
}

/** The engine with the busy time of its statements added up in `spent`, by the first of `steps` that matches their text. */
export function timedEngine(engine: SqlEngine, spent: Map<string, number>, steps: readonly [string, RegExp][] = statementSteps): SqlEngine {
  const stepOf = new Map<string, string>();
  const timed = <T>(sql: string, call: () => T): T => {
    let step = stepOf.get(sql);
    if (step === undefined) stepOf.set(sql, (step = steps.find(([, pattern]) => pattern.test(sql.trimStart()))?.[0] ?? otherStatements));
    const start = performance.now();
    try {
      return call();
    } finally {
      spent.set(step, (spent.get(step) ?? 0) + (performance.now() - start) / 1000);
    }
  };
  const immediate = engine.immediate!;
  return {
    exec: (sql) => timed(sql, () => engine.exec(sql)),
    run: (sql, params) => timed(sql, () => engine.run(sql, params)),
    all: (sql, params) => timed(sql, () => engine.all(sql, params)),
    values: (sql, params) => timed(sql, () => engine.values!(sql, params)),
    close: () => engine.close(),
    immediate: {
      exec: (sql) => timed(sql, () => immediate.exec(sql)),
      run: (sql, params) => timed(sql, () => immediate.run(sql, params)),
      all: (sql, params) => timed(sql, () => immediate.all(sql, params)),
      values: (sql, params) => timed(sql, () => immediate.values!(sql, params)),
    },
  };
}

/** A device of the account that starts empty downloads everything, its steps timed. */
export async function measureDownloadSteps(cloud: CloudProcess, account: string, pageSize: number): Promise<DownloadSteps> {
  const spent = new Map<string, number>();
  const openDatabase = () => createDatabase((options) => new SqlDriver(async () => timedEngine(betterSqliteEngine(':memory:'), spent), { name: ':memory:', ...options }));
  const device = await makeDevice(cloud, 'C', account, { pageSize, openDatabase });
  try {
    await device.db.getDeviceInfoNextTimestampForDownSync();
    spent.clear();
    const loop = performance.eventLoopUtilization();
    const start = performance.now();
    await device.engine.executeSync();
    const seconds = (performance.now() - start) / 1000;
    const { active, idle } = performance.eventLoopUtilization(loop);
    const statements = [...spent.values()].reduce((sum, s) => sum + s, 0);
    return { seconds, waitingSeconds: idle / 1000, statementSeconds: spent, restSeconds: active / 1000 - statements };
  } finally {
    await closeDevice(device);
  }
}

/** Busy time of the device's own thread while `run` goes, in seconds. */
export async function busySeconds(run: () => Promise<unknown>): Promise<number> {
  const loop = performance.eventLoopUtilization();
  await run();
  return performance.eventLoopUtilization(loop).active / 1000;
}
