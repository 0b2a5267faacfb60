/**
 * Sends the waiting sync rows, in id order, as adds and updates of "dataWarehouses" records,
 * writes the ids of added records back and removes the rows that reached the cloud.
 */
import { GlobalState } from '../../../../data/appstate/GlobalState';
import type { Database } from '../../../../data/database/Database';
import type { QueryScope } from '../../../../data/database/layer/QueryScope';
import type { UpSyncRow } from '../../../../data/database/operations/syncBookkeeping';
import { SyncRowsCompanion } from '../../../../data/database/tables';
import { ResponseModel } from '../../../../model/common/ResponseModel';
import { SyncActionId } from '../../../../model/syncModels/SyncAction';
import {
  addDataOf,
  changeUpdateOf,
  deleteUpdateOf,
  newRecordId,
  removeFieldKeyword,
  parentReferenceOf,
  type ParentReference,
  contentsOfSyncRow,
  recordFieldsOfSyncRow,
  type RecordFields,
} from '../../../../model/tcbModels/TcbDataRecord';
import {
  CloudError,
  CloudErrorCode,
  cloudCommand,
  isRemoveCommand,
  maxBatchAdd,
  maxBatchUpdate,
  TimeoutError,
  type AddData,
  type AddOutcome,
  type CloudCollection,
  type CloudDocument,
  type RecordUpdate,
  type UpdateData,
  type UpdateOutcome,
} from '../../../../platform/cloud/CloudClient';
import { MapConverter } from '../../../converter/MapConverter';
import type { SyncContext } from '../SyncContext';
import { buildInsertFieldsOfCurrentRow } from './changeLogConversion';

export interface UploadHooks {
  /** Tells the user's other devices to synchronise; started, not awaited. */
  notifyCurrentUserAllDevicesToExecuteSync(): void;
  /** False once another account signed in: the rest of the rows wait for their own account. */
  stillSignedIn(): Promise<boolean>;
  /** After every pass: the rows whose record is larger than the cloud takes, kept on the device. */
  keptTooLarge(rows: readonly TableRow[]): void;
}

export interface TableRow {
  readonly tableId: number;
  readonly rowId: number;
}

type SyncRow = UpSyncRow;

/** Sync rows read at a time: the upload's memory stays the same at any number of waiting changes. */
const syncRowPageSize = 500;

/**
 * One pass over every waiting sync row, a page at a time; rows made meanwhile wait for the
 * next pass. A failed cloud call counts one error and keeps its row for the next run; a
 * failing local statement ends the pass with its error.
 */
export async function sendAllUpSyncRowsToTcbDb(ctx: SyncContext, hooks: UploadHooks): Promise<ResponseModel<void>> {
  const lastId = await ctx.db.getNewestRowId(ctx.db.syncRows);
  let page = await ctx.db.getUpSyncRowsPage(0, lastId, syncRowPageSize);
  if (page.length === 0) {
    hooks.keptTooLarge([]);
    return ResponseModel.getResponseModelForSuccess();
  }
  const sender = new SyncRowSender(ctx);
  try {
    // Adds wait to go up together; each call to the cloud is made while the same user is signed in.
    while (page.length > 0) {
      sender.startPage(page);
      for (const row of page) {
        if (!(await hooks.stillSignedIn())) return ResponseModel.getResponseModelForUnknownError();
        await sender.send(row);
      }
      page = page.length < syncRowPageSize ? [] : await ctx.db.getUpSyncRowsPage(page[page.length - 1]!.id, lastId, syncRowPageSize);
    }
    if (!(await hooks.stillSignedIn())) return ResponseModel.getResponseModelForUnknownError();
    await sender.sendAllWaiting();
  } finally {
    // No add sent in this pass is bound after it: the run's lock covers every write.
    await sender.addsBound();
  }
  hooks.keptTooLarge(sender.tooLarge);
  hooks.notifyCurrentUserAllDevicesToExecuteSync();
  // The download position stays: it is a cloud write time, and raising it to this device's
  // change times would pass over other devices' records written meanwhile.
  return ResponseModel.getSuccessModelOrErrorModelByErrorCount(sender.errorCount);
}

