/**
 * `CloudClient` over the hosted cloud's official JavaScript SDK, for a real deployment
 * (VITE_CLOUD_PROVIDER=cloudbase). The SDK package is not a dependency of the default build:
 * it is imported on first use only, so it must be installed where this adapter is chosen.
 * Only the SDK calls below are used; the types describe just those.
 */
import {
  CloudError,
  CloudErrorCode,
  cloudCommand,
  isRemoveCommand,
  NetworkError,
  type AddData,
  type CloudAuth,
  type CloudClient,
  type CloudCollection,
  type CloudDatabase,
  type CloudDocument,
  type CloudFilter,
  type CloudQuery,
  type CloudStorage,
  type CloudWatch,
  type LoginState,
  type OrderDirection,
  type UpdateData,
  type UserProfile,
  type WatchHandlers,
} from './CloudClient';
import type { CloudInit } from './index';

/* eslint-disable @typescript-eslint/no-explicit-any -- the SDK is untyped here: its answers are checked where they are read */
type SdkQuery = any;
type SdkApp = any;

const sdkModuleName = '@cloudbase/js-sdk';
const writeTimeField = '_writeTime';
/** The hosted store's server dates repeat within a millisecond and a write may show some seconds late. */
const visibilityLagMs = 30_000;

export class CloudBaseCloudClient implements CloudClient {
  readonly auth: CloudAuth;
  readonly database: CloudDatabase;
  readonly storage: CloudStorage;
  private app: Promise<SdkApp> | null = null;

  constructor(private readonly init: CloudInit) {
    this.auth = new SdkAuth(() => this.sdkApp());
    this.database = { command: cloudCommand, visibilityLagMs, collection: (name) => new SdkCollection(() => this.sdkApp(), name, (q) => q) };
    this.storage = new SdkStorage(() => this.sdkApp());
  }

  async close(): Promise<void> {}

  private sdkApp(): Promise<SdkApp> {
    this.app ??= import(/* @vite-ignore */ sdkModuleName).then((module) => {
      const cloudbase = module.default ?? module;
      return cloudbase.init({
        env: this.init.env,
        appSecret: { appAccessKeyId: this.init.appAccess.version, appAccessKey: this.init.appAccess.key },
        timeout: this.init.timeout,
      });
    });
    return this.app;
  }
}

/** Runs an SDK call and turns its failures, thrown or answered, into the client's errors. */
async function sdkCall<T>(call: () => Promise<any>): Promise<T> {
  let answer: any;
  try {
    answer = await call();
  } catch (error) {
    throw toClientError(error);
  }
  if (answer && typeof answer.code === 'string' && answer.code !== 'SUCCESS') throw toClientError(answer);
  return answer as T;
}

function toClientError(error: any): Error {
  if (error && typeof error.code === 'string') {
    const code = /DUPLICATE/i.test(error.code) ? CloudErrorCode.duplicateId : error.code;
    return new CloudError(code, String(error.message ?? error.code));
  }
  return new NetworkError(String(error?.message ?? error), { cause: error });
}

class SdkAuth implements CloudAuth {
  constructor(private readonly app: () => Promise<SdkApp>) {}

  private async auth(): Promise<any> {
    return (await this.app()).auth({ persistence: 'local' });
  }

  async signInAnonymously(): Promise<LoginState> {
    const auth = await this.auth();
    await sdkCall(() => auth.anonymousAuthProvider().signIn());
    return this.requireState();
  }

  /** The web flow of the provider: the page leaves for the provider and comes back signed in. */
  async signInWithProvider(options: { appId: string }): Promise<LoginState> {
    const auth = await this.auth();
    const provider = auth.weixinAuthProvider({ appid: options.appId, scope: 'snsapi_login' });
    const result = await sdkCall<any>(() => provider.getRedirectResult());
    if (!result) {
      await sdkCall(() => provider.signInWithRedirect());
      throw new CloudError(CloudErrorCode.signInCancelled, 'the sign-in continues on the provider’s page');
    }
    return this.requireState();
  }

  async getLoginState(): Promise<LoginState | null> {
    const state = await sdkCall<any>(async () => (await this.auth()).getLoginState());
    if (!state) return null;
    const loginType = state.loginType === 'ANONYMOUS' ? 'ANONYMOUS' : 'PROVIDER';
    return { uid: String(state.user?.uid ?? ''), loginType, isAnonymous: loginType === 'ANONYMOUS' };
  }

  async getUserInfo(): Promise<UserProfile> {
    const info = await sdkCall<any>(async () => (await this.auth()).getUserInfo());
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const state = await this.requireState();
    return {
      uid: text(info.uid) || state.uid,
      loginType: state.loginType,
      nickName: text(info.nickName),
      gender: text(info.gender),
      country: text(info.location?.country ?? info.country),
      province: text(info.location?.province ?? info.province),
      city: text(info.location?.city ?? info.city),
      avatarUrl: text(info.avatarUrl),
    };
  }

  async signOut(): Promise<void> {
    await sdkCall(async () => (await this.auth()).signOut());
  }

  private async requireState(): Promise<LoginState> {
    const state = await this.getLoginState();
    if (!state) throw new CloudError(CloudErrorCode.unauthenticated, 'not signed in');
    return state;
  }
}

