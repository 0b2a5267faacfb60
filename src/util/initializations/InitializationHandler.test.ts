/*
 * Runs initializeAppBasicDataWhenNeeded against a fresh in-memory database while spies stand in
 * for the two cloud calls it depends on. The answer about the data version picks the path: -1
 * seeds the built-in rows locally, and a real version downloads by synchronisation. The defaults
 * set before each test describe a new user with a working cloud, and a test overrides only what it
 * needs. Results are then read from the returned code and location, the spies' call counts and the
 * raw tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { builtInData } from '../../../cloud/seed/builtInData';
import { failOn, openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { GlobalState } from '../../data/appstate/GlobalState';
import { defaultUserPassword } from '../../data/appstate/config';
import type { Database } from '../../data/database/Database';
import { FoldersCompanion } from '../../data/database/tables';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import { TcbSyncHandler } from '../tcb/TcbSyncHandler';
import { TcbSystemInfoHandler } from '../tcb/TcbSystemInfoHandler';
import { InitializationHandler } from './InitializationHandler';
import { LocationToInitDataType } from './LocationToInitDataType';

/**
 * The order matters: the row counts below are compared by position, with users first and
 * systemInfos last.
 */
const builtInTables = ['users', 'folders', 'notes', 'reviewPlans', 'reviewPlanConfigs', 'systemInfos'];

let db: Database;
let dataVersion: MockInstance<typeof TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser>;
let sync: MockInstance<typeof TcbSyncHandler.executeSyncWithOutcome>;

/**
 * Reads by plain SQL, past the table classes, so flags appear as 0 and 1 and columns have their
 * stored form.
 */
const rows = (sql: string) => db.driver.all(sql);
const count = async (table: string) => Number((await rows(`SELECT count(*) AS n FROM "${table}"`))[0]!['n']);
/**
 * An error the cloud call returns, unlike the rejected promise in the last test. The type never
 * lets it stand in for a response of any result type.
 */
const cloudFailure = () => ResponseModel.getResponseModelForError<never>(ResponseCode.networkError.code, ResponseCode.networkError.message);
const version = (value: number) => ResponseModel.getResponseModelForSuccess({ result: value });