/** The row and its waiting sync rows learn the record id of the row's add; answers whether the row was there to take it. */
async function bindAddedRecord(db: Database, add: { id: number; tableId: number; rowId: number }, recordId: string, scope: QueryScope = db): Promise<boolean> {
  const changed = await db.updateTCBIdToSqlite(add.rowId, add.tableId, recordId, scope);
  await db.deleteSyncRow(add.id, scope);
  return changed > 0;
}

/**
 * For the download: a record that is this device's own add whose answer was lost (its id is
 * the one a waiting add was given) belongs to that add's row, not to a new row. Binds it and
 * answers the row's id; null when the record is not such an add.
 */
export async function bindDownloadedRecordToWaitingAdd(db: Database, tableId: number, recordId: string): Promise<number | null> {
  const add = (await db.getWaitingAddByRecordId(tableId, recordId)) as SyncRow | null;
  if (add === null) return null;
  await bindAddedRecord(db, add, recordId);
  return add.rowId;
}

const parentRecordIdLookups: Readonly<Record<number, (ctx: SyncContext, id: number) => Promise<string | null>>> = {
  2: (ctx, id) => ctx.db.getFolderTcbIdByFolderId(id),
  4: (ctx, id) => ctx.db.getReviewPlanTcbIdByReviewPlanId(id),
};
const isParentTable = (tableId: number) => tableId in parentRecordIdLookups;

function isDuplicateId(error: unknown): boolean {
  return error instanceof CloudError && error.code === CloudErrorCode.duplicateId;
}

/**
 * The text a note's change was made from, which the record must still hold: another device's
 * text that went up before this device downloaded it is never overwritten unseen; the change
 * waits for the download, which merges the two. Nothing where the row does not know it, or
 * where the text would not fit in a request beside the change (then the stamps alone decide).
 */
function madeOnText(row: SyncRow, base: RecordFields | null, maxChars: number): { content?: string } {
  if (row.tableId !== 3) return {};
  const content = base?.['content'];
  return typeof content === 'string' && content.length <= maxChars ? { content } : {};
}

/** An add made ready to go up with others in one call. */
interface WaitingAdd {
  readonly row: SyncRow;
  readonly recordId: string;
  readonly data: AddData;
}

/** What the changes of the page being sent need to know of their rows, read for all of them at once. */
interface ChangeLookups {
  /** Rows, as `rowKey`, whose add still waits. */
  readonly addsWaiting: ReadonlySet<string>;
  /** The record ids of the rows, as `getTCBId` answers them, by `rowKey`. */
  readonly recordIds: ReadonlyMap<string, string | null>;
}

/** Calls that may be unanswered at a time: the service has the next one at hand while this device settles an answer or reads a page. */
const maxCallsInFlight = 3;

/** A batch's body stays well below what a service takes in one request (1 MiB here). */
const maxBatchChars = 256 * 1024;

/** Whether the record holds every value the update writes, and lacks every field it removes. */
function holdsChange(record: CloudDocument, data: UpdateData): boolean {
  return Object.entries(data).every(([name, value]) =>
    isRemoveCommand(value) ? !(name in record) : JSON.stringify(record[name]) === JSON.stringify(value),
  );
}

const rowKey = (row: TableRow) => `${row.tableId}:${row.rowId}`;

/** Whether the JSON passes `maxBytes` in UTF-8; encoded only where its characters could. */
function isLargerThan(json: string, maxBytes: number): boolean {
  return json.length * 3 > maxBytes && new TextEncoder().encode(json).length > maxBytes;
}

/** Fields that an add holds beside or in place of those its sync row's JSON holds, besides a parent's record id. */
const fieldsAddedToAdd = [GlobalState.tcbDbFieldNameForTcbId, GlobalState.tcbDbFieldNameForTableId, GlobalState.tcbDbFieldNameForSyncTimestamp];
/** The same of a change. */
const fieldsAddedToChange = [GlobalState.tcbDbFieldNameForTableId, GlobalState.tcbDbFieldNameForSyncTimestamp, GlobalState.tcbDbFieldNameForIsDeletedAtClient];

