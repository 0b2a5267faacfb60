/**
 * `CloudClient` over the hosted cloud's official JavaScript SDK, for a real deployment
 * (VITE_CLOUD_PROVIDER=cloudbase). The SDK is loaded on first use only, in a chunk of its own,
 * so the default build does not carry it. Its answers are checked where they are read.
 */
import type cloudbase from '@cloudbase/js-sdk';
import {
  CloudError,
  CloudErrorCode,
  cloudCommand,
  isRemoveCommand,
  NetworkError,
  type AddData,
  type AddManyResult,
  type AddOutcome,
  type AddResult,
  type CloudAuth,
  type CloudClient,
  type CloudCollection,
  type CloudDatabase,
  type CloudDocument,
  type CloudDocumentRef,
  type CloudFilter,
  type CloudScalar,
  type FieldCondition,
  type FieldFilter,
  type CloudQuery,
  type CloudStorage,
  type CloudWatch,
  type DocChange,
  type DownloadedFile,
  type LoginState,
  type OrderDirection,
  type QueryResult,
  type RecordUpdate,
  type UpdateData,
  type UpdateManyResult,
  type WriteManyResult,
  type UpdateOutcome,
  type UpdateResult,
  type UserProfile,
  type WatchHandlers,
  type WatchSnapshot,
} from './CloudClient';
import { answeredMd5 } from './contentDigest';
import type { CloudInit } from './index';

/**
 * These aliases come from a type-only import, which leaves nothing in the built code, so naming
 * the SDK's types here does not pull the SDK into the main chunk. A plain import of it would.
 */
type SdkApp = cloudbase.app.App;
type SdkAuth = cloudbase.auth.App;
type SdkDatabase = cloudbase.database.App;
/**
 * Narrowed to the three calls that end a query, so that filters, orders and limits have to go
 * through `QueryState` and `sdkQueryOf`.
 */
type SdkQuery = Pick<cloudbase.database.IQuery, 'get' | 'update' | 'watch'>;
type SdkListener = cloudbase.database.DBRealtimeListener;
type SdkSnapshot = cloudbase.database.ISnapshot;

const writeTimeField = '_writeTime';
/** The hosted store's server dates repeat within a millisecond and a write may show some seconds late. */
const visibilityLagMs = 30_000;
/** The hosted store takes at most 512 KB in one add or update from a client. */
const maxDocumentBytes = 512 * 1024;

/**
 * Constructing the client loads nothing. Its three parts share one function that answers the SDK
 * app, so the first call on any of them starts the load and the others wait for the same promise.
 */
export class CloudBaseCloudClient implements CloudClient {
  readonly auth: CloudAuth;
  readonly database: CloudDatabase;
  readonly storage: CloudStorage;
  private app: Promise<SdkApp> | null = null;
  /**
   * The one set that the collections and the queries derived from them all receive; `watch` adds
   * an opened listener and `close` ends what it finds here.
   */
  private readonly watches = new Set<SdkListener>();

  constructor(private readonly init: CloudInit) {
    const app = () => this.sdkApp();
    this.auth = new SdkAuthClient(app);
    this.database = { command: cloudCommand, visibilityLagMs, maxDocumentBytes, collection: (name) => new SdkCollection(app, name, {}, this.watches) };
    this.storage = new SdkStorage(app);
  }

  /** Ends the SDK's realtime watches; the sign-in stays with the SDK. */
  async close(): Promise<void> {
    for (const listener of this.watches) listener.close();
    this.watches.clear();
  }

  private sdkApp(): Promise<SdkApp> {
    // The promise is kept, not the finished app: two calls made before the SDK has arrived then
    // share one `init` instead of making two apps.
    this.app ??= import('@cloudbase/js-sdk').then(({ default: sdk }) =>
      sdk.init({ env: this.init.env, accessKey: this.init.appAccess.key, timeout: this.init.timeout }),
    );
    return this.app;
  }
}

/** Runs an SDK call and turns its failures, thrown or answered with a code, into the client's errors. */
async function sdkCall<T>(call: () => Promise<T>): Promise<T> {
  let answer: T;
  try {
    answer = await call();
  } catch (error) {
    throw toClientError(error);
  }
  // The SDK can also report a failure by resolving with a code. An answer without a text code, or
  // with "SUCCESS", passes through. This check stands outside the `try`, so the error it throws is
  // not converted a second time.
  const code = fieldOf(answer, 'code');
  if (typeof code === 'string' && code !== 'SUCCESS') throw toClientError(answer);
  return answer;
}

/**
 * Reads a field from a value of unknown shape: null, undefined, texts and numbers give undefined
 * instead of throwing.
 */
