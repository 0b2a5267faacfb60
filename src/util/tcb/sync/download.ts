/**
 * The download phase: pages through the user's records written to the cloud after the
 * device's download position, in the cloud's write order, and applies them in turn, a page in one
 * transaction in which a record that fails rolls back alone.
 *
 * The position is the cloud's own write time of the last record applied, never a device's
 * clock, so no record is passed over whatever the writers' clocks say, and a record that
 * changes again while the download runs comes once more at the end. A store's write times
 * may repeat and may become visible out of order: pages go by write time and then record id,
 * continuing after the last pair received, and every run reads a short window before the
 * stored position again (a record the device already holds writes nothing).
 */
import { GlobalState } from '../../../data/appstate/GlobalState';
import { ResponseModel } from '../../../model/common/ResponseModel';
import { ExecuteDownSyncModel } from '../../../model/syncModels/ExecuteDownSyncModel';
import type { QueryScope } from '../../../data/database/layer/QueryScope';
import type { DownSyncRecord } from '../../../data/database/operations/downSyncOperations';
import { InvalidDataException } from '../../../data/database/layer/TableInfo';
import { cloudCommand, type CloudDocument } from '../../../platform/cloud/CloudClient';
import { FormatError } from '../../time/DateTime';
import { appliedAlone, saveDataWarehouseToSqliteTable, writeRecordAmongOthers, type ApplyContext } from './applyRecord';
import type { RecordVersion } from './ChangeStampClock';
import { PageInserts } from './pageInserts';
import { PageLookups } from './pageLookups';
import { UnusableRecordError } from './recordColumns';

/** The cloud's write time, which orders and positions the download; the record id breaks ties. */
const writeTimeField = '_writeTime';
const idField = '_id';

/** The last record received: its write time, and its id once a page has been read. */
interface DownloadPosition {
  readonly time: number;
  readonly id: string | null;
}

/** Runs in a row in which a record may fail before it is set aside. */
const failedRunsBeforeSettingAside = 3;

export interface DownloadContext extends ApplyContext {
  readonly log: (message: string) => void;
  /** How far before the stored position each run reads again, in ms of the cloud's write time. */
  readonly rereadWindowMs: number;
  /**
   * False once another account signed in: no record of the run's account is written then.
   * Inside a transaction, it reads through the transaction's scope.
   */
  readonly stillSignedIn: (scope?: QueryScope) => Promise<boolean>;
  /** Records that could not be applied, by id, with the reason; kept for the device's life. */
  readonly setAsideRecords: Map<string, string>;
  /** Failed runs in a row per record that failed for a reason other than its data. */
  readonly failedRunsByRecord: Map<string, number>;
}

/** One page of the user's records after the position, oldest write first. */
async function getDataWarehousesFromTcbDb(ctx: ApplyContext, limit: number, after: DownloadPosition): Promise<ResponseModel<CloudDocument[]>> {
  const later = { [writeTimeField]: cloudCommand.gt(after.time) };
  const afterPosition = after.id === null ? later : cloudCommand.or(later, { [writeTimeField]: after.time, [idField]: cloudCommand.gt(after.id) });
  try {
    const { data } = await ctx.cloud.database
      .collection(GlobalState.collectionNameForDataWarehouses)
      // Write times are whole milliseconds: the first term finds the page by a range, which an
      // index serves; the exact position within the millisecond follows.
      .where(cloudCommand.and({ [GlobalState.tcbDbFieldNameForOpenId]: ctx.openId, [writeTimeField]: cloudCommand.gt(after.time - 1) }, afterPosition))
      .orderBy(writeTimeField, 'asc')
      .orderBy(idField, 'asc')
      .limit(limit)
      .get();
    return ResponseModel.getResponseModelForSuccess({ result: data });
  } catch (error) {
    return ResponseModel.getResponseModelForErrorAccordingToErrorType(error);
  }
}

/** Errors of the record's own data; anything else (the cloud, the local file) may pass. */
function isUnusable(error: unknown): boolean {
  return (
    error instanceof UnusableRecordError ||
    error instanceof InvalidDataException ||
    error instanceof FormatError ||
    String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_CONSTRAINT')
  );
}