const removeCommandChars = JSON.stringify(cloudCommand.remove()).length;

/** The length of `"name":value,` in JSON, where the name needs no escape; every change removes a field, whose command's length is known. */
const entryChars = (name: string, value: UpdateData[string] | undefined) =>
  name.length + (isRemoveCommand(value) ? removeCommandChars : JSON.stringify(value ?? null).length) + 4;

/** What a change's removal of a field takes in JSON beyond the keyword that stands for it in the sync row. */
const removalChars = Math.max(0, removeCommandChars - JSON.stringify(removeFieldKeyword).length);

/**
 * At least the length of the add's or change's JSON, without making it: the sync row's JSON
 * (made by `JSON.stringify`, so its fields parsed make JSON of the same length) and, on top,
 * each field the write puts beside or in place of those.
 */
function charsAtMost(row: SyncRow, data: UpdateData, added: readonly string[]): number {
  let chars = row.updatedFields?.length ?? 2;
  for (const name of added) chars += entryChars(name, data[name]);
  const reference = parentReferenceOf(row.tableId);
  return reference ? chars + entryChars(reference.recordField, data[reference.recordField]) : chars;
}

/** `charsAtMost` of a change, whose removals are longer than their keyword. */
function changeCharsAtMost(row: SyncRow, data: UpdateData): number {
  const json = row.updatedFields ?? '';
  let removals = 0;
  for (let at = json.indexOf(removeFieldKeyword); at >= 0; at = json.indexOf(removeFieldKeyword, at + 1)) removals += 1;
  return charsAtMost(row, data, fieldsAddedToChange) + removals * removalChars;
}

/** The fields with the parent's record id in place of its local id. */
function namedByParentRecordId(fields: RecordFields, reference: ParentReference, parentRecordId: string | null): RecordFields {
  const named: RecordFields = {};
  for (const name in fields) if (name !== reference.localField) named[name] = fields[name]!;
  named[reference.recordField] = parentRecordId;
  return named;
}

/** An update or delete made ready to go up with others in one call. */
interface WaitingChange {
  readonly row: SyncRow;
  readonly recordId: string;
  readonly update: RecordUpdate;
}

/** Adds, updates and deletes that go up together in one call. */
interface Batch {
  readonly adds: WaitingAdd[];
  readonly changes: WaitingChange[];
  chars: number;
}

const emptyBatch = (): Batch => ({ adds: [], changes: [], chars: 0 });

/** What one call answered, one outcome per add and per change. */
interface BatchOutcomes {
  readonly added: readonly AddOutcome[];
  readonly updated: readonly UpdateOutcome[];
}

class SyncRowSender {
  errorCount = 0;
  /** Rows whose record the cloud would refuse for its size: they, and the changes after them, wait on the device. */
  readonly tooLarge: TableRow[] = [];
  private readonly tooLargeKeys = new Set<string>();
  private readonly collection: CloudCollection;
  /** What goes up in the next call: adds in row order, and updates and deletes in row order, each after its record's add. */
  private batch = emptyBatch();
  /** The calls unanswered, oldest first, with the records their changes write (see `sendBatch`). */
  private unanswered: { answer: Promise<unknown>; changed: ReadonlySet<string> }[] = [];
  /** The settling of every call made (adds bound, written changes' rows removed), in their order; it fails with the first failing local statement. */
  private settling: Promise<void> = Promise.resolve();
  private settlingFailure: { error: unknown } | null = null;
  /** The rows, by `rowKey`, of the adds waiting or sent and not yet settled, with how many of each. */
  private readonly addsNotBound = new Map<string, number>();
  /** Updates whose record the cloud no longer holds: their rows are added again when the rest is sent. */
  private missingInCloud: SyncRow[] = [];
  /** The rows of the page being sent; their changes' look-ups are read together. */
  private page: readonly SyncRow[] = [];
  /** Read at the page's first change after the last binding, which changes what they say. */
  private changeLookups: ChangeLookups | null = null;
  /** Bindings made so far: look-ups read across one are read again. */
  private bindings = 0;
  /** Parents' record ids found in this pass, by `rowKey`; a binding of a parent table drops them. */
  private readonly parentRecordIds = new Map<string, string>();

