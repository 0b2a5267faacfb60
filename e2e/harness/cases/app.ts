import { GlobalState } from '../../../src/data/appstate/GlobalState';
import { constructDb } from '../../../src/data/database/dbHelper/mobile';
import { InitializationHandler } from '../../../src/util/initializations/InitializationHandler';
import { TcbLoginHandler } from '../../../src/util/tcb/TcbLoginHandler';
import { TcbUserHandler } from '../../../src/util/tcb/TcbUserHandler';

/**
 * What a sign-in leaves on a new device, for the test account kept in this page's storage:
 * the built-in folders and notes in the app's own database. Answers the seeding's code.
 */
export async function seedSignedInAccount(): Promise<number> {
  const db = constructDb();
  GlobalState.database = db;
  try {
    if (!(await TcbLoginHandler.hasLoginTCB())) throw new Error('nobody is signed in');
    await TcbUserHandler.getUserInfoFromTcb({ forceToFetchUserInfoFromTcb: true });
    const seeded = await InitializationHandler.initializeAppBasicDataWhenNeeded();
    await TcbUserHandler.getUserInfoFromTcb({ forceToUpdateUsersTableByTcbUserInfo: true });
    return seeded.code;
  } finally {
    GlobalState.database = null;
    await db.close();
  }
}
