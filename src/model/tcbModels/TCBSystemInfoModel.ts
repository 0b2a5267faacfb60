import { TCBFolderModel } from './TCBFolderModel';
import { TCBNoteModel } from './TCBNoteModel';
import { TCBReviewPlanConfigModel } from './TCBReviewPlanConfigModel';
import { TCBReviewPlanModel } from './TCBReviewPlanModel';
import { TCBSystemInfoBasicDataModel } from './TCBSystemInfoBasicDataModel';
import { SystemInfoFormatError, readMap, requiredList, type HashMap } from './TCBSystemInfoFields';
import { TCBSystemInfoGlobalDataModel } from './TCBSystemInfoGlobalDataModel';

/** Which two documents of "systemInfos" this build reads. */
export interface SystemInfoDocumentKeys {
  readonly globalDocId: string;
  readonly structureVersion: number;
}

/** The global document and the built-in data document of this build's structure version. */
export class TCBSystemInfoModel {
  constructor(
    readonly globalData: TCBSystemInfoGlobalDataModel,
    readonly basicData: TCBSystemInfoBasicDataModel,
    readonly folders: readonly TCBFolderModel[],
    readonly notes: readonly TCBNoteModel[],
    readonly reviewPlans: readonly TCBReviewPlanModel[],
    readonly reviewPlanConfigs: readonly TCBReviewPlanConfigModel[],
  ) {}

  /**
   * Reads a query answer. The two documents are found by their content (the global one by its
   * id, the other by its structure version), since the query asks for no order.
   */
  static fromHashMap(response: unknown, keys: SystemInfoDocumentKeys): TCBSystemInfoModel {
    const data = readMap(response, 'the answer').data;
    if (!Array.isArray(data)) throw new SystemInfoFormatError('the answer holds no document list');
    const docs = data.map((doc, i) => readMap(doc, `document ${i}`));
    const globalDoc = docs.find((doc) => doc._id === keys.globalDocId);
    const basicDoc = docs.find((doc) => doc !== globalDoc && doc.structureVersion === keys.structureVersion);
    if (!globalDoc || !basicDoc) throw new SystemInfoFormatError(`the global or the built-in data document is missing (${docs.length} found)`);
    return TCBSystemInfoModel.fromDocuments(globalDoc, basicDoc);
  }

  static fromDocuments(globalDoc: HashMap, basicDoc: HashMap): TCBSystemInfoModel {
    return new TCBSystemInfoModel(
      TCBSystemInfoGlobalDataModel.fromHashMap(globalDoc),
      TCBSystemInfoBasicDataModel.fromHashMap(basicDoc),
      TCBFolderModel.convertHashMapListToModelList(requiredList(basicDoc, 'folders')),
      TCBNoteModel.convertHashMapListToModelList(requiredList(basicDoc, 'notes')),
      TCBReviewPlanModel.convertHashMapListToModelList(requiredList(basicDoc, 'reviewPlans')),
      TCBReviewPlanConfigModel.convertHashMapListToModelList(requiredList(basicDoc, 'reviewPlanConfigs')),
    );
  }
}
