/** The kinds of device; a member's text is its name. */
export enum DeviceType {
  iPhone = 'iPhone',
  iPad = 'iPad',
  Android = 'Android',
  Windows = 'Windows',
  MacOS = 'MacOS',
  Unknown = 'Unknown',
}