  constructor(private readonly ctx: SyncContext) {
    this.collection = ctx.cloud.database.collection(GlobalState.collectionNameForDataWarehouses);
  }

  startPage(page: readonly SyncRow[]): void {
    this.page = page;
    this.changeLookups = null;
  }

  async send(row: SyncRow): Promise<void> {
    if (this.tooLargeKeys.size > 0 && this.tooLargeKeys.has(rowKey(row))) return;
    if (row.actionId === SyncActionId.insert) return this.queueInsert(row);
    const contents = row.actionId === SyncActionId.update ? contentsOfSyncRow(row) : null;
    // A change of a row, or naming a parent, whose add is not bound sees that add as sent,
    // just as one at a time; any other goes up in the same call as the adds before it.
    if (this.dependsOnAddNotBound(row, contents?.fields ?? null)) await this.sendWaitingAdds();
    return this.queueChange(row, contents);
  }

  /** Sends what waits, and the adds of rows whose record the cloud lacks; every call is settled. */
  async sendAllWaiting(): Promise<void> {
    await this.sendWaitingAdds();
    while (this.missingInCloud.length > 0) {
      for (const row of this.missingInCloud.splice(0)) await this.addAgainOrDrop(row);
      await this.sendWaitingAdds();
    }
  }

  /** A failed cloud call counts one error; its row waits for the next run. */
  private failed(what: string, row: SyncRow, error: unknown): void {
    this.errorCount += 1;
    this.ctx.log(`The ${what} of sync row ${row.id} (table ${row.tableId}, row ${row.rowId}) failed: ${String(error)}`);
  }

  private dependsOnAddNotBound(row: SyncRow, fields: RecordFields | null): boolean {
    if (this.addsNotBound.size === 0) return false;
    if (this.addsNotBound.has(rowKey(row))) return true;
    const reference = parentReferenceOf(row.tableId);
    const parentId = reference && fields?.[reference.localField];
    return typeof parentId === 'number' && this.addsNotBound.has(rowKey({ tableId: reference!.parentTableId, rowId: parentId }));
  }

  /**
   * The record gets its id on the device before the add, kept in the sync row: when an add
   * was committed but its answer lost, the retry meets its own record and takes it as added.
   */
  private async queueInsert(row: SyncRow): Promise<void> {
    // Awaited only where a step had to wait: most rows of a page need no turn of the event loop.
    const named = this.withParentRecordId(row, recordFieldsOfSyncRow(row));
    let fields = named instanceof Promise ? await named : named;
    // The parent's add may be among the waiting ones: sent, it gives the child its id.
    if (fields === null && this.addsNotBound.size > 0) {
      await this.sendWaitingAdds();
      fields = await this.withParentRecordId(row, recordFieldsOfSyncRow(row));
    }
    if (fields === null) return;
    // A new id is written to the row before the add goes up (see `sendBatch`).
    const recordId = row.tcbId ?? newRecordId();
    const data = addDataOf(fields, recordId);
    const measured = this.fittingWithin(row, fields, data, charsAtMost(row, data, fieldsAddedToAdd), (given) => addDataOf(given, recordId));
    const fitting = measured instanceof Promise ? await measured : measured;
    if (fitting === null) return;
    if (this.hasNoRoomFor(fitting.chars)) await this.sendBatch();
    this.batch.adds.push({ row, recordId, data: fitting.data });
    this.batch.chars += fitting.chars;
    const key = rowKey(row);
    this.addsNotBound.set(key, (this.addsNotBound.get(key) ?? 0) + 1);
    if (this.batch.adds.length >= maxBatchAdd) await this.sendBatch();
  }

