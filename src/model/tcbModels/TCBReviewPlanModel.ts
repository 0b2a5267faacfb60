/*
 * Turns the review plans of a built-in data document into models and those into companions for the
 * local database, one for one and in order. One wrongly typed field throws, so a list is read
 * completely or not at all.
 */
import { ReviewPlansCompanion } from '../../data/database/tables';
import { optionalInt, optionalText, type HashMap } from './TCBSystemInfoFields';

/** A built-in review plan. */
export class TCBReviewPlanModel {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly introduction: string | null,
  ) {}

  static fromHashMap(map: HashMap): TCBReviewPlanModel {
    return new TCBReviewPlanModel(optionalInt(map, 'id'), optionalText(map, 'name'), optionalText(map, 'introduction'));
  }

  static convertHashMapListToModelList(maps: readonly HashMap[]): TCBReviewPlanModel[] {
    return maps.map((map) => TCBReviewPlanModel.fromHashMap(map));
  }

  static convertTCBReviewPlanModelListToReviewPlansCompanionList(plans: readonly TCBReviewPlanModel[]): ReviewPlansCompanion[] {
    // A null name or introduction is handed on as null, not left out.
    return plans.map((plan) => new ReviewPlansCompanion({ id: plan.id, name: plan.name, introduction: plan.introduction }));
  }
}
