/** Action ids of change-log rows, sync rows and down-sync records. */
export const SyncActionId = {
  insert: 1,
  update: 2,
  delete: 3,
} as const;

/** Which kind of field map a change-log operation gives. */
export enum ActionTypeWithUpdatedFields {
  Insert = 'Insert',
  Update = 'Update',
}