function fieldOf(value: unknown, field: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[field] : undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A text code means that the cloud answered, which gives a `CloudError`; without one the failure
 * counts as a `NetworkError` with the original as its cause. A code with "duplicate" in it, in
 * upper or lower case, becomes `duplicateId`, so callers need to test for one value only.
 */
function toClientError(error: unknown): Error {
  const code = fieldOf(error, 'code');
  const message = fieldOf(error, 'message');
  if (typeof code === 'string') {
    return new CloudError(/DUPLICATE/i.test(code) ? CloudErrorCode.duplicateId : code, typeof message === 'string' ? message : code);
  }
  return new NetworkError(typeof message === 'string' ? message : String(error), { cause: error });
}

class SdkAuthClient implements CloudAuth {
  constructor(private readonly app: () => Promise<SdkApp>) {}

  private async auth(): Promise<SdkAuth> {
    return (await this.app()).auth({ persistence: 'local' });
  }

  async signInAnonymously(): Promise<LoginState> {
    const auth = await this.auth();
    // The sign-in's own answer is dropped: the state is read back from the SDK, so that every way
    // of signing in reports it in the same form.
    await sdkCall(() => auth.anonymousAuthProvider().signIn());
    return this.requireState();
  }

  /**
   * The web flow of the provider: the page leaves for the provider's page and comes back with
   * the result in its address; the sign-in started again there takes it and ends, so that it
   * goes through the app's whole sign-in sequence.
   */
  async signInWithProvider(options: { appId: string }): Promise<LoginState> {
    const provider = (await this.auth()).weixinAuthProvider({ appid: options.appId, scope: 'snsapi_login' });
    // On the first pass there is no result yet and the code goes on to the redirect. Back from the
    // provider the result is there, and returning here keeps the page from being sent away again.
    if (await sdkCall(() => provider.getRedirectResult())) return this.requireState();
    provider.signInWithRedirect();
    // The page is leaving for the provider's; this call ends with it.
    return new Promise<never>(() => undefined);
  }

  async getLoginState(): Promise<LoginState | null> {
    const auth = await this.auth();
    const state = await sdkCall(() => auth.getLoginState());
    if (!state) return null;
    const user = fieldOf(state, 'user');
    // Any login type other than "ANONYMOUS", a missing one included, is reported as "PROVIDER".
    const loginType = fieldOf(user, 'loginType') === 'ANONYMOUS' ? 'ANONYMOUS' : 'PROVIDER';
    return { uid: textOf(fieldOf(user, 'uid')), loginType, isAnonymous: loginType === 'ANONYMOUS' };
  }

  async getUserInfo(): Promise<UserProfile> {
    const auth = await this.auth();
    const info = await sdkCall(() => auth.getUserInfo());
    const state = await this.requireState();
    // The user id falls back on `||`, so an empty one is replaced by the login state's too. The
    // names and places fall back on `??`, so there an empty text stands and only null or undefined
    // moves on to the second source.
    return {
      uid: textOf(info.uid) || state.uid,
      loginType: state.loginType,
      nickName: textOf(info.name ?? info.displayName),
      gender: textOf(info.gender),
      country: textOf(info.location?.country ?? info.country),
      province: textOf(info.location?.province ?? info.province),
      city: textOf(info.location?.city ?? info.city),
      avatarUrl: textOf(fieldOf(info, 'avatarUrl')),
    };
  }

  async signOut(): Promise<void> {
    const auth = await this.auth();
    await sdkCall(() => auth.signOut());
  }

  /**
   * For callers that cannot go on without a signed-in user: a null state becomes an
   * `unauthenticated` error.
   */
  private async requireState(): Promise<LoginState> {
    const state = await this.getLoginState();
    if (!state) throw new CloudError(CloudErrorCode.unauthenticated, 'not signed in');
    return state;
  }
}

// ---- translation into the SDK's query builders ------------------------------------------------

/** A query as built by the client's calls: the last filter, the orders in turn, skip and limit. */
export interface QueryState {
  readonly where?: CloudFilter;
  readonly orderBy?: readonly (readonly [string, OrderDirection])[];
  readonly skip?: number;
  readonly limit?: number;
}

/**
 * What remains of a condition without the plain values: the command objects. Their `$cmd` values
 * key the table in `sdkFilterOf`, so a new kind of comparison fails to compile until it is added
 * there.
 */
type Comparison = Exclude<FieldCondition, CloudScalar>;
/** The store keeps write times as its own dates, and compares dates and texts as well as numbers. */
type SdkComparison = (value: CloudScalar | Date) => unknown;

/** A filter in the SDK's command form; write times as dates, as the store's server date wrote them. */
export function sdkFilterOf(db: SdkDatabase, filter: CloudFilter): object {
  const _ = db.command;
  // Groups are translated part by part through the same function, so write times deep inside
  // nested "and" and "or" filters become dates as well.
  if ('$cmd' in filter && (filter.$cmd === 'and' || filter.$cmd === 'or')) {
    const parts = (filter.filters as readonly CloudFilter[]).map((part) => sdkFilterOf(db, part));
    return filter.$cmd === 'and' ? _.and(parts) : _.or(parts);
  }
  // Bound because they are called from this table, detached from the command object they belong
  // to.
  const comparisons: Readonly<Record<Comparison['$cmd'], SdkComparison>> = {
    eq: _.eq.bind(_) as SdkComparison,
    gt: _.gt.bind(_) as SdkComparison,
    lt: _.lt.bind(_) as SdkComparison,
  };
  const entries = Object.entries(filter as FieldFilter).map(([field, condition]) => {
    // For example, "_writeTime" greater than 1704067200000 is sent as greater than the date
    // 2024-01-01T00:00:00Z, while the same number under another field stays a number. A number
    // compared with a stored date would not match by time.
    const value = <T>(given: T) => (field === writeTimeField && typeof given === 'number' ? new Date(given) : given);
    // A plain value, null included, stands for equality and needs no command.
    if (condition === null || typeof condition !== 'object') return [field, value(condition)];
    return [field, comparisons[condition.$cmd](value(condition.value))];
  });
  return Object.fromEntries(entries);
}

/** An add's or update's fields: the removal command where a field loses its value, and the store's write time. */
export function sdkDataOf(db: SdkDatabase, data: UpdateData | AddData): object {
  const fields = Object.entries(data).map(([field, value]) => [field, isRemoveCommand(value) ? db.command.remove() : value]);
  // The write time comes after the spread, so it replaces any "_writeTime" in the caller's data:
  // the store's clock decides, not the device's.
  return { ...Object.fromEntries(fields), [writeTimeField]: serverDateOf(db) };
}

export function sdkQueryOf(db: SdkDatabase, collection: string, state: QueryState): SdkQuery {
  let query = db.collection(collection).where(state.where ? sdkFilterOf(db, state.where) : {});
  // Orders are applied in the order they were asked for: the first one leads, later ones settle
  // its ties.
  for (const [field, direction] of state.orderBy ?? []) query = query.orderBy(field, direction);
  if (state.skip !== undefined) query = query.skip(state.skip);
  if (state.limit !== undefined) query = query.limit(state.limit);
  return query;
}

/** The store's own clock for "_writeTime"; the SDK has it, though its declarations leave it out. */
function serverDateOf(db: SdkDatabase): unknown {
  const { serverDate } = db as SdkDatabase & { serverDate?: (this: SdkDatabase) => unknown };
  // Failing here stops the add or update before it is sent; otherwise a record could be stored
  // without the write time that filters rely on.
  if (typeof serverDate !== 'function') throw new CloudError(CloudErrorCode.invalidParam, 'the SDK offers no server date');
  // The method was taken off the database object above, so it gets that object back as `this`.
  return serverDate.call(db);
}

function toDocument(value: unknown): CloudDocument {
  const id = fieldOf(value, '_id');
  if (typeof id !== 'string') throw new CloudError(CloudErrorCode.invalidParam, 'the cloud answered a document without an id');
  const time = fieldOf(value, writeTimeField);
  // A date becomes its milliseconds, and a missing or null write time becomes 0, which sorts
  // before any real one. Both fields follow the spread so that the converted values win.
  return { ...(value as Record<string, CloudDocument[string]>), _id: id, [writeTimeField]: time instanceof Date ? time.getTime() : Number(time ?? 0) };
}

/**
 * A "replace" is passed on as an "update". Kinds other than init, add and update give null, which
 * `toSnapshot` filters out, so `docChanges` can be shorter than the SDK's list.
 */
function toDocChange(change: cloudbase.database.ISingleDBEvent): DocChange | null {
  const dataType = change.dataType === 'replace' ? 'update' : change.dataType;
  if (dataType !== 'init' && dataType !== 'add' && dataType !== 'update') return null;
  const updatedFields: unknown = change.updatedFields;
  const removedFields: unknown = change.removedFields;
  return {
    dataType,
    docId: change.docId,
    doc: toDocument(change.doc),
    ...(typeof updatedFields === 'object' && updatedFields !== null ? { updatedFields: updatedFields as DocChange['updatedFields'] } : {}),
    ...(Array.isArray(removedFields) ? { removedFields: removedFields.filter((field): field is string => typeof field === 'string') } : {}),
  };
}

function toSnapshot(snapshot: SdkSnapshot): WatchSnapshot {
  return {
    id: snapshot.id,
    ...(snapshot.type === 'init' ? { type: 'init' as const } : {}),
    docChanges: snapshot.docChanges.map(toDocChange).filter((change): change is DocChange => change !== null),
    docs: snapshot.docs.map(toDocument),
  };
}

/**
 * A collection and a query are the same immutable object: each builder call answers a new one with
 * a changed state, so a base query can be reused for several others. The SDK is first needed by a
 * call that reads, writes or watches.
 */
class SdkCollection implements CloudCollection {
  constructor(
    private readonly app: () => Promise<SdkApp>,
    readonly name: string,
    private readonly state: QueryState,
    private readonly watches: Set<SdkListener>,
  ) {}

  /**
   * A second filter replaces the first; to combine them, pass one "and" filter.
   */
  where(filter: CloudFilter): CloudQuery {
    return this.with({ where: filter });
  }

  orderBy(field: string, direction: OrderDirection): CloudQuery {
    // Orders add up, unlike filter, skip and limit: ordering by "a" and then by "b" keeps both, in
    // that turn.
    return this.with({ orderBy: [...(this.state.orderBy ?? []), [field, direction]] });
  }

  skip(count: number): CloudQuery {
    return this.with({ skip: count });
  }

  limit(count: number): CloudQuery {
    return this.with({ limit: count });
  }

  async get(): Promise<QueryResult> {
    const query = await this.query();
    const answer = await sdkCall(() => query.get());
    return { data: answer.data.map(toDocument), requestId: textOf(answer.requestId) };
  }

  async update(data: UpdateData): Promise<UpdateResult> {
    const db = await this.db();
    // Only the filter is carried over; order, skip and limit set earlier do not narrow an update.
    // Without a filter the condition is empty and names no record in particular.
    const query = sdkQueryOf(db, this.name, { where: this.state.where ?? {} });
    const answer = await sdkCall(() => query.update(sdkDataOf(db, data)));
    return { updated: answer.updated ?? 0, requestId: textOf(answer.requestId) };
  }

  async add(data: AddData): Promise<AddResult> {
    const db = await this.db();
    const answer = await sdkCall(() => db.collection(this.name).add(sdkDataOf(db, data)));
    if (typeof answer.id !== 'string') throw new CloudError(CloudErrorCode.invalidParam, 'the cloud answered an add without an id');
    return { id: answer.id, requestId: textOf(answer.requestId) };
  }

  /** The hosted cloud adds one document per call. */
  async addMany(data: readonly AddData[]): Promise<AddManyResult> {
    const results: AddOutcome[] = [];
    for (const document of data) {
      try {
        // One outcome per document in the given order, so callers can match them by index. A
        // failure is kept as that document's outcome and the loop goes on: with the second of
        // three failing, the results are id, error, id.
        results.push({ id: (await this.add(document)).id });
      } catch (error) {
        results.push({ error: error instanceof Error ? error : new Error(String(error)) });
      }
    }
    return { results, requestId: '' };
  }

  /** The hosted cloud updates by one query per call. */
  async updateMany(updates: readonly RecordUpdate[]): Promise<UpdateManyResult> {
    const results: UpdateOutcome[] = [];
    for (const { id, where, data } of updates) {
      try {
        // `_id` comes last so that `where` cannot replace it. The rest of `where` makes the update
        // conditional: a record that no longer meets it counts as 0 updated, not as an error.
        const byId = new SdkCollection(this.app, this.name, { where: { ...where, _id: id } }, this.watches);
        results.push({ updated: (await byId.update(data)).updated });
      } catch (error) {
        results.push({ error: error instanceof Error ? error : new Error(String(error)) });
      }
    }
    return { results, requestId: '' };
  }

  /** The hosted cloud has no call of both: the adds, then the updates. */
  async writeMany(adds: readonly AddData[], updates: readonly RecordUpdate[]): Promise<WriteManyResult> {
    // The adds have finished before the first update starts, so an update may address a record
    // added in the same call. Failed adds do not hold the updates back, since `addMany` answers
    // them as outcomes.
    const added = adds.length > 0 ? (await this.addMany(adds)).results : [];
    const updated = updates.length > 0 ? (await this.updateMany(updates)).results : [];
    return { added, updated, requestId: '' };
  }

  doc(id: string): CloudDocumentRef {
    // A document is addressed as a query on its id, so one that does not exist reads as an empty
    // list.
    const byId = new SdkCollection(this.app, this.name, { where: { _id: id } }, this.watches);
    return { id, get: () => byId.get(), update: (data) => byId.update(data) };
  }

  watch(handlers: WatchHandlers): CloudWatch {
    let closed = false;
    // The handle is returned at once while the SDK may still be loading, so `close` can come
    // before there is a listener. The `closed` flag covers that gap: the listener is then closed
    // as soon as it opens and does not enter the shared set.
    const listener = this.query().then((query) => {
      const opened = query.watch({
        onChange: (snapshot) => handlers.onChange(toSnapshot(snapshot)),
        onError: (error: unknown) => handlers.onError(toClientError(error)),
      });
      if (closed) opened.close();
      else this.watches.add(opened);
      return opened;
    });
    // A watch that cannot be opened has no caller waiting for it, so its failure goes to the same
    // handler as later errors.
    listener.catch((error: unknown) => handlers.onError(toClientError(error)));
    return {
      close: async () => {
        closed = true;
        // Waits for an opening still under way. A failed one has already been reported through
        // `onError`, so it is swallowed here and `close` does not reject for it.
        const opened = await listener.catch(() => null);
        if (!opened) return;
        this.watches.delete(opened);
        opened.close();
      },
    };
  }

  private async db(): Promise<SdkDatabase> {
    return (await this.app()).database();
  }

  private async query(): Promise<SdkQuery> {
    return sdkQueryOf(await this.db(), this.name, this.state);
  }

  private with(change: QueryState): SdkCollection {
    // Keys in `change` replace those of the state and the others stay. The set of watches is
    // passed on, or the client's `close` would miss watches opened on derived queries.
    return new SdkCollection(this.app, this.name, { ...this.state, ...change }, this.watches);
  }
}

class SdkStorage implements CloudStorage {
  constructor(private readonly app: () => Promise<SdkApp>) {}

  async uploadFile({ cloudPath, content, onProgress }: Parameters<CloudStorage['uploadFile']>[0]): Promise<{ fileID: string }> {
    const app = await this.app();
    const answer = await sdkCall(() =>
      app.uploadFile({
        cloudPath,
        fileContent: new Blob([content as BlobPart]),
        onUploadProgress: (event: unknown) => {
          const loaded = fieldOf(event, 'loaded');
          const total = fieldOf(event, 'total');
          // Progress is passed on only when both numbers are there; other events are dropped.
          if (typeof loaded === 'number' && typeof total === 'number') onProgress?.({ loaded, total });
        },
      }),
    );
    return { fileID: textOf(answer.fileID) };
  }

  async getTempFileURL(fileIds: readonly string[]): ReturnType<CloudStorage['getTempFileURL']> {
    const app = await this.app();
    // Copied because the given list is read-only. An entry that comes back without an address is
    // answered as `fileNotExist`, so callers have to look at each entry's code: one missing file
    // does not make the call fail.
    const answer = await sdkCall(() => app.getTempFileURL({ fileList: [...fileIds] }));
    return {
      fileList: (answer.fileList ?? []).map((file) => ({
        fileID: textOf(file.fileID),
        code: file.tempFileURL ? 'SUCCESS' : CloudErrorCode.fileNotExist,
        ...(file.tempFileURL ? { tempFileURL: textOf(file.tempFileURL) } : {}),
      })),
    };
  }

  /** The SDK's own download saves to the browser's downloads; the bytes come by the temporary address. */
  async downloadFile(fileId: string, onProgress?: Parameters<CloudStorage['downloadFile']>[1]): Promise<DownloadedFile> {
    const [entry] = (await this.getTempFileURL([fileId])).fileList;
    if (!entry?.tempFileURL) throw new CloudError(CloudErrorCode.fileNotExist, 'no such file');
    // `fetch` rejects only when no answer came, which is a network failure. An HTTP error status
    // arrives as a normal response and is handled below, where 404 and 500 alike become
    // `fileNotExist` with the status in the message.
    const response = await fetch(entry.tempFileURL).catch((error: unknown) => {
      throw new NetworkError(String(error), { cause: error });
    });
    if (!response.ok) throw new CloudError(CloudErrorCode.fileNotExist, `download answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The body is read in one go, so progress is reported once, at the end: a file of 2048 bytes
    // gives 2048 of 2048.
    onProgress?.({ loaded: bytes.length, total: bytes.length });
    // The digest is taken from the answer's headers, not computed from the bytes, and is not
    // compared with them here.
    return { content: bytes, md5: answeredMd5(response.headers) };
  }
}
