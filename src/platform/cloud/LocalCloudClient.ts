/**
 * `CloudClient` over the local cloud service (HTTP for requests, one WebSocket for watches).
 * All state lives in the instance, so several clients (devices, users) can share a process.
 */
import {
  CloudError,
  CloudErrorCode,
  cloudCommand,
  type AddData,
  type AddManyResult,
  type AddResult,
  type CloudAuth,
  type CloudClient,
  type CloudCollection,
  type CloudDatabase,
  type CloudDocumentRef,
  type CloudFilter,
  type CloudQuery,
  type CloudStorage,
  type CloudWatch,
  type DownloadedFile,
  type LoginState,
  type LoginType,
  type OrderDirection,
  type ProviderSignInOptions,
  type QueryResult,
  type TempFileUrl,
  type TokenStore,
  type TransferProgress,
  type RecordUpdate,
  type UpdateData,
  type UpdateManyResult,
  type UpdateOutcome,
  type WriteManyResult,
  type AddOutcome,
  type UpdateResult,
  type UploadOptions,
  type UserProfile,
  type WatchHandlers,
} from './CloudClient';
import { answeredMd5, contentMd5Header, md5Of } from './contentDigest';
import { createHttpTransport, type BinaryAnswer, type HttpTransport, type RequestOptions } from './httpTransport';
import { alwaysOnline, LocalRealtime, realSchedule, type Connectivity, type Schedule, type WebSocketConstructor } from './LocalRealtime';

export interface LocalCloudClientOptions {
  /** The service's address, e.g. "http://127.0.0.1:8787". */
  baseUrl: string;
  /** Browsers: `globalThis.WebSocket`; Node: the `ws` package's WebSocket. */
  WebSocket: WebSocketConstructor;
  /**
   * Holds the whole session as JSON text, not the bare token; it is read again for each request,
   * so replacing the stored text changes who the next request is sent as.
   */
  tokenStore: TokenStore;
  /** Names the test account that the stand-in of the phone sign-in provider signs in; null cancels. */
  providerAccount: () => Promise<string | null> | string | null;
  /**
   * Bounds each HTTP request separately, reading the answer's body included; 3000 when left out.
   * It does not limit how long a watch stays open.
   */
  timeoutMs?: number;
  /** The largest document the service takes; by default what its default body limit leaves a document. */
  maxDocumentBytes?: number;
  /** The realtime connection's first wait before reconnecting (250 ms), doubled per failure up to the cap (30 s). */
  reconnectDelayMs?: number;
  /**
   * With the defaults the waits run 250, 500, 1000 and so on to 16000 ms; the next doubling would
   * be 32000, so it is cut to 30000.
   */
  maxReconnectDelayMs?: number;
  /** Tells the realtime connection when trying again is worth it; always online by default. */
  connectivity?: Connectivity;
  /**
   * Times the reconnect waits only; the time-out of HTTP requests uses `setTimeout` directly.
   */
  schedule?: Schedule;
  fetch?: typeof fetch;
}

/**
 * What a sign-in leaves on the device. `saveSession` writes it and `session` reads it back, so a
 * changed field must still cope with texts stored earlier.
 */
interface Session {
  token: string;
  uid: string;
  loginType: LoginType;
}

/**
 * The query built up so far. Its field names are also the request's field names, since `get`
 * spreads it into the body of "/db/query".
 */
interface QueryState {
  where?: CloudFilter;
  orderBy?: [string, OrderDirection][];
  skip?: number;
  limit?: number;
}

const DEFAULT_TIMEOUT_MS = 3000;
// The service takes bodies of up to 1 MiB, which hold a document and its request's wrapping.
const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024 - 4096;

/**
 * Auth, database and storage keep no connection or token of their own: they hold this client and
 * go through `call` or `transfer`, so the token and the handling of a refused sign-in are settled
 * in one place.
 */
export class LocalCloudClient implements CloudClient {
  readonly auth: CloudAuth;
  readonly database: CloudDatabase;
  readonly storage: CloudStorage;
  private readonly http: HttpTransport;
  private readonly realtime: LocalRealtime;

