/** The outcome of one download: where the next one starts and whether this one gave up. */
export class ExecuteDownSyncModel {
  constructor(
    /** The cloud write time of the last record applied, or the start when none was. */
    readonly nextTimestamp: number,
    readonly failed: boolean,
  ) {}
}
