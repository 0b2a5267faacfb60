/**
 * The contract between the app and a cloud document service: sign-in, collections of JSON
 * documents with owner-scoped queries, realtime watches and file storage.
 *
 * Every call either answers or rejects with a `CloudError` within the client's request
 * time-out (3000 ms by default). Documents of per-user collections are visible only to their
 * owner ("_openid", filled in by the cloud); whatever filter a caller sends is narrowed to
 * the caller's own documents.
 */

export type CloudScalar = string | number | boolean | null;
export type CloudValue = CloudScalar | CloudValue[] | { [field: string]: CloudValue };

/** A stored document: the caller's fields plus the three the cloud keeps itself. */
export interface CloudDocument {
  _id: string;
  /** The owner; absent on documents that no user owns (system information). */
  _openid?: string;
  /**
   * Unix ms set by the cloud on every add and update. The local service makes it unique and
   * increasing; a hosted store may repeat it and make writes visible out of its order.
   */
  _writeTime: number;
  [field: string]: CloudValue | undefined;
}

// ---- query commands -----------------------------------------------------------------------

export interface EqCondition {
  readonly $cmd: 'eq';
  readonly value: CloudScalar;
}
export interface GtCondition {
  readonly $cmd: 'gt';
  readonly value: number | string;
}
/** Less than: with an update's filter, a write that takes place only over an older value. */
export interface LtCondition {
  readonly $cmd: 'lt';
  readonly value: number | string;
}
export interface LogicFilter {
  readonly $cmd: 'and' | 'or';
  readonly filters: readonly CloudFilter[];
}
export interface RemoveCommand {
  readonly $cmd: 'remove';
}

/** A bare value means "equal to". */
export type FieldCondition = CloudScalar | EqCondition | GtCondition | LtCondition;
/** Every field condition of the map must hold. */
export type FieldFilter = { readonly [field: string]: FieldCondition };
export type CloudFilter = FieldFilter | LogicFilter;

export type AddData = { readonly [field: string]: CloudValue };
/** Most documents one `addMany` call takes. */
export const maxBatchAdd = 100;
/** Fields to set; a field given `cloudCommand.remove()` is deleted. Other fields stay. */
export type UpdateData = { readonly [field: string]: CloudValue | RemoveCommand };
/** Most updates one `updateMany` call takes. */
export const maxBatchUpdate = 1000;

/** The update of one document: the document with the id, only while it also matches `where`. */
export interface RecordUpdate {
  readonly id: string;
  readonly where?: FieldFilter;
  readonly data: UpdateData;
}

/** Builders of the conditions and the field-removal marker. */
export const cloudCommand = {
  eq: (value: CloudScalar): EqCondition => ({ $cmd: 'eq', value }),
  gt: (value: number | string): GtCondition => ({ $cmd: 'gt', value }),
  lt: (value: number | string): LtCondition => ({ $cmd: 'lt', value }),
  and: (...filters: CloudFilter[]): LogicFilter => ({ $cmd: 'and', filters }),
  or: (...filters: CloudFilter[]): LogicFilter => ({ $cmd: 'or', filters }),
  remove: (): RemoveCommand => ({ $cmd: 'remove' }),
} as const;

export type CloudCommand = typeof cloudCommand;

export function isRemoveCommand(value: unknown): value is RemoveCommand {
  return typeof value === 'object' && value !== null && (value as { $cmd?: unknown }).$cmd === 'remove';
}

// ---- errors -------------------------------------------------------------------------------

/**
 * Every call rejects with one of these: `NetworkError` the connection could not be made or
 * broke, `TimeoutError` no answer within the time-out (a write may still have been committed),
 * `HttpStatusError` a status without a cloud answer, `CloudError` the cloud refused the request
 * with one of the codes below.
 */
export { CloudError, HttpClientError, HttpStatusError, NetworkError, TimeoutError } from '../../model/common/RequestErrors';

