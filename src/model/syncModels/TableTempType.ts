/** The change logs of the synchronised tables, in the order they are turned into sync rows. */
export enum TableTempType {
  UsersTemp = 'UsersTemp',
  FoldersTemp = 'FoldersTemp',
  NotesTemp = 'NotesTemp',
  ReviewPlansTemp = 'ReviewPlansTemp',
  ReviewPlanConfigsTemp = 'ReviewPlanConfigsTemp',
  SystemInfosTemp = 'SystemInfosTemp',
  StoragesTemp = 'StoragesTemp',
}

/** Parents come before their children, so their adds are sent first. */
export const tableTempTypesInOrder: readonly TableTempType[] = Object.values(TableTempType);

const originalTableIds: Readonly<Record<TableTempType, number>> = {
  [TableTempType.UsersTemp]: 1,
  [TableTempType.FoldersTemp]: 2,
  [TableTempType.NotesTemp]: 3,
  [TableTempType.ReviewPlansTemp]: 4,
  [TableTempType.ReviewPlanConfigsTemp]: 5,
  [TableTempType.SystemInfosTemp]: 6,
  [TableTempType.StoragesTemp]: 8,
};

/** The table id of the table whose changes the log holds; anything unknown is the image table. */
export function getOriginalTableIdByTableTempType(type: TableTempType): number {
  return originalTableIds[type] ?? 8;
}