  /** Whether the batch must go before a change of `chars` joins it. */
  private hasNoRoomFor(chars: number): boolean {
    const { adds, changes } = this.batch;
    return adds.length + changes.length > 0 && this.batch.chars + chars > maxBatchChars;
  }

  /** Sends what waits and waits until every call made is answered and settled. */
  async sendWaitingAdds(): Promise<void> {
    await this.sendBatch();
    await this.addsBound();
  }

  /** Every call made is answered and settled; throws the first local failure of settling. */
  async addsBound(): Promise<void> {
    await this.settling;
  }

  /**
   * Sends what waits in one call and goes on without its answer: the next rows are made ready
   * while it travels. It goes while fewer than `maxCallsInFlight` calls are unanswered, unless
   * one of them changes a record this one changes too: two changes of a record reach the cloud
   * in their order. The answers are settled in the order the calls were made.
   */
  private async sendBatch(): Promise<void> {
    const { adds, changes } = this.batch;
    if (adds.length + changes.length === 0) return;
    this.batch = emptyBatch();
    // Kept before the add goes up: when its answer is lost, the retry meets its own record.
    await this.ctx.db.giveSyncRowsRecordIds(adds.filter((add) => add.row.tcbId === null).map((add) => ({ id: add.row.id, tcbId: add.recordId })));
    const changed = new Set(changes.map((change) => change.recordId));
    const changesOneOfThem = (call: { changed: ReadonlySet<string> }) => [...call.changed].some((recordId) => changed.has(recordId));
    while (this.unanswered.length >= maxCallsInFlight || this.unanswered.some(changesOneOfThem)) await this.unanswered.shift()!.answer;
    if (this.settlingFailure) throw this.settlingFailure.error;
    const answer = this.call(adds, changes);
    this.unanswered.push({ answer, changed });
    const previous = this.settling;
    this.settling = answer.then(async ({ added, updated }) => {
      await previous;
      try {
        await this.bindAdds(adds, added);
      } finally {
        for (const { row } of adds) {
          const key = rowKey(row);
          const left = this.addsNotBound.get(key)! - 1;
          if (left > 0) this.addsNotBound.set(key, left);
          else this.addsNotBound.delete(key);
        }
      }
      await this.settleChanges(changes, updated);
    });
    this.settling.catch((error: unknown) => void (this.settlingFailure ??= { error }));
  }

  /** One call for the batch: a call of both kinds only where it holds both. A failed call fails each of its rows. */
  private async call(adds: readonly WaitingAdd[], changes: readonly WaitingChange[]): Promise<BatchOutcomes> {
    const failedEach = (error: unknown) => ({ error: error instanceof Error ? error : new Error(String(error)) });
    const addData = adds.map((add) => add.data);
    const updates = changes.map((change) => change.update);
    try {
      if (changes.length === 0) return { added: (await this.collection.addMany(addData)).results, updated: [] };
      if (adds.length === 0) return { added: [], updated: (await this.collection.updateMany(updates)).results };
      return await this.collection.writeMany(addData, updates);
    } catch (error) {
      return { added: adds.map(() => failedEach(error)), updated: changes.map(() => failedEach(error)) };
    }
  }

