/*
 * Carries the steps of built-in review plans from a cloud document to rows for the local database,
 * first as models, then as companions. A field that is absent or null is null in the model, while
 * one of the wrong type throws and ends the reading of the whole list.
 */
import { ReviewPlanConfigsCompanion } from '../../data/database/tables';
import { optionalInt, type HashMap } from './TCBSystemInfoFields';

/** One step of a built-in review plan: the interval value and its unit. */
export class TCBReviewPlanConfigModel {
  constructor(
    readonly id: number | null,
    readonly reviewPlanId: number | null,
    readonly order: number | null,
    readonly value: number | null,
    readonly unit: number | null,
  ) {}

  static fromHashMap(map: HashMap): TCBReviewPlanConfigModel {
    return new TCBReviewPlanConfigModel(
      optionalInt(map, 'id'),
      optionalInt(map, 'reviewPlanId'),
      optionalInt(map, 'order'),
      optionalInt(map, 'value'),
      optionalInt(map, 'unit'),
    );
  }

  static convertHashMapListToModelList(maps: readonly HashMap[]): TCBReviewPlanConfigModel[] {
    return maps.map((map) => TCBReviewPlanConfigModel.fromHashMap(map));
  }

  static convertTCBReviewPlanConfigModelListToReviewPlanConfigsCompanionList(steps: readonly TCBReviewPlanConfigModel[]): ReviewPlanConfigsCompanion[] {
    // One row per step in the given order; id and reviewPlanId are passed on as read, which keeps
    // a step tied to its plan.
    return steps.map(
      (step) => new ReviewPlanConfigsCompanion({ id: step.id, reviewPlanId: step.reviewPlanId, order: step.order, value: step.value, unit: step.unit }),
    );
  }
}