/**
 * A record that failed: one whose data cannot be written is set aside with a diagnostic so
 * the others go on; one that failed otherwise (the cloud, the local file) fails the
 * download, until it has done so in several runs in a row. Answers whether the download goes on.
 */
function setAsideOrStop(ctx: DownloadContext, record: CloudDocument, error: unknown): boolean {
  const failedRuns = (ctx.failedRunsByRecord.get(record._id) ?? 0) + 1;
  if (!isUnusable(error) && failedRuns < failedRunsBeforeSettingAside) {
    ctx.failedRunsByRecord.set(record._id, failedRuns);
    ctx.log(`Error when executing saveDataWarehouseToSqliteTable()! ${String(error)}`);
    return false;
  }
  ctx.failedRunsByRecord.delete(record._id);
  ctx.setAsideRecords.set(record._id, String(error));
  ctx.log(`Record ${record._id} (table ${String(record[GlobalState.tcbDbFieldNameForTableId])}) set aside: ${String(error)}`);
  return true;
}

function applied(ctx: DownloadContext, record: CloudDocument): void {
  if (ctx.setAsideRecords.size > 0) ctx.setAsideRecords.delete(record._id);
  if (ctx.failedRunsByRecord.size > 0) ctx.failedRunsByRecord.delete(record._id);
}

/** Applies one record with its own transactions; answers whether the download goes on. */
async function applyAlone(ctx: DownloadContext, record: CloudDocument): Promise<boolean> {
  try {
    await saveDataWarehouseToSqliteTable(ctx, record);
    applied(ctx, record);
    return true;
  } catch (error) {
    return setAsideOrStop(ctx, record, error);
  }
}

/** A page's records written in one transaction, up to where it ended. */
interface PageRun {
  /** Written or set aside, in order; a written one with what is left after the commit, where anything is. */
  readonly done: { readonly record: CloudDocument; readonly written: boolean; readonly finish?: (() => Promise<void>) | null }[];
  /** The versions written, for the clock once the transaction has committed. */
  readonly versions: RecordVersion[];
  /** Why the transaction ended before the page did: a record to apply on its own, or one that stops the download. */
  end: 'alone' | 'stop' | null;
}

/** Thrown inside a page's transaction once another account signed in: nothing of it is kept. */
const signedOut = Symbol('signedOut');

/** Thrown inside a page's transaction whose new rows went in together, where any record failed: the page is written again one record at a time. */
const oneByOne = Symbol('oneByOne');

/**
 * Writes the page's records from `first` in one transaction, where a record that fails
 * rolls back alone, and their down-sync records several to a statement. It ends at a record
 * that must be applied on its own, or one that stops the download. `together`: the new rows of
 * a run of one table go in together, and a record that fails rolls back the transaction
 * (`oneByOne`), since a statement of several rows fails as one.
 */
async function writeInOneTransaction(ctx: DownloadContext, records: readonly CloudDocument[], first: number, together: boolean): Promise<PageRun> {
  return ctx.db.transaction(async (tx) => {
    const run: PageRun = { done: [], versions: [], end: null };
    const page = await PageLookups.read(ctx.db, tx, first === 0 ? records : records.slice(first));
    const inserts = together ? new PageInserts(tx) : undefined;
    const downSyncRecords: DownSyncRecord[] = [];
    // Indexed, without a spread per record: a first download runs this before it is optimised.
    for (let i = first; i < records.length; i++) {
      const record = records[i]!;
      try {
        const writing = writeRecordAmongOthers(ctx, tx, record, page, inserts);
        const written = writing instanceof Promise ? await writing : writing;
        if (written === appliedAlone) {
          run.end = 'alone';
          break;
        }
        for (let r = 0; r < written.downSyncRecords.length; r++) downSyncRecords.push(written.downSyncRecords[r]!);
        if (written.version) run.versions.push(written.version);
        run.done.push({ record, written: true, finish: written.finish });
      } catch (error) {
        if (together) throw oneByOne;
        if (!setAsideOrStop(ctx, record, error)) {
          run.end = 'stop';
          break;
        }
        run.done.push({ record, written: false });
      }
    }
    try {
      if (inserts?.waitsBefore(null)) await inserts.flush();
    } catch {
      throw oneByOne;
    }
    // Nothing of the page is kept where another account signed in while it was written.
    if (!(await ctx.stillSignedIn(tx))) throw signedOut;
    await ctx.db.insertDownSyncRecords(downSyncRecords, tx);
    return run;
  });
}