  /** Each add that reached the cloud is bound to its row, all of a batch in one transaction. */
  private async bindAdds(adds: readonly WaitingAdd[], outcomes: readonly AddOutcome[]): Promise<void> {
    const added: WaitingAdd[] = [];
    for (const [i, add] of adds.entries()) {
      const outcome = outcomes[i] ?? { error: new Error('the batch add gave no answer for this record') };
      if (!('error' in outcome) || (await this.wasCommitted(outcome.error, add.recordId))) {
        added.push(add);
        continue;
      }
      this.failed('add', add.row, outcome.error);
    }
    // One commit, and the tables' watchers hear of the batch once; a batch left unbound is
    // sent again under the same ids, and the cloud's refusal of the duplicates binds it then.
    if (added.length === 0) return;
    const tables = new Map<number, { rowId: number; tcbId: string }[]>();
    for (const { row, recordId } of added) {
      const bound = tables.get(row.tableId) ?? [];
      tables.set(row.tableId, bound);
      bound.push({ rowId: row.rowId, tcbId: recordId });
    }
    const rowless = new Set<string>();
    await this.ctx.db.transaction(async (tx) => {
      for (const [tableId, bound] of tables) {
        for (const rowId of await this.ctx.db.bindRecordIds(tableId, bound, tx)) rowless.add(rowKey({ tableId, rowId }));
      }
      await this.ctx.db.deleteSyncRows(added.map((add) => add.row.id), tx);
    });
    this.bindings += 1;
    this.changeLookups = null;
    if ([...tables.keys()].some(isParentTable)) this.parentRecordIds.clear();
    // A row deleted meanwhile cannot hold its id: the cache keeps it for the row's delete.
    if (rowless.size > 0) {
      for (const add of added) if (rowless.has(rowKey(add.row))) this.ctx.tcbIds.set(add.row.tableId, add.row.rowId, add.recordId);
    }
    await this.ctx.stamps.holdAll(added.map(({ row, recordId }) => ({ tableId: row.tableId, tcbId: recordId, stamp: row.syncTimestamp })));
  }

  /** An add refused as a duplicate, or unanswered but found, went up before. */
  private async wasCommitted(error: Error, recordId: string): Promise<boolean> {
    return isDuplicateId(error) || (error instanceof TimeoutError && (await this.findRecord(recordId).catch(() => false)));
  }

  private async findRecord(recordId: string): Promise<boolean> {
    return (await this.recordOf(recordId)) !== null;
  }

  private async recordOf(recordId: string): Promise<CloudDocument | null> {
    return (await this.collection.doc(recordId).get()).data[0] ?? null;
  }

  /**
   * An update or delete waits to go up with others in one call. It writes the record only
   * while the cloud holds it older than the row's change: a late write never overwrites a newer one.
   * A change of a note's text writes only over the text it was made from.
   */
  private async queueChange(row: SyncRow, changed: { fields: RecordFields; base: RecordFields | null } | null): Promise<void> {
    const lookups = this.changeLookups ?? (await this.lookupsOfChanges());
    const key = rowKey(row);
    // Changes of a record go up only after its add, in their order.
    if (lookups.addsWaiting.has(key)) return;
    // The record id of the row, else what this device's add answered, else the one the change was made with.
    const recordId = lookups.recordIds.get(key) ?? this.ctx.tcbIds.get(row.tableId, row.rowId) ?? row.tcbId;
    if (recordId === null) return this.dropNeverAdded(row);
    let data: UpdateData;
    let dataChars: number;
    if (changed !== null) {
      const named = this.withParentRecordId(row, changed.fields);
      const found = named instanceof Promise ? await named : named;
      if (found === null) return;
      const update = changeUpdateOf(found);
      const measured = this.fittingWithin(row, found, update, changeCharsAtMost(row, update), changeUpdateOf);
      const fitting = measured instanceof Promise ? await measured : measured;
      if (fitting === null) return;
      ({ data, chars: dataChars } = fitting);
    } else {
      data = deleteUpdateOf(row.syncTimestamp);
      dataChars = JSON.stringify(data).length;
    }
    dataChars += recordId.length;
    const madeOn = madeOnText(row, changed?.base ?? null, maxBatchChars - dataChars);
    const update = { id: recordId, where: { [GlobalState.tcbDbFieldNameForSyncTimestamp]: cloudCommand.lt(row.syncTimestamp), ...madeOn }, data };
    const chars = dataChars + (madeOn.content?.length ?? 0);
    if (this.hasNoRoomFor(chars)) await this.sendBatch();
    this.batch.changes.push({ row, recordId, update });
    this.batch.chars += chars;
    if (this.batch.changes.length >= maxBatchUpdate) await this.sendBatch();
  }