/** Cloud error codes callers test. */
export const CloudErrorCode = {
  invalidParam: 'INVALID_PARAM',
  unauthenticated: 'UNAUTHENTICATED',
  permissionDenied: 'PERMISSION_DENIED',
  collectionNotExist: 'COLLECTION_NOT_EXIST',
  duplicateId: 'DUPLICATE_ID',
  fileNotExist: 'FILE_NOT_EXIST',
  payloadTooLarge: 'PAYLOAD_TOO_LARGE',
  signInCancelled: 'SIGN_IN_CANCELLED',
  watchClosed: 'WATCH_CLOSED',
} as const;

// ---- sign-in ------------------------------------------------------------------------------

export type LoginType = 'ANONYMOUS' | 'PROVIDER';

export interface LoginState {
  readonly uid: string;
  readonly loginType: LoginType;
  readonly isAnonymous: boolean;
}

export interface UserProfile {
  /** The open id that the cloud writes into "_openid" of this user's documents. */
  readonly uid: string;
  readonly loginType: LoginType;
  readonly nickName: string;
  readonly gender: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly avatarUrl: string;
}

export interface ProviderSignInOptions {
  /** The app id and universal link registered with the phone sign-in provider. */
  readonly appId: string;
  readonly universalLink: string;
}

export interface CloudAuth {
  /** Keeps an anonymous sign-in that is still valid; otherwise makes a new anonymous user. */
  signInAnonymously(): Promise<LoginState>;
  /** Rejects with `SIGN_IN_CANCELLED` when the user gives up. */
  signInWithProvider(options: ProviderSignInOptions): Promise<LoginState>;
  /**
   * The sign-in kept from earlier runs, or null, as the device holds it (no request): a
   * sign-in the cloud no longer knows is dropped when the cloud refuses a request made with it.
   */
  getLoginState(): Promise<LoginState | null>;
  getUserInfo(): Promise<UserProfile>;
  signOut(): Promise<void>;
}

/** Where a client keeps its sign-in between runs. */
export interface TokenStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

// ---- documents ----------------------------------------------------------------------------

export interface QueryResult {
  readonly data: CloudDocument[];
  readonly requestId: string;
}

export interface AddResult {
  readonly id: string;
  readonly requestId: string;
}

/** One document of a batch add: added under its id, or not, with the reason. */
export type AddOutcome = { readonly id: string } | { readonly error: Error };

export interface AddManyResult {
  /** One per document, in the order given. */
  readonly results: readonly AddOutcome[];
  readonly requestId: string;
}

/** Documents written (0: none has the id and matches), or why this update was refused. */
export type UpdateOutcome = { readonly updated: number } | { readonly error: Error };

export interface UpdateManyResult {
  /** One per update, in the order given. */
  readonly results: readonly UpdateOutcome[];
  readonly requestId: string;
}

/** The outcomes of `writeMany`, each list in the order given. */
export interface WriteManyResult {
  readonly added: readonly AddOutcome[];
  readonly updated: readonly UpdateOutcome[];
  readonly requestId: string;
}

export interface UpdateResult {
  /** Records matched and written, also when their values were already equal. */
  readonly updated: number;
  readonly requestId: string;
}

export type OrderDirection = 'asc' | 'desc';

export interface DocChange {
  /** "init" for every document of the first snapshot. */
  readonly dataType: 'init' | 'add' | 'update';
  readonly docId: string;
  readonly doc: CloudDocument;
  /** The fields an update set (absent for "init" and "add"). */
  readonly updatedFields?: { [field: string]: CloudValue };
  readonly removedFields?: string[];
}

export interface WatchSnapshot {
  /** Counts the snapshots of one watch from 0. */
  readonly id: number;
  /** "init" on the first snapshot only. */
  readonly type?: 'init';
  readonly docChanges: DocChange[];
  /** All matching documents after the change (the first snapshot: all at registration). */
  readonly docs: CloudDocument[];
}

export interface WatchHandlers {
  onChange(snapshot: WatchSnapshot): void;
  /** The watch has ended for good (connection lost beyond recovery, signed out). */
  onError(error: Error): void;
}

export interface CloudWatch {
  close(): Promise<void>;
}

