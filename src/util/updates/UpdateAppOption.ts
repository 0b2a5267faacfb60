/** The outcome of the update check. */
export enum UpdateAppOption {
  NoUpdate = 'NoUpdate',
  OptionalUpdate = 'OptionalUpdate',
  CompulsoryUpdate = 'CompulsoryUpdate',
  /** The version information was not available. */
  HasError = 'HasError',
}
