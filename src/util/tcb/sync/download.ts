/**
 * The download phase: pages through the user's records written to the cloud after the
 * device's download position, in the cloud's write order, and applies each in turn.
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
import { InvalidDataException } from '../../../data/database/layer/TableInfo';
import { cloudCommand, type CloudDocument } from '../../../platform/cloud/CloudClient';
import { FormatError } from '../../time/DateTime';
import { saveDataWarehouseToSqliteTable, type ApplyContext } from './applyRecord';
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
  /** False once another account signed in: no record of the run's account is written then. */
  readonly stillSignedIn: () => Promise<boolean>;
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
 * Applies one record. A record whose data cannot be written is set aside with a diagnostic
 * so the others go on; one that failed otherwise (the cloud, the local file) fails the
 * download, until it has done so in several runs in a row.
 */
async function applyOrSetAside(ctx: DownloadContext, record: CloudDocument): Promise<boolean> {
  try {
    await saveDataWarehouseToSqliteTable(ctx, record);
    ctx.setAsideRecords.delete(record._id);
    ctx.failedRunsByRecord.delete(record._id);
    return true;
  } catch (error) {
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
    for (const record of records) {
      if (!(await ctx.stillSignedIn())) return new ExecuteDownSyncModel(startTimestamp, true);
      await ctx.stamps.observe(Number(record[GlobalState.tcbDbFieldNameForSyncTimestamp]) || 0);
      if (!(await applyOrSetAside(ctx, record))) return new ExecuteDownSyncModel(reached(), true);
      position = { time: record._writeTime, id: record._id };
    }
  }
}