  constructor(private readonly options: LocalCloudClientOptions) {
    this.http = createHttpTransport(options.baseUrl, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, options.fetch);
    this.realtime = new LocalRealtime({
      url: `${options.baseUrl.replace(/^http/, 'ws')}/ws`,
      WebSocket: options.WebSocket,
      // A function rather than a value, because the connection asks for the token before each
      // frame it sends; one opened before a new sign-in then uses the new token for later frames.
      token: async () => (await this.session())?.token ?? null,
      reconnectDelayMs: options.reconnectDelayMs ?? 250,
      maxReconnectDelayMs: options.maxReconnectDelayMs ?? 30_000,
      connectivity: options.connectivity ?? alwaysOnline,
      schedule: options.schedule ?? realSchedule,
    });
    this.auth = new LocalAuth(this);
    // the local service shows every write at once, in the order of its write times
    this.database = {
      command: cloudCommand,
      visibilityLagMs: 0,
      maxDocumentBytes: options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES,
      collection: (name) => new LocalCollection(this, name, {}),
    };
    this.storage = new LocalStorage(this);
  }

  /**
   * Ends the watches and their reconnecting without calling any handler. Requests under way run on
   * to their answer or time-out, and the stored session stays for the next start.
   */
  async close(): Promise<void> {
    this.realtime.close();
  }

  /** @internal */
  async session(): Promise<Session | null> {
    const text = await this.options.tokenStore.get();
    if (!text) return null;
    try {
      // Text that is not JSON counts as being signed out instead of failing every request that
      // reads the session.
      return JSON.parse(text) as Session;
    } catch {
      return null;
    }
  }

  /** @internal */
  async saveSession(session: Session | null): Promise<void> {
    if (session) await this.options.tokenStore.set(JSON.stringify(session));
    else await this.options.tokenStore.remove();
  }

  /** @internal */
  call<T>(method: 'GET' | 'POST', path: string, json?: unknown): Promise<T> {
    return this.transfer<T>({ method, path, json });
  }

  /** @internal */
  async transfer<T>(options: Omit<RequestOptions, 'token'>): Promise<T> {
    // Kept in a variable because the stored session may change while the request runs; after a
    // refusal, this is the one that was refused.
    const session = await this.session();
    try {
      return await this.http.request<T>({ ...options, token: session?.token });
    } catch (error) {
      // Only a request that carried a token can end the session. The error is thrown on either
      // way, so the caller still learns that its request failed.
      if (session && error instanceof CloudError && error.code === CloudErrorCode.unauthenticated) await this.dropSessionUnlessReplaced(session);
      throw error;
    }
  }

  /** The cloud no longer knows the sign-in: it goes, unless a newer one took its place meanwhile. */
  private async dropSessionUnlessReplaced(refused: Session): Promise<void> {
    // If token A is refused after a sign-in has already stored token B, the two differ and B
    // stays.
    if ((await this.session())?.token === refused.token) await this.saveSession(null);
  }

  /** @internal */
  watch(collection: string, where: CloudFilter, handlers: WatchHandlers): CloudWatch {
    return this.realtime.watch(collection, where, handlers);
  }

  /** @internal */
  providerAccount(): Promise<string | null> {
    // The option may answer directly or with a promise; wrapping it gives callers one form to
    // await.
    return Promise.resolve(this.options.providerAccount());
  }
}

const stateOf = (session: Session): LoginState => ({
  uid: session.uid,
  loginType: session.loginType,
  isAnonymous: session.loginType === 'ANONYMOUS',
});

class LocalAuth implements CloudAuth {
  constructor(private readonly client: LocalCloudClient) {}

  async signInAnonymously(): Promise<LoginState> {
    // An anonymous user who asks again keeps the same uid, without a request. Someone signed in
    // through the provider does get a new anonymous session.
    const current = await this.getLoginState();
    if (current?.isAnonymous) return current;
    return this.signIn('/auth/anonymous', {});
  }

