/** Where the data of a new installation came from. */
export enum LocationToInitDataType {
  /** The built-in data was written locally. */
  Local = 'Local',
  /** The user's records were downloaded from the cloud. */
  TcbDb = 'TcbDb',
}
