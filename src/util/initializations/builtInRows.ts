/** The built-in rows that a new user's database starts with, as partial rows of the local tables. */
import { builtInData } from '../../../cloud/seed/builtInData';
import { GlobalState } from '../../data/appstate/GlobalState';
import { firstIdOfDeviceRows } from '../../data/database/operations/DatabaseBase';
import {
  FoldersCompanion,
  NotesCompanion,
  ReviewPlanConfigsCompanion,
  ReviewPlansCompanion,
  SystemInfosCompanion,
  UsersCompanion,
} from '../../data/database/tables';

export const builtInUsers = () => [new UsersCompanion({ id: GlobalState.currentUserId, userName: 'user' })];

export const builtInFolders = () =>
  builtInData.folders.map(
    ({ id, name, order, isDefaultFolder, reviewPlanId }) => new FoldersCompanion({ id, name, order, isDefaultFolder, reviewPlanId }),
  );

export const builtInNotes = () => builtInData.notes.map(({ id, folderId, content }) => new NotesCompanion({ id, folderId, content }));

export const builtInReviewPlans = () =>
  builtInData.reviewPlans.map(({ id, name, introduction }) => new ReviewPlansCompanion({ id, name, introduction }));

export const builtInReviewPlanConfigs = () => [
  ...builtInData.reviewPlanConfigs.map(
    ({ id, reviewPlanId, order, value, unit }) => new ReviewPlanConfigsCompanion({ id, reviewPlanId, order, value, unit }),
  ),
  // The placeholder, inserted and then overwritten in the same batch, is deleted after the seeding.
  new ReviewPlanConfigsCompanion({
    id: firstIdOfDeviceRows,
    reviewPlanId: firstIdOfDeviceRows,
    order: firstIdOfDeviceRows,
    value: firstIdOfDeviceRows,
    unit: firstIdOfDeviceRows,
  }),
  new ReviewPlanConfigsCompanion({ id: firstIdOfDeviceRows, reviewPlanId: 1, order: 1, value: 1, unit: 1 }),
];

// The version of the rows seeded, so that a first start does not merge the same data over them.
export const builtInSystemInfos = () => [
  new SystemInfosCompanion({ id: 1, key: GlobalState.systemInfoKeyNameForDataVersion, value: String(builtInData.dataVersion) }),
];
