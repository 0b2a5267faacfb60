import { FoldersCompanion } from '../../data/database/tables';
import { optionalBool, optionalInt, optionalText, type HashMap } from './TCBSystemInfoFields';

/** What the folder rows need of the local database. */
export interface FoldersWithUserNotes {
  isFolderWithUserNotes(folderId: number): Promise<boolean>;
}

/** A built-in folder of the built-in data document; the id is the local row id on every device. */
export class TCBFolderModel {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly order: number | null,
    readonly isDefaultFolder: boolean | null,
    readonly reviewPlanId: number | null,
    readonly isDeleted: boolean | null,
  ) {}

  static fromHashMap(map: HashMap): TCBFolderModel {
    return new TCBFolderModel(
      optionalInt(map, 'id'),
      optionalText(map, 'name'),
      optionalInt(map, 'order'),
      optionalBool(map, 'isDefaultFolder'),
      optionalInt(map, 'reviewPlanId'),
      optionalBool(map, 'isDeleted'),
    );
  }

  static convertHashMapListToModelList(maps: readonly HashMap[]): TCBFolderModel[] {
    return maps.map((map) => TCBFolderModel.fromHashMap(map));
  }

  /** A folder into which the user has put notes stays as the user left it: it gets no row. */
  static async convertTCBFolderModelListToFoldersCompanionList(folders: readonly TCBFolderModel[], db: FoldersWithUserNotes): Promise<FoldersCompanion[]> {
    const rows: FoldersCompanion[] = [];
    for (const folder of folders) {
      if (folder.id !== null && (await db.isFolderWithUserNotes(folder.id))) continue;
      rows.push(
        new FoldersCompanion({
          id: folder.id,
          name: folder.name,
          order: folder.order,
          isDefaultFolder: folder.isDefaultFolder,
          reviewPlanId: folder.reviewPlanId,
          isDeleted: folder.isDeleted,
        }),
      );
    }
    return rows;
  }
}