/** The page's records from `first` in one transaction, their new rows together unless a record fails. */
async function writeFrom(ctx: DownloadContext, records: readonly CloudDocument[], first: number): Promise<PageRun> {
  try {
    return await writeInOneTransaction(ctx, records, first, true);
  } catch (error) {
    if (error !== oneByOne) throw error;
    return writeInOneTransaction(ctx, records, first, false);
  }
}

/**
 * Applies a page in order, in as few transactions as its records allow; `reached` learns
 * the last record applied or set aside, as they are. Answers whether the download goes on, or
 * that another account signed in.
 */
async function applyPage(ctx: DownloadContext, records: readonly CloudDocument[], reached: (record: CloudDocument) => void): Promise<boolean | typeof signedOut> {
  // The clock learns the page's stamps at once; the conflict tests read it.
  await ctx.stamps.observe(Math.max(...records.map((record) => Number(record[GlobalState.tcbDbFieldNameForSyncTimestamp]) || 0)));
  for (let next = 0; next < records.length; ) {
    if (!(await ctx.stillSignedIn())) return signedOut;
    let run: PageRun;
    try {
      run = await writeFrom(ctx, records, next);
    } catch (error) {
      if (error === signedOut) return signedOut;
      ctx.log(`Error when applying downloaded records! ${String(error)}`);
      return false;
    }
    await ctx.stamps.holdAll(run.versions);
    for (const { record, written, finish } of run.done) {
      if (!written) continue;
      if (finish) await finish();
      applied(ctx, record);
    }
    if (run.done.length > 0) reached(run.done[run.done.length - 1]!.record);
    next += run.done.length;
    if (run.end === 'stop') return false;
    if (run.end === 'alone') {
      const record = records[next]!;
      if (!(await applyAlone(ctx, record))) return false;
      reached(record);
      next += 1;
    }
  }
  return true;
}

/** One page, asked for again after a failed attempt, up to the retry count. */
async function readPage(ctx: ApplyContext, pageSize: number, after: DownloadPosition): Promise<ResponseModel<CloudDocument[]>> {
  let page = await getDataWarehousesFromTcbDb(ctx, pageSize, after);
  for (let attempt = 2; attempt <= GlobalState.defaultRetryTime && page.code !== 0; attempt++) page = await getDataWarehousesFromTcbDb(ctx, pageSize, after);
  return page;
}

export async function executeDownSync(ctx: DownloadContext, startTimestamp: number, pageSize: number): Promise<ExecuteDownSyncModel> {
  let position: DownloadPosition = { time: Math.max(0, startTimestamp - ctx.rereadWindowMs), id: null };
  // A write still hidden while this run read later ones was made less than the store's lag
  // before the run began: the position handed on goes back by the run's own length, so that
  // the next run's window still reaches it.
  const started = performance.now();
  const reached = () => Math.max(startTimestamp, position.time - (ctx.rereadWindowMs > 0 ? Math.ceil(performance.now() - started) : 0));
  let nextPage = readPage(ctx, pageSize, position);
  for (;;) {
    const page = await nextPage;
    if (page.code !== 0) {
      await ctx.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
      return new ExecuteDownSyncModel(reached(), true);
    }
    const records = page.result ?? [];
    if (records.length === 0) {
      await ctx.db.deleteAllTempTablesRowsWhichAreInsertedByDownSync();
      return new ExecuteDownSyncModel(reached(), false);
    }
    // The next page is on its way while this one is applied: it starts after this page's last record.
    const last = records[records.length - 1]!;
    nextPage = readPage(ctx, pageSize, { time: last._writeTime, id: last._id });
    const goesOn = await applyPage(ctx, records, (record) => (position = { time: record._writeTime, id: record._id }));
    if (goesOn === signedOut) return new ExecuteDownSyncModel(startTimestamp, true);
    if (!goesOn) return new ExecuteDownSyncModel(reached(), true);
  }
}
