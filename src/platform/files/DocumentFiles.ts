/**
 * The application's documents directory: a flat folder of files named by their callers.
 * Names are plain file names, already checked by the caller; no implementation creates sub-folders.
 */
export interface DocumentFiles {
  /** The directory's path as the platform names it, without a trailing "/". */
  directoryPath(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** The whole file; fails when it does not exist or cannot be read. */
  read(name: string): Promise<Uint8Array>;
  /** Writes `bytes` as the whole file, creating or replacing it. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}