beforeEach(() => {
  db = openMemoryDatabase();
  GlobalState.database = db;
  // The default is a user without cloud data. Answers queued with mockResolvedValueOnce are used
  // up first, and then this one applies again.
  dataVersion = vi.spyOn(TcbSystemInfoHandler, 'getDataVersionAtDataWarehouseForCurrentUser').mockResolvedValue(version(-1));
  sync = vi.spyOn(TcbSyncHandler, 'executeSyncWithOutcome').mockResolvedValue({ refused: false, response: ResponseModel.getResponseModelForSuccess({ result: 0 }) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // GlobalState outlives a single test, so the spies and the fields changed here are put back; a
  // flag left set would alter the next test's path.
  vi.restoreAllMocks();
  GlobalState.database = null;
  GlobalState.isInitializingBasicData = false;
  GlobalState.isFolderListPageLoaded = false;
  GlobalState.isReviewFolderSelected = false;
  GlobalState.noteListWidgetForTodayState = null;
  GlobalState.masterDetailPageState = null;
});

describe('a new user', () => {
  it('gets exactly the built-in rows, written locally', async () => {
    const result = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    expect([result.code, result.result]).toEqual([0, LocationToInitDataType.Local]);
    expect(GlobalState.isInitializingBasicData).toBe(false);
    expect(sync).not.toHaveBeenCalled();

    expect(await rows('SELECT id, userName, password, tcbOpenId FROM users')).toEqual([{ id: 1, userName: 'user', password: defaultUserPassword, tcbOpenId: null }]);
    // Sorted by "order" the folders run 1, 2, 4, 3: the value 1000000 keeps folder 3 behind folder
    // 4, whose order is 3. The column name is quoted because ORDER is an SQL keyword.
    expect(await rows('SELECT id, name, "order", isDefaultFolder, reviewPlanId, isDeleted, createdBy FROM folders ORDER BY id')).toEqual([
      { id: 1, name: '今天', order: 1, isDefaultFolder: 1, reviewPlanId: null, isDeleted: 0, createdBy: 1 },
      { id: 2, name: '全部笔记', order: 2, isDefaultFolder: 1, reviewPlanId: null, isDeleted: 0, createdBy: 1 },
      { id: 3, name: '删除笔记', order: 1000000, isDefaultFolder: 1, reviewPlanId: null, isDeleted: 0, createdBy: 1 },
      { id: 4, name: '我的笔记', order: 3, isDefaultFolder: 0, reviewPlanId: null, isDeleted: 0, createdBy: 1 },
    ]);
    // Both notes belong to folder 4, the one built-in folder that is not a default folder, and
    // start without any review state.
    expect(await rows('SELECT id, folderId, content, nextReviewTime, reviewProgressNo, isReviewFinished, isDeleted FROM notes ORDER BY id')).toEqual(
      builtInData.notes.map(({ id, content }) => ({ id, folderId: 4, content, nextReviewTime: null, reviewProgressNo: null, isReviewFinished: 0, isDeleted: 0 })),
    );
    expect(await rows('SELECT id, name, introduction FROM reviewPlans ORDER BY id')).toEqual([
      { id: 1, name: '五段式', introduction: '五段式简介' },
      { id: 2, name: '艾宾浩斯', introduction: '艾宾浩斯简介' },
    ]);
    expect(await rows('SELECT id, reviewPlanId, "order", value, unit FROM reviewPlanConfigs ORDER BY id')).toEqual([
      { id: 1, reviewPlanId: 1, order: 1, value: 30, unit: 1 },
      { id: 2, reviewPlanId: 1, order: 2, value: 12, unit: 2 },
      { id: 3, reviewPlanId: 1, order: 3, value: 3, unit: 3 },
      { id: 4, reviewPlanId: 2, order: 1, value: 15, unit: 1 },
      { id: 5, reviewPlanId: 2, order: 2, value: 3, unit: 2 },
    ]);
    // The version is stored as text, hence the String call. Its tcbId is null because nothing has
    // been synchronised yet.
    expect(await rows('SELECT id, key, value, tcbId FROM systemInfos')).toEqual([{ id: 1, key: 'dataVersion', value: String(builtInData.dataVersion), tcbId: null }]);
  });

  it('leaves the change log of every write, the placeholder step included, and ids from 10000 for the user', async () => {
    await InitializationHandler.initializeAppBasicDataWhenNeeded();
    // Gives each log entry as "rowId:actionId" in the order of writing, so "4:1" is row 4 with
    // action 1.
    const changes = async (table: string) =>
      (await rows(`SELECT rowId, actionId FROM ${table}_temp ORDER BY id`)).map((row) => `${String(row['rowId'])}:${String(row['actionId'])}`);
    expect(await changes('users')).toEqual(['1:1']);
    expect(await changes('folders')).toEqual(['1:1', '2:1', '3:1', '4:1']);
    expect(await changes('notes')).toEqual(['1:1', '2:1']);
    expect(await changes('reviewPlans')).toEqual(['1:1', '2:1']);
    // The five real steps leave one entry each. The placeholder with id 10000 leaves four and is
    // absent from the table afterwards, as the previous test shows.
    expect(await changes('reviewPlanConfigs')).toEqual(['1:1', '2:1', '3:1', '4:1', '5:1', '10000:1', '10000:2', '10000:2', '10000:3']);
    expect(await changes('systemInfos')).toEqual(['1:1']);
    expect(await rows('SELECT tableId, rowId, tcbId FROM deletedRecords')).toEqual([{ tableId: 5, rowId: 10000, tcbId: null }]);
    // The insert answers the new row's id. It lies far above the seeded folders 1 to 4, so rows
    // made by the user cannot take a built-in id.
    expect(await db.insert(db.folders, new FoldersCompanion({ name: '新文件夹' }))).toBe(10001);
  });

  it('is seeded in the third attempt after the cloud failed twice', async () => {
    // Only the first two answers fail; the third call falls back to the default -1 and seeds. The
    // count of three shows that the cloud is asked again in each attempt.
    dataVersion.mockResolvedValueOnce(cloudFailure()).mockResolvedValueOnce(cloudFailure());
    const result = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    expect([result.code, result.result]).toEqual([0, LocationToInitDataType.Local]);
    expect(dataVersion).toHaveBeenCalledTimes(3);
    expect(await count('notes')).toBe(2);
  });

  it('after a failing folder batch in every attempt keeps nothing of the later steps and answers 1000', async () => {
    await failOn(db, 'folders', 'INSERT');
    const result = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    expect([result.code, result.message, result.result]).toEqual([1000, '初始化数据时失败，请重试', undefined]);
    expect(dataVersion).toHaveBeenCalledTimes(3);
    expect(GlobalState.isInitializingBasicData).toBe(false);
    // The user row is written before the folders and stays, yet three attempts leave one row and
    // not three. Nothing after the folders is reached.
    expect(await Promise.all(builtInTables.map(count))).toEqual([1, 0, 0, 0, 0, 0]);
    // The data version row is missing, so the database does not pass for initialised and a
    // half-seeded state is not mistaken for a finished one.
    expect(await db.isDbInitialized()).toBe(false);
  });

  it('refreshes the lists once the folder list has loaded', async () => {
    const noteList = { triggerSetState: vi.fn() };
    const home = { triggerSetState: vi.fn() };
    GlobalState.noteListWidgetForTodayState = { currentState: noteList } as never;
    GlobalState.masterDetailPageState = { currentState: home } as never;
    // Has to be set before the call, since the refresh depends on the folder list having loaded.
    GlobalState.isFolderListPageLoaded = true;
    await InitializationHandler.initializeAppBasicDataWhenNeeded();
    expect(noteList.triggerSetState).toHaveBeenCalledWith({ forceToRefreshNoteListByDb: true });
    // Empty parentheses demand a call without arguments, whereas the note list above must be told
    // to read the database again.
    expect(home.triggerSetState).toHaveBeenCalledWith();
  });
});

describe('a returning user', () => {
  it('downloads the records by one synchronisation, seeding nothing', async () => {
    dataVersion.mockResolvedValue(version(3));
    const result = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    expect([result.code, result.result]).toEqual([0, LocationToInitDataType.TcbDb]);
    expect(sync).toHaveBeenCalledOnce();
    expect(sync).toHaveBeenCalledWith();
    // The replaced synchronisation writes nothing, so any row found here would have been seeded by
    // the handler itself.
    expect(await Promise.all(builtInTables.map(count))).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('answers 1000 after three failed downloads', async () => {
    dataVersion.mockResolvedValue(version(3));
    sync.mockResolvedValue({ refused: false, response: ResponseModel.getResponseModelForError(ResponseCode.downSyncFailed.code, ResponseCode.downSyncFailed.message) });
    expect((await InitializationHandler.initializeAppBasicDataWhenNeeded()).code).toBe(1000);
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it('answers 1000 when every run is refused, which downloads nothing', async () => {
    dataVersion.mockResolvedValue(version(3));
    // The response inside carries success although the run was refused. The handler must look at
    // refused as well as the code, or it would report a download that never took place.
    sync.mockResolvedValue({ refused: true, response: ResponseModel.getResponseModelForSuccess({ result: 0 }) });
    expect((await InitializationHandler.initializeAppBasicDataWhenNeeded()).code).toBe(1000);
    expect(sync).toHaveBeenCalledTimes(3);
  });
});

describe('a database that holds its data already', () => {
  it('asks no cloud and writes nothing', async () => {
    await db.upsertSystemInfoDataVersion(7);
    // The upsert above has logged its own entry, so the later check compares with this count and
    // not with zero.
    const logged = await count('systemInfos_temp');
    GlobalState.isInitializingBasicData = true;
    const result = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    // The result is undefined because the data came from neither place during this call.
    expect([result.code, result.result]).toEqual([0, undefined]);
    expect(dataVersion).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    expect(await Promise.all(builtInTables.map(count))).toEqual([0, 0, 0, 0, 0, 1]);
    expect(await count('systemInfos_temp')).toBe(logged);
    // The early return leaves the flag as it found it; clearing it here could end the initialising
    // state of another run still in progress.
    expect(GlobalState.isInitializingBasicData).toBe(true);
  });

  it('is found when another sign-in seeded meanwhile', async () => {
    // The version row appears while the cloud is being asked, after the first look at the
    // database. The answer -1 would lead to seeding, so the handler has to check the database
    // again before it writes.
    dataVersion.mockImplementation(async () => {
      await db.upsertSystemInfoDataVersion(0);
      return version(-1);
    });
    const result = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    expect([result.code, result.result]).toEqual([0, undefined]);
    expect(await count('folders')).toBe(0);
  });
});

describe('an error that escapes', () => {
  it('becomes code 1000 and still ends the initialising state', async () => {
    // The promise rejects where other tests return an error response. The caller must still
    // receive a normal answer with code 1000, and the flag must be cleared on this path too.
    dataVersion.mockRejectedValue(new Error('cloud client crashed'));
    const result = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    expect([result.code, result.message]).toEqual([1000, '初始化数据时失败，请重试']);
    expect(GlobalState.isInitializingBasicData).toBe(false);
  });
});
