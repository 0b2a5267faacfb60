export interface CloudServiceOptions {
  /** Folder of the SQLite file and the stored files. */
  dataDir: string;
  /** Loopback by default. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Largest JSON body and WebSocket frame, in bytes (1 MiB). */
  maxBodyBytes?: number;
  /** Largest uploaded file, in bytes (20 MiB). */
  maxFileBytes?: number;
  /** Enables the admin endpoints (header "x-admin-token"); without it they refuse every call. */
  adminToken?: string;
  /** Browser origins allowed to call; loopback and capacitor://localhost origins by default. */
  allowedOrigins?: string[];
  /** Bucket name in the file ids that uploads answer. */
  bucket?: string;
  /** Seed settings; the same defaults as the app's build settings. */
  globalDocId?: string;
  storageRootPath?: string;
  /** One line per request (method, path, status, time); never bodies or tokens. */
  log?: boolean;
}

export interface FaultMatch {
  /** "db.add", "db.update", "db.query", "auth.anonymous", "auth.provider", "auth.state", "auth.profile",
   * "auth.signout", "storage.upload", "storage.urls", "storage.download". */
  route?: string;
  collection?: string;
}

export interface CloudFaults {
  /** The next `count` matching requests fail with `status` and `code` and change nothing. */
  failNext(options?: FaultMatch & { count?: number; status?: number; code?: string }): void;
  /** Delays the answer; with `afterCommit` (default) the write happens first. */
  delayNext(options: FaultMatch & { count?: number; ms: number; afterCommit?: boolean }): void;
  /** Terminates every realtime connection. */
  dropSockets(): void;
  clear(): void;
}

export interface CloudService {
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  readonly bucket: string;
  readonly faults: CloudFaults;
  /** Writes a whole "systemInfos" document (the admin command). */
  putSystemInfo(doc: { _id: string } & Record<string, unknown>): void;
  close(): Promise<void>;
}

export function startCloudService(options: CloudServiceOptions): Promise<CloudService>;
