/**
 * A user's first device seeds the built-in data and uploads it; the user's second device then
 * finds a data version in the cloud and downloads the same rows instead of seeding them.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { builtInData } from '../../../cloud/seed/builtInData';
import { startTestCloud, type TestCloud } from '../../../test/support/cloudService';
import { openMemoryDatabase } from '../../../test/support/memoryDatabase';
import { closeDevice, makeDevice, type Device } from '../../../test/support/syncDevices';
import { resetCloudState } from '../../../test/support/tcbState';
import { GlobalState } from '../../data/appstate/GlobalState';
import type { Database } from '../../data/database/Database';
import { createMemoryDocumentFiles } from '../../platform/files/MemoryDocumentFiles';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { TcbLoginHandler } from '../tcb/TcbLoginHandler';
import { TcbSyncHandler } from '../tcb/TcbSyncHandler';
import { TcbSystemInfoHandler } from '../tcb/TcbSystemInfoHandler';
import { InitializationHandler } from './InitializationHandler';
import { LocationToInitDataType } from './LocationToInitDataType';

/**
 * Both devices sign in under this one account, which is what lets the tablet find the phone's
 * upload.
 */
const account = 'first-run-user';
let cloud: TestCloud;
let tablet: Device;
const phone = openMemoryDatabase();

beforeAll(async () => {
  cloud = await startTestCloud();
  installNodePlatformServices();
  setPlatformServices({ files: createMemoryDocumentFiles() });
  resetCloudState(cloud.client({ account }), { os: 'ios' });
  GlobalState.database = phone;
});

afterAll(async () => {
  // The engine and the tablet close before the cloud they work against, and the phone's database
  // closes only after the engine that belongs to it.
  await TcbSyncHandler.defaultEngine.close();
  await closeDevice(tablet);
  await cloud.close();
  await phone.close();
  GlobalState.database = null;
});

/** The built-in rows without what each device sets itself (times, cloud ids). */
const builtInRowsOf = async (db: Database) => ({
  folders: (await db.select(db.folders).get()).map(({ id, name, order, isDefaultFolder, reviewPlanId }) => ({ id, name, order, isDefaultFolder, reviewPlanId })),
  notes: (await db.select(db.notes).get()).map(({ id, folderId, content }) => ({ id, folderId, content })),
  reviewPlans: (await db.select(db.reviewPlans).get()).map(({ id, name, introduction }) => ({ id, name, introduction })),
  steps: (await db.select(db.reviewPlanConfigs).get()).map(({ id, reviewPlanId, order, value, unit }) => ({ id, reviewPlanId, order, value, unit })),
  dataVersion: (await db.getSystemInfoByKey('dataVersion'))?.value,
});

it('seeds on the first device and downloads on the second', async () => {
  expect((await TcbLoginHandler.login(false, false)).code).toBe(0);
  // -1 is the answer while the account has no data version in the cloud; it is what sends the
  // initialisation down the local seeding path.
  expect((await TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser()).result).toBe(-1);
  const seeded = await InitializationHandler.initializeAppBasicDataWhenNeeded();
  expect([seeded.code, seeded.result]).toEqual([0, LocationToInitDataType.Local]);
  // Seeding alone writes only to the phone. This run uploads the rows and the data version,
  // without which the tablet would also see -1 and seed for itself.
  expect((await TcbSyncHandler.executeSync()).code).toBe(0);
  // Taken after the upload and before the global database changes to the tablet's, so it is the
  // reference for the comparison at the end.
  const onPhone = await builtInRowsOf(phone);
  // Shows that the steps are really there, since two empty lists would also compare equal at the
  // end. The placeholder step that seeding inserts with id 10000 must be gone by now.
  expect(onPhone.steps.map((step) => step.id)).toEqual([1, 2, 3, 4, 5]);

  // The tablet signs in to the same account with an empty database.
  tablet = await makeDevice(cloud, 'tablet', account);
  // The cloud state and the global database have to change together: from here on the handlers act
  // as the tablet, and a mix would pair one device's sign-in with the other's rows.
  resetCloudState(tablet.cloud, { os: 'ios' });
  GlobalState.database = tablet.db;
  expect((await TcbLoginHandler.login(false, false)).code).toBe(0);
  // The tablet's database is still empty, so this version can only come from what the phone
  // uploaded.
  expect((await TcbSystemInfoHandler.getDataVersionAtDataWarehouseForCurrentUser()).result).toBe(builtInData.dataVersion);
  // The app's engine belongs to the phone's database; the tablet runs its own.
  const sync = vi.spyOn(TcbSyncHandler, 'executeSyncWithOutcome').mockImplementation((options) => tablet.engine.executeSyncWithOutcome(options));
  const downloaded = await InitializationHandler.initializeAppBasicDataWhenNeeded();
  expect([downloaded.code, downloaded.result]).toEqual([0, LocationToInitDataType.TcbDb]);
  // One run has to be enough; a second call would mean that the first attempt was judged a failure
  // and repeated.
  expect(sync).toHaveBeenCalledOnce();
  // Ids are compared too, so the downloaded rows must keep the phone's ids, and with them the
  // links from notes to folders and from steps to plans.
  expect(await builtInRowsOf(tablet.db)).toEqual(onPhone);
});
