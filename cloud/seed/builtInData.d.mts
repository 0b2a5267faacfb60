/**
 * Declares the shapes of the built-in rows and the values exported with them, without any code.
 * Notes refer to folders by folderId, while folders and plan steps refer to plans by reviewPlanId.
 */
export interface BuiltInFolder {
  id: number;
  name: string;
  order: number;
  isDefaultFolder: boolean;
  /**
   * Null when the folder has no review plan.
   */
  reviewPlanId: number | null;
  isDeleted: boolean;
}
export interface BuiltInNote {
  id: number;
  folderId: number;
  /** Editor HTML, escaped as character references. */
  content: string;
  isDeleted: boolean;
}
export interface BuiltInReviewPlan {
  id: number;
  name: string;
  introduction: string;
}
export interface BuiltInReviewPlanConfig {
  id: number;
  reviewPlanId: number;
  order: number;
  value: number;
  /**
   * Scales value: 30 with unit 1 is thirty minutes, 12 with 2 twelve hours, 3 with 3 three days.
   */
  unit: number;
}
export interface BuiltInData {
  dataVersion: number;
  folders: BuiltInFolder[];
  notes: BuiltInNote[];
  reviewPlans: BuiltInReviewPlan[];
  reviewPlanConfigs: BuiltInReviewPlanConfig[];
}
export const systemInfoGlobalDocId: string;
export const storageRootPath: string;
export const structureVersion: number;
export const starterImageMd5s: string[];
export const builtInData: BuiltInData;
export const globalSystemInfo: Record<string, string | boolean>;
export function systemInfoDocuments(globalDocId?: string): Array<{ _id: string } & Record<string, unknown>>;