  /** The rows of the updates and deletes written are removed in one statement. */
  private async settleChanges(changes: readonly WaitingChange[], outcomes: readonly UpdateOutcome[]): Promise<void> {
    const written: WaitingChange[] = [];
    for (const [i, change] of changes.entries()) {
      const outcome = outcomes[i] ?? { error: new Error('the batch update gave no answer for this record') };
      if ('error' in outcome) {
        this.failed(change.row.actionId === SyncActionId.update ? 'update' : 'delete', change.row, outcome.error);
      } else if (outcome.updated > 0 || (await this.writtenNowhere(change))) {
        written.push(change);
      }
    }
    if (written.length === 0) return;
    await this.ctx.db.deleteSyncRows(written.map((change) => change.row.id));
    // The changes are in the cloud: the device's rows now stand at their stamps.
    await this.ctx.stamps.holdAllSent(written.map(({ row, recordId }) => ({ tableId: row.tableId, tcbId: recordId, stamp: row.syncTimestamp })));
  }

  /**
   * Nothing counted as written: the record is gone, newer than this change, or (a service
   * that counts only changed records) holds this change already: its stamp and every value,
   * never the stamp alone, which another device's change may share. Newer: the row waits, the
   * next download merges the record, and what is still this device's own goes up after it.
   * Gone: an update's row is added again once the rest is sent, and a delete needs no mark.
   */
  private async writtenNowhere(change: WaitingChange): Promise<boolean> {
    const { row, recordId } = change;
    let record: CloudDocument | null;
    try {
      record = await this.recordOf(recordId);
    } catch (error) {
      this.failed('look-up', row, error);
      return false;
    }
    if (record !== null) return holdsChange(record, change.update.data);
    if (row.actionId === SyncActionId.update) this.missingInCloud.push(row);
    else await this.ctx.db.deleteSyncRow(row.id);
    return false;
  }

  /** `fitting`, but the data made already and far within the cloud's limit by `atMost` chars is taken as it is: its JSON is made once, for the request. */
  private fittingWithin<T>(row: SyncRow, fields: RecordFields, data: T, atMost: number, dataOf: (fields: RecordFields) => T) {
    return atMost * 3 <= this.ctx.cloud.database.maxDocumentBytes ? { data, chars: atMost } : this.fitting(row, fields, dataOf);
  }

