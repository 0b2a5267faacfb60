/** The read-only files shipped with the application, by their path under "assets/". */
export interface AppAssets {
  /** The asset's bytes; null when the application has no such asset. */
  read(path: string): Promise<Uint8Array | null>;
}
