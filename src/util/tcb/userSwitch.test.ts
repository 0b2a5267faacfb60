/**
 * One phone, two accounts: Alice synchronises and signs out, Bob signs in on the same phone
 * while his tablet keeps writing. Runs the app's own entry points over the local cloud service.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { systemInfoDocuments } from '../../../cloud/seed/builtInData';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { addFolder, addNote, closeDevice, makeDevice, until, type Device } from '../../../test/support/syncDevices';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import { UserExistenceType } from '../../data/database/operations/userOperations';
import { NoteEntry, UsersCompanion } from '../../data/database/tables';
import type { CloudClient, CloudDocument } from '../../platform/cloud/CloudClient';
import { createMemoryDocumentFiles } from '../../platform/files/MemoryDocumentFiles';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { TCBSystemInfoModel } from '../../model/tcbModels/TCBSystemInfoModel';
import { InitializationHandler } from '../initializations/InitializationHandler';
import { TcbLoginHandler } from './TcbLoginHandler';
import { TcbSyncHandler } from './TcbSyncHandler';
import { TcbSystemInfoHandler } from './TcbSystemInfoHandler';
import { TcbUserHandler } from './TcbUserHandler';

let cloud: TestCloud;
let tablet: Device;
let account = 'alice-phone';
const db = openMemoryDatabase();
const [globalDoc, basicDoc] = systemInfoDocuments();

beforeAll(async () => {
  cloud = await startTestCloud();
  installNodePlatformServices();
  setPlatformServices({ files: createMemoryDocumentFiles() });
  resetCloudState(cloud.client({ providerAccount: () => account }), { os: 'ios' });
  GlobalState.database = db;
});
afterAll(async () => {
  await TcbSyncHandler.defaultEngine.close();
  await closeDevice(tablet);
  await cloud.close();
  await db.close();
});

/** The sign-in page's sequence: sign in, drop another user's data, seed or download, profile, synchronise. */
async function signInOnPhone(): Promise<UserExistenceType> {
  expect((await TcbLoginHandler.login(false, false, { forceToGetUserInfoFromTcbToUpdateGlobalState: true })).code).toBe(0);
  const existence = await db.getUserExistenceTypeInUserTable(GlobalState.currentUserTcbOpenId);
  if (existence === UserExistenceType.DifferentUser) expect(await db.clearAllTablesData()).toBe(true);
  expect((await InitializationHandler.initializeAppBasicDataWhenNeeded()).code).toBe(0);
  expect((await TcbUserHandler.getUserInfoFromTcb({ forceToUpdateUsersTableByTcbUserInfo: true })).code).toBe(0);
  expect((await TcbSyncHandler.executeSync()).code).toBe(0);
  return existence;
}

const phoneNotes = async () => (await db.select(db.notes).get()).map((note) => note.content);
const writeOnPhone = (content: string) => db.insertNote(new NoteEntry({ folderId: GlobalState.defaultUserFolderIdForMyNotes, content }));
/** Every record the client's user can see. */
const recordsOf = async (client: CloudClient): Promise<CloudDocument[]> => (await client.database.collection('dataWarehouses').limit(1000).get()).data;
const contents = (records: CloudDocument[]) => records.map((record) => record['content']);

it('gives the second account a clean phone, its own records, and the pushes of its other device', async () => {
  // Bob has used the app on his tablet before.
  tablet = await makeDevice(cloud, 'tablet', 'bob-phone');
  const bobUid = tablet.engine.session.currentUserTcbOpenId!;
  await tablet.db.upsertUsersInBatch([new UsersCompanion({ id: 1, userName: 'user', tcbOpenId: bobUid })]);
  await TcbSystemInfoHandler.upsertSystemInfoBasicData(TCBSystemInfoModel.fromDocuments(globalDoc!, basicDoc!), { db: tablet.db, lock: tablet.engine });
  await tablet.db.upsertSystemInfoDataVersion(1);
  await addNote(tablet, await addFolder(tablet, '平板文件夹'), 'Bob 在平板上写的');
  expect((await tablet.engine.executeSync()).code).toBe(0);

  // Alice starts from the built-in data, writes, synchronises and signs out.
  expect(await signInOnPhone()).toBe(UserExistenceType.NoRecordInUserTable);
  await writeOnPhone('Alice 的笔记');
  expect((await TcbSyncHandler.executeSync()).code).toBe(0);
  expect(await TcbSyncHandler.isUpSyncFinished()).toBe(true);
  const aliceUid = GlobalState.currentUserTcbOpenId!;
  const aliceRecords = await recordsOf(GlobalState.tcbCloudBaseCore as CloudClient);
  expect(contents(aliceRecords)).toContain('Alice 的笔记');
  expect((await TcbLoginHandler.signOutWX()).code).toBe(0);

  // Bob on the same phone: Alice's rows are gone, his own come down.
  account = 'bob-phone';
  expect(await signInOnPhone()).toBe(UserExistenceType.DifferentUser);
  expect(GlobalState.currentUserTcbOpenId).toBe(bobUid);
  const notesAfterSwitch = await phoneNotes();
  expect(notesAfterSwitch).toContain('Bob 在平板上写的');
  expect(notesAfterSwitch).not.toContain('Alice 的笔记');
  expect((await db.select(db.users).getSingle()).tcbOpenId).toBe(bobUid);

  // Bob's note on the phone goes to Bob's records only.
  await writeOnPhone('Bob 在手机上写的');
  expect((await TcbSyncHandler.executeSync()).code).toBe(0);
  const bobRecords = await recordsOf(tablet.cloud);
  expect(bobRecords.every((record) => record._openid === bobUid)).toBe(true);
  expect(contents(bobRecords)).toContain('Bob 在手机上写的');
  expect(contents(bobRecords)).not.toContain('Alice 的笔记');

  // Alice's records are as she left them.
  const aliceNow = cloud.client({ account: 'alice-phone' });
  await aliceNow.auth.signInWithProvider({ appId: 'a', universalLink: 'https://127.0.0.1/' });
  expect((await aliceNow.auth.getLoginState())!.uid).toBe(aliceUid);
  expect(await recordsOf(aliceNow)).toEqual(aliceRecords);

  // The tablet's next note reaches the phone by the realtime push, without a run started here.
  await until(async () => GlobalState.isRealtimeListenerRunning, 'the phone to watch Bob’s push record');
  await addNote(tablet, 4, 'Bob 在平板上又写的');
  expect((await tablet.engine.executeSync()).code).toBe(0);
  await until(async () => (await phoneNotes()).includes('Bob 在平板上又写的'), 'the tablet’s note on the phone');
});
