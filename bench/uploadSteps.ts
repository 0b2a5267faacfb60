/**
 * Where the time of an upload goes: a device of its own makes the changes, then its
 * conversion of the change log into sync rows and its sending of them are timed apart, with
 * its statements timed by the step they serve and the event loop's idle time counted, which
 * is the time spent waiting for the wire. What the device's own thread does besides its
 * statements is turning change-log rows into sync rows, building the records and their
 * JSON, and its side of the requests.
 */
import { performance } from 'node:perf_hooks';
import { createDatabase } from '../src/data/database/Database';
import { betterSqliteEngine } from '../src/platform/sqlite/BetterSqliteDriver';
import { SqlDriver } from '../src/platform/sqlite/SqlDriver';
import { convertAllTableTempRowsToSyncRows } from '../src/util/tcb/sync/upload/changeLogConversion';
import { closeDevice, makeDevice, type Device } from '../test/support/syncDevices';
import type { CloudProcess } from './cloudProcess';
import { timedEngine } from './downloadSteps';

/** The steps that statements serve, by their text; the first that matches. */
const statementSteps: readonly [string, RegExp][] = [
  ['transactions', /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i],
  // A page, or the log as its folding leaves it: every column named, the id first.
  ['reading the change log', /^SELECT (t\.)?id, [^;]* FROM \w+_temp\b/i],
  ['writing sync rows', /^INSERT INTO syncRows\b/i],
  ['removing the change log', /^DELETE FROM \w+_temp\b/i],
  ['reading sync rows', /^SELECT \* FROM syncRows WHERE \(\(syncRows\.isUpSync/i],
  ['giving record ids', /^UPDATE syncRows SET tcbId = json_extract\(given\./i],
  ['binding', /^(UPDATE \w+ SET tcbId\b|SELECT o\.id\b)/i],
  ['removing sync rows', /^DELETE FROM syncRows\b/i],
  // The search for a row's repeated updates, which fold into the last of them.
  ['finding updates to fold', /^WITH updates\b/i],
  ['look-ups', /^SELECT\b/i],
];

export interface PhaseSteps {
  readonly seconds: number;
  /** The event loop idle: the answers on their way. */
  readonly waitingSeconds: number;
  /** Busy time by statement step. */
  readonly statementSeconds: ReadonlyMap<string, number>;
  /** Busy time besides the statements. */
  readonly restSeconds: number;
}

export interface UploadSteps {
  readonly conversion: PhaseSteps;
  readonly sending: PhaseSteps;
}

async function timePhase(spent: Map<string, number>, run: () => Promise<unknown>): Promise<PhaseSteps> {
  spent.clear();
  const loop = performance.eventLoopUtilization();
  const start = performance.now();
  await run();
  const seconds = (performance.now() - start) / 1000;
  const { active, idle } = performance.eventLoopUtilization(loop);
  const statements = [...spent.values()].reduce((sum, s) => sum + s, 0);
  return { seconds, waitingSeconds: idle / 1000, statementSeconds: new Map(spent), restSeconds: active / 1000 - statements };
}

/** A device of an account of its own makes its changes, converts them and sends them, its steps timed. */
export async function measureUploadSteps(cloud: CloudProcess, account: string, change: (device: Device) => Promise<unknown>): Promise<UploadSteps> {
  const spent = new Map<string, number>();
  const openDatabase = () =>
    createDatabase((options) => new SqlDriver(async () => timedEngine(betterSqliteEngine(':memory:'), spent, statementSteps), { name: ':memory:', ...options }));
  const device = await makeDevice(cloud, 'U', account, { openDatabase });
  try {
    await change(device);
    const conversion = await timePhase(spent, () => convertAllTableTempRowsToSyncRows(device.engine.options));
    // Nothing is left to convert: the upload phase now only sends.
    const sending = await timePhase(spent, () => device.engine.executeUpSync(false));
    return { conversion, sending };
  } finally {
    await closeDevice(device);
  }
}

/** "conversion 80 ms: statements ...; the rest ..." of each phase. */
export function describeUploadSteps({ conversion, sending }: UploadSteps, rest: { conversion: string; sending: string }): string {
  const ms = (s: number) => `${(s * 1000).toFixed(0)} ms`;
  const phase = (name: string, p: PhaseSteps, restName: string) =>
    `${name} ${ms(p.seconds)} (waiting for the wire ${ms(p.waitingSeconds)}; ${[...p.statementSeconds].map(([step, s]) => `${step} ${ms(s)}`).join(', ')}; ${restName} ${ms(p.restSeconds)})`;
  return `${phase('conversion', conversion, rest.conversion)}; ${phase('sending', sending, rest.sending)}`;
}