  /**
   * The fields of a change whose record the cloud takes. A record too large goes with the row's
   * current values where those fit (the note was made smaller since); otherwise the row waits
   * on the device, with every later change of it, and answers null.
   */
  private async fitting<T>(row: SyncRow, fields: RecordFields, dataOf: (fields: RecordFields) => T): Promise<{ data: T; chars: number } | null> {
    const maxBytes = this.ctx.cloud.database.maxDocumentBytes;
    const fitted = (given: RecordFields) => {
      const data = dataOf(given);
      const json = JSON.stringify(data);
      return isLargerThan(json, maxBytes) ? null : { data, chars: json.length };
    };
    const asGiven = fitted(fields);
    if (asGiven) return asGiven;
    const current = await this.ctx.db.getSyncedRow(row.tableId, row.rowId);
    if (current !== null) {
      const now = buildInsertFieldsOfCurrentRow(current);
      const refreshed = fitted(Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, name in now ? now[name]! : value])));
      if (refreshed) return refreshed;
    }
    this.tooLargeKeys.add(rowKey(row));
    this.tooLarge.push({ tableId: row.tableId, rowId: row.rowId });
    this.ctx.log(`Sync row ${row.id} (table ${row.tableId}, row ${row.rowId}) stays on the device: its record passes the cloud's ${maxBytes} bytes.`);
    return null;
  }

  /** The look-ups of every change of the page, per table in one query each. */
  private async lookupsOfChanges(): Promise<ChangeLookups> {
    for (;;) {
      if (this.changeLookups) return this.changeLookups;
      const bindings = this.bindings;
      const lookups = await this.readLookupsOfChanges();
      // A binding while they were read may have changed them.
      if (bindings === this.bindings) this.changeLookups = lookups;
    }
  }

  private async readLookupsOfChanges(): Promise<ChangeLookups> {
    const rowIdsByTable = new Map<number, Set<number>>();
    for (const row of this.page) {
      if (row.actionId === SyncActionId.insert) continue;
      const rowIds = rowIdsByTable.get(row.tableId) ?? new Set();
      rowIdsByTable.set(row.tableId, rowIds.add(row.rowId));
    }
    const addsWaiting = new Set<string>();
    const recordIds = new Map<string, string | null>();
    for (const [tableId, rowIds] of rowIdsByTable) {
      const ids = [...rowIds];
      for (const rowId of await this.ctx.db.getRowsWithWaitingAdds(tableId, ids)) addsWaiting.add(rowKey({ tableId, rowId }));
      for (const [rowId, recordId] of await this.ctx.db.getTCBIds(tableId, ids)) recordIds.set(rowKey({ tableId, rowId }), recordId);
    }
    return { addsWaiting, recordIds };
  }

  private async dropNeverAdded(row: SyncRow): Promise<void> {
    this.ctx.log(`Sync row ${row.id} (table ${row.tableId}, row ${row.rowId}) is dropped: its record was never added.`);
    await this.ctx.db.deleteSyncRow(row.id);
  }

  /**
   * Notes and plan steps carry their parent's record id in place of its local id. While the
   * parent's add still waits the child is held back; a parent that will never be added (it
   * was created and deleted before any upload) leaves the child with no parent record id.
   * Answered at once where the parent's record id was found before in this pass.
   */
  private withParentRecordId(row: SyncRow, fields: RecordFields): RecordFields | Promise<RecordFields | null> {
    const reference = parentReferenceOf(row.tableId);
    const parentId = reference ? fields[reference.localField] : undefined;
    if (!reference || typeof parentId !== 'number') return fields;
    const parentKey = rowKey({ tableId: reference.parentTableId, rowId: parentId });
    const known = this.parentRecordIds.get(parentKey);
    return known !== undefined ? namedByParentRecordId(fields, reference, known) : this.withParentRecordIdLookedUp(reference, parentId, parentKey, fields);
  }

  private async withParentRecordIdLookedUp(reference: ParentReference, parentId: number, parentKey: string, fields: RecordFields): Promise<RecordFields | null> {
    const parentRecordId = await parentRecordIdLookups[reference.parentTableId]!(this.ctx, parentId);
    if (parentRecordId !== null) this.parentRecordIds.set(parentKey, parentRecordId);
    else if (await this.ctx.db.isRecordAddPending(reference.parentTableId, parentId)) return null;
    return namedByParentRecordId(fields, reference, parentRecordId);
  }

  /**
   * The cloud has no record under the row's id (removed in the cloud): a row that still
   * exists is added as a new record from its current values; otherwise its change is dropped.
   */
  private async addAgainOrDrop(row: SyncRow): Promise<void> {
    const current = await this.ctx.db.getSyncedRow(row.tableId, row.rowId);
    if (current === null) {
      this.ctx.log(`Sync row ${row.id} (table ${row.tableId}, row ${row.rowId}) is dropped: neither its record nor its row exists.`);
      await this.ctx.db.deleteSyncRow(row.id);
      return;
    }
    const updatedFields = MapConverter.convertMapToJsonString(buildInsertFieldsOfCurrentRow(current));
    const tcbId = newRecordId();
    // Saved as an insert first, so that a lost answer of the add is retried under the same id.
    await this.ctx.db.updateSyncRow(row.id, new SyncRowsCompanion({ actionId: SyncActionId.insert, updatedFields, tcbId }));
    this.ctx.log(`The record of table ${row.tableId}, row ${row.rowId} is missing in the cloud; the row is added again.`);
    const { id, tableId, rowId, isUpSync, syncTimestamp } = row;
    await this.queueInsert({ id, tableId, rowId, isUpSync, syncTimestamp, actionId: SyncActionId.insert, updatedFields, tcbId });
  }
}