  async signInWithProvider(options: ProviderSignInOptions): Promise<LoginState> {
    const account = await this.client.providerAccount();
    // Thrown before any request, so cancelling leaves the current session as it was. An empty
    // account name counts as cancelling too.
    if (!account) throw new CloudError(CloudErrorCode.signInCancelled, 'the sign-in was cancelled');
    return this.signIn('/auth/provider', { appId: options.appId, universalLink: options.universalLink, account });
  }

  /** Read on the device: a start must not wait for the cloud, which refuses a sign-in it no longer knows on the next request. */
  async getLoginState(): Promise<LoginState | null> {
    const session = await this.client.session();
    return session ? stateOf(session) : null;
  }

  getUserInfo(): Promise<UserProfile> {
    return this.client.call<{ profile: UserProfile }>('GET', '/auth/profile').then((answer) => answer.profile);
  }

  async signOut(): Promise<void> {
    // Signing out twice does nothing the second time.
    if (!(await this.client.session())) return;
    // The cloud comes first, since the request needs the stored token. If it fails for lack of a
    // network, the error reaches the caller and the session stays stored; if the cloud refuses the
    // token, `transfer` has already removed it.
    await this.client.call('POST', '/auth/signout');
    await this.client.saveSession(null);
  }

  /** A new sign-in replaces the old one, which is ended at the cloud when it can be. */
  private async signIn(path: string, body: object): Promise<LoginState> {
    const previous = await this.client.session();
    const answer = await this.client.call<Session>('POST', path, body);
    const session = { token: answer.token, uid: answer.uid, loginType: answer.loginType };
    // This must run before the new session is saved: `call` takes its token from the store, so
    // afterwards it would end the new sign-in instead of the old. A failure is ignored because the
    // new sign-in already holds.
    if (previous) await this.client.call('POST', '/auth/signout').catch(() => undefined);
    await this.client.saveSession(session);
    return stateOf(session);
  }
}

/**
 * In a batch each record is answered for itself, so one refused record becomes an `error` entry
 * beside the others' results and does not reject the whole call.
 */
type Refusal = { code: string; message: string };
type AddAnswer = { id: string } | Refusal;
type UpdateAnswer = { updated: number } | Refusal;

const addOutcome = (answer: AddAnswer): AddOutcome => ('id' in answer ? { id: answer.id } : { error: new CloudError(answer.code, answer.message) });
const updateOutcome = (answer: UpdateAnswer): UpdateOutcome =>
  'updated' in answer ? { updated: answer.updated } : { error: new CloudError(answer.code, answer.message) };
/** The service takes an update's id as part of its filter. */
const updateBody = ({ id, where, data }: RecordUpdate) => ({ where: { ...where, _id: id }, data });

/**
 * Serves as both collection and query. Each chained call answers a new object and leaves this one
 * unchanged, so a partly built query can be reused for several others.
 */
class LocalCollection implements CloudCollection {
  constructor(
    private readonly client: LocalCloudClient,
    readonly name: string,
    private readonly state: QueryState,
  ) {}

  where(filter: CloudFilter): CloudQuery {
    // A second `where` replaces the first filter; the two are not merged.
    return this.with({ where: filter });
  }

  orderBy(field: string, direction: OrderDirection): CloudQuery {
    // Sort fields add up in call order: ordering by "a" ascending, then "b" descending, sends
    // [["a","asc"],["b","desc"]]. The array is copied so that queries sharing a start do not see
    // each other's fields.
    return this.with({ orderBy: [...(this.state.orderBy ?? []), [field, direction]] });
  }

  skip(count: number): CloudQuery {
    return this.with({ skip: count });
  }

  limit(count: number): CloudQuery {
    return this.with({ limit: count });
  }

  get(): Promise<QueryResult> {
    return this.client.call<QueryResult>('POST', '/db/query', { collection: this.name, ...this.state });
  }