/** Our filters in the SDK's command form; write times are the SDK's server dates. */
function toSdkFilter(db: any, filter: CloudFilter): any {
  const _ = db.command;
  if ('$cmd' in filter && (filter.$cmd === 'and' || filter.$cmd === 'or')) {
    const parts = (filter.filters as CloudFilter[]).map((f) => toSdkFilter(db, f));
    return filter.$cmd === 'and' ? _.and(parts) : _.or(parts);
  }
  return Object.fromEntries(
    Object.entries(filter).map(([field, condition]) => {
      const wrap = (value: unknown) => (field === writeTimeField && typeof value === 'number' ? new Date(value) : value);
      if (condition !== null && typeof condition === 'object') {
        // The SDK's commands bear the same names: eq, gt, lt.
        return [field, _[condition.$cmd](wrap(condition.value))];
      }
      return [field, wrap(condition)];
    }),
  );
}

function toSdkData(db: any, data: UpdateData | AddData): any {
  const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, isRemoveCommand(v) ? db.command.remove() : v]));
  return { ...fields, [writeTimeField]: db.serverDate() };
}

function fromSdkDocument(doc: any): CloudDocument {
  const time = doc[writeTimeField];
  return { ...doc, [writeTimeField]: time instanceof Date ? time.getTime() : Number(time ?? 0) };
}

class SdkCollection implements CloudCollection {
  constructor(
    private readonly app: () => Promise<SdkApp>,
    readonly name: string,
    private readonly build: (query: SdkQuery, db: any) => SdkQuery,
  ) {}

  where(filter: CloudFilter): CloudQuery {
    return this.then((q, db) => q.where(toSdkFilter(db, filter)));
  }

  orderBy(field: string, direction: OrderDirection): CloudQuery {
    return this.then((q) => q.orderBy(field, direction));
  }

  skip(count: number): CloudQuery {
    return this.then((q) => q.skip(count));
  }

  limit(count: number): CloudQuery {
    return this.then((q) => q.limit(count));
  }

  async get() {
    const answer = await sdkCall<any>(async () => (await this.query()).get());
    return { data: (answer.data ?? []).map(fromSdkDocument), requestId: String(answer.requestId ?? '') };
  }

  async update(data: UpdateData) {
    const db = await this.db();
    const answer = await sdkCall<any>(async () => (await this.query()).update(toSdkData(db, data)));
    return { updated: Number(answer.updated ?? 0), requestId: String(answer.requestId ?? '') };
  }

  async add(data: AddData) {
    const db = await this.db();
    const answer = await sdkCall<any>(() => db.collection(this.name).add(toSdkData(db, data)));
    return { id: String(answer.id ?? answer._id), requestId: String(answer.requestId ?? '') };
  }

  doc(id: string) {
    const byId = this.where({ _id: id }) as SdkCollection;
    return { id, get: () => byId.get(), update: (data: UpdateData) => byId.update(data) };
  }

  watch(handlers: WatchHandlers): CloudWatch {
    const listener = this.query().then((q) =>
      q.watch({
        onChange: (snapshot: any) =>
          handlers.onChange({
            ...snapshot,
            docs: (snapshot.docs ?? []).map(fromSdkDocument),
            docChanges: (snapshot.docChanges ?? []).map((c: any) => ({ ...c, doc: c.doc && fromSdkDocument(c.doc) })),
          }),
        onError: (error: unknown) => handlers.onError(toClientError(error)),
      }),
    );
    listener.catch((error: unknown) => handlers.onError(toClientError(error)));
    return { close: async () => (await listener).close() };
  }

  private async db(): Promise<any> {
    return (await this.app()).database();
  }

  private async query(): Promise<SdkQuery> {
    const db = await this.db();
    return this.build(db.collection(this.name), db);
  }

  private then(step: (query: SdkQuery, db: any) => SdkQuery): SdkCollection {
    return new SdkCollection(this.app, this.name, (q, db) => step(this.build(q, db), db));
  }
}

class SdkStorage implements CloudStorage {
  constructor(private readonly app: () => Promise<SdkApp>) {}

  async uploadFile({ cloudPath, content, onProgress }: Parameters<CloudStorage['uploadFile']>[0]) {
    const app = await this.app();
    const answer = await sdkCall<any>(() =>
      app.uploadFile({
        cloudPath,
        filePath: new Blob([content as BlobPart]),
        onUploadProgress: (e: any) => onProgress?.({ loaded: e.loaded, total: e.total }),
      }),
    );
    return { fileID: String(answer.fileID) };
  }

  async getTempFileURL(fileIds: readonly string[]) {
    const app = await this.app();
    const answer = await sdkCall<any>(() => app.getTempFileURL({ fileList: [...fileIds] }));
    return {
      fileList: (answer.fileList ?? []).map((f: any) => ({
        fileID: String(f.fileID),
        code: f.tempFileURL ? 'SUCCESS' : CloudErrorCode.fileNotExist,
        ...(f.tempFileURL ? { tempFileURL: String(f.tempFileURL) } : {}),
      })),
    };
  }

  /** The SDK's own download saves to the browser's downloads; the bytes come by the temporary address. */
  async downloadFile(fileId: string, onProgress?: Parameters<CloudStorage['downloadFile']>[1]) {
    const [entry] = (await this.getTempFileURL([fileId])).fileList;
    if (!entry?.tempFileURL) throw new CloudError(CloudErrorCode.fileNotExist, 'no such file');
    const response = await fetch(entry.tempFileURL).catch((error: unknown) => {
      throw new NetworkError(String(error), { cause: error });
    });
    if (!response.ok) throw new CloudError(CloudErrorCode.fileNotExist, `download answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.({ loaded: bytes.length, total: bytes.length });
    return bytes;
  }
}