/** An immutable query: each builder call answers a new query. */
export interface CloudQuery {
  where(filter: CloudFilter): CloudQuery;
  /** Without an order the cloud answers in insertion order, the same for every page. */
  orderBy(field: string, direction: OrderDirection): CloudQuery;
  skip(count: number): CloudQuery;
  limit(count: number): CloudQuery;
  get(): Promise<QueryResult>;
  /** Updates every matching document (skip, limit and order are ignored). */
  update(data: UpdateData): Promise<UpdateResult>;
  watch(handlers: WatchHandlers): CloudWatch;
}

export interface CloudDocumentRef {
  readonly id: string;
  get(): Promise<QueryResult>;
  update(data: UpdateData): Promise<UpdateResult>;
}

export interface CloudCollection extends CloudQuery {
  readonly name: string;
  doc(id: string): CloudDocumentRef;
  /** A given "_id" is kept; a second add with the same "_id" rejects with `DUPLICATE_ID`. */
  add(data: AddData): Promise<AddResult>;
  /**
   * Adds up to `maxBatchAdd` documents in one call, each on its own: one that is refused
   * (`DUPLICATE_ID` for an "_id" that exists) leaves the others added. When the call as a
   * whole rejects, any of the documents may have been stored.
   */
  addMany(data: readonly AddData[]): Promise<AddManyResult>;
  /**
   * Runs up to `maxBatchUpdate` updates in one call, in their order, each on its own and
   * each answered as `update` answers it. When the call as a whole rejects, any of them may
   * have been written.
   */
  updateMany(updates: readonly RecordUpdate[]): Promise<UpdateManyResult>;
  /**
   * `addMany` and then `updateMany` in one call (either list may be empty, not both): an
   * update may write a document added with it. When the call as a whole rejects, any of the
   * documents and updates may have been written.
   */
  writeMany(adds: readonly AddData[], updates: readonly RecordUpdate[]): Promise<WriteManyResult>;
}

export interface CloudDatabase {
  readonly command: CloudCommand;
  /** How long a write may take to show to readers, in ms; a download reads this far back again. */
  readonly visibilityLagMs: number;
  /** The largest document one add or update takes, in bytes of its JSON; a larger one is refused. */
  readonly maxDocumentBytes: number;
  collection(name: string): CloudCollection;
}

// ---- files --------------------------------------------------------------------------------

export interface TransferProgress {
  readonly loaded: number;
  readonly total: number;
}

export interface UploadOptions {
  /** Path inside the bucket, e.g. "images/0123...ef.png". */
  readonly cloudPath: string;
  readonly content: Uint8Array;
  readonly onProgress?: (progress: TransferProgress) => void;
}

export interface TempFileUrl {
  readonly fileID: string;
  /** Present when the file exists; an address that needs no sign-in, valid for a while. */
  readonly tempFileURL?: string;
  /** "SUCCESS" or "FILE_NOT_EXIST". */
  readonly code: string;
}

export interface DownloadedFile {
  readonly content: Uint8Array;
  /**
   * MD5 of the bytes as the cloud stored them (32 lower-case hexadecimal digits), when the cloud
   * says it; the caller checks the content against it before keeping it.
   */
  readonly md5: string | null;
}

export interface CloudStorage {
  /** The cloud keeps the caller's own copy under the path; it may refuse other bytes for a name it holds. */
  uploadFile(options: UploadOptions): Promise<{ fileID: string }>;
  /** Addresses of the caller's own copies (and of files every account reads); other accounts' files are "FILE_NOT_EXIST". */
  getTempFileURL(fileIds: readonly string[]): Promise<{ fileList: TempFileUrl[] }>;
  /** Rejects with `FILE_NOT_EXIST` when the cloud has no such file for the caller. */
  downloadFile(fileId: string, onProgress?: (progress: TransferProgress) => void): Promise<DownloadedFile>;
}

// ---- the client ---------------------------------------------------------------------------

export interface CloudClient {
  readonly auth: CloudAuth;
  readonly database: CloudDatabase;
  readonly storage: CloudStorage;
  /** Closes the realtime connection; the sign-in stays in the token store. */
  close(): Promise<void>;
}