  update(data: UpdateData): Promise<UpdateResult> {
    // Only the filter is sent with an update; ordering, `skip` and `limit` play no part, and
    // without `where` the filter is {}.
    return this.client.call<UpdateResult>('POST', '/db/update', { collection: this.name, where: this.state.where ?? {}, data });
  }

  watch(handlers: WatchHandlers): CloudWatch {
    return this.client.watch(this.name, this.state.where ?? {}, handlers);
  }

  add(data: AddData): Promise<AddResult> {
    return this.client.call<AddResult>('POST', '/db/add', { collection: this.name, data });
  }

  async addMany(data: readonly AddData[]): Promise<AddManyResult> {
    const answer = await this.client.call<{ results: AddAnswer[]; requestId: string }>('POST', '/db/addMany', { collection: this.name, data });
    return { results: answer.results.map(addOutcome), requestId: answer.requestId };
  }

  async updateMany(updates: readonly RecordUpdate[]): Promise<UpdateManyResult> {
    // `updateBody` writes `_id` after the record's own filter, so `id` wins over an `_id` given
    // there.
    const answer = await this.client.call<{ results: UpdateAnswer[]; requestId: string }>('POST', '/db/updateMany', {
      collection: this.name,
      updates: updates.map(updateBody),
    });
    return { results: answer.results.map(updateOutcome), requestId: answer.requestId };
  }

  async writeMany(adds: readonly AddData[], updates: readonly RecordUpdate[]): Promise<WriteManyResult> {
    // Adds and updates travel in one request, and their outcomes come back in two separate lists,
    // each in the order the service answered.
    const answer = await this.client.call<{ added: AddAnswer[]; updated: UpdateAnswer[]; requestId: string }>('POST', '/db/writeMany', {
      collection: this.name,
      data: adds,
      updates: updates.map(updateBody),
    });
    return { added: answer.added.map(addOutcome), updated: answer.updated.map(updateOutcome), requestId: answer.requestId };
  }

  doc(id: string): CloudDocumentRef {
    // Starts from a fresh state, so a filter, order or limit set on this object does not reach the
    // document. `get` still answers a `QueryResult`, as any query does.
    const byId = new LocalCollection(this.client, this.name, { where: { _id: id } });
    return { id, get: () => byId.get(), update: (data) => byId.update(data) };
  }

  private with(change: QueryState): LocalCollection {
    return new LocalCollection(this.client, this.name, { ...this.state, ...change });
  }
}

class LocalStorage implements CloudStorage {
  constructor(private readonly client: LocalCloudClient) {}

  async uploadFile({ cloudPath, content, onProgress }: UploadOptions): Promise<{ fileID: string }> {
    const answer = await this.client.transfer<{ fileID: string }>({
      method: 'POST',
      path: `/storage/upload?path=${encodeURIComponent(cloudPath)}`,
      bytes: content,
      // the service refuses bytes that arrive other than they left
      headers: { 'content-md5': contentMd5Header(md5Of(content)) },
    });
    // The transfer reports no steps in between: progress is told once, complete, and not at all
    // when the upload fails.
    onProgress?.({ loaded: content.length, total: content.length });
    return { fileID: answer.fileID };
  }

  async getTempFileURL(fileIds: readonly string[]): Promise<{ fileList: TempFileUrl[] }> {
    const answer = await this.client.call<{ fileList: TempFileUrl[] }>('POST', '/storage/urls', { fileList: fileIds });
    return { fileList: answer.fileList };
  }

  async downloadFile(fileId: string, onProgress?: (progress: TransferProgress) => void): Promise<DownloadedFile> {
    const { bytes, headers } = await this.client.transfer<BinaryAnswer>({
      method: 'GET',
      path: `/storage/download?fileID=${encodeURIComponent(fileId)}`,
      binary: true,
    });
    onProgress?.({ loaded: bytes.length, total: bytes.length });
    // The digest is the one the answer's headers state, or null; it is not computed from the bytes
    // here, so comparing the two is left to the caller.
    return { content: bytes, md5: answeredMd5(headers) };
  }
}
