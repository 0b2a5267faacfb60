/**
 * The realtime signal between one user's devices: one push record per user, stamped after
 * every upload; each device watches it and synchronises when another device stamped it.
 */
import { Mutex } from 'async-mutex';
import { GlobalState } from '../../../data/appstate/GlobalState';
import { ResponseCode, ResponseModel } from '../../../model/common/ResponseModel';
import type { CloudClient, CloudWatch, WatchSnapshot } from '../../../platform/cloud/CloudClient';
import type { Clock } from '../../time/clock';
import type { SyncSession } from './SyncSession';

/** A registration that never saw its first delivery stops blocking the next one after this. */
const registrationGuardMs = 30_000;
/** Own stamps remembered, so that the echo of an earlier one is not taken for another device's. */
const ownStampsKept = 16;

export interface RealtimePushDeps {
  readonly cloud: CloudClient;
  readonly clock: Clock;
  readonly session: SyncSession;
  readonly log: (message: string) => void;
  readonly openId: () => Promise<string | null>;
  /** Another device uploaded. */
  readonly onPush: () => void;
}

const field = GlobalState.tcbDbFieldNameForLastPushTimestamp;

export class RealtimePush {
  private readonly m = new Mutex();
  private isRealtimeListenerBeingRegistered = false;
  private realtimeListener: CloudWatch | null = null;
  private guardTimer: ReturnType<typeof setTimeout> | null = null;
  /** The account the watch is on; another account's sign-in replaces the watch. */
  private watchedOpenId: string | null = null;
  /**
   * The account's stamp as this device last knew it: read before the download of the run that
   * registers the watch, then each one delivered. A watch's "init" with another stamp means
   * an upload this device has not seen (before the watch started, or while it was away).
   */
  private lastSeen: { openId: string | null; stamp: unknown } | null = null;
  private readonly ownStamps: number[] = [];

  constructor(private readonly deps: RealtimePushDeps) {}

  private collection() {
    return this.deps.cloud.database.collection(GlobalState.collectionNameForRealtimePushRecords);
  }

  private async byOwner() {
    return this.collection().where({ [GlobalState.tcbDbFieldNameForOpenId]: await this.deps.openId() });
  }

  /** Whether the watch is missing or watches an account that is no longer signed in. */
  async needsRegistration(): Promise<boolean> {
    return !this.deps.session.isRealtimeListenerRunning || this.watchedOpenId !== (await this.deps.openId());
  }

  async registerListenerToChangesAtTcbDbForCurrentUser(): Promise<void> {
    if (this.deps.session.isRealtimeListenerRunning) await this.disposeRealtimeListener();
    const existing = await this._hasRealtimePushRecordAtTcbDbForCurrentUser();
    if (existing.code !== 0) return;
    if (!existing.result && (await this._addRealtimePushRecordAtTcbDbForCurrentUser()).code !== 0) return;
    await this._registerListenerToRealtimePushRecordsForCurrentUser();
  }

  async _hasRealtimePushRecordAtTcbDbForCurrentUser(): Promise<ResponseModel<boolean>> {
    try {
      const openId = await this.deps.openId();
      const { data } = await (await this.byOwner()).limit(1).get();
      if (data.length > 0) this.noteSeen(openId, data[0]![field]);
      return ResponseModel.getResponseModelForSuccess({ result: data.length > 0 });
    } catch {
      const { code, message } = ResponseCode.queryRealtimePushRecordFailed;
      return ResponseModel.getResponseModelForError(code, message);
    }
  }

  async _addRealtimePushRecordAtTcbDbForCurrentUser(): Promise<ResponseModel<void>> {
    try {
      const stamp = this.deps.clock.now().millisecondsSinceEpoch;
      await this.collection().add({ [field]: stamp });
      this.noteSeen(await this.deps.openId(), stamp);
      return ResponseModel.getResponseModelForSuccess();
    } catch {
      const { code, message } = ResponseCode.createRealtimePushRecordFailed;
      return ResponseModel.getResponseModelForError(code, message);
    }
  }

  async _registerListenerToRealtimePushRecordsForCurrentUser(): Promise<void> {
    // Tested and set in one step: a second registration in the same tick does nothing.
    if (this.isRealtimeListenerBeingRegistered) return;
    this.isRealtimeListenerBeingRegistered = true;
    await this.m.runExclusive(async () => {
      this.clearGuard();
      this.guardTimer = setTimeout(() => {
        this.isRealtimeListenerBeingRegistered = false;
      }, registrationGuardMs);
      // A watch that never delivered its first change is replaced, not left open.
      await this.realtimeListener?.close();
      const openId = await this.deps.openId();
      this.watchedOpenId = openId;
      this.realtimeListener = (await this.byOwner()).watch({
        onChange: (snapshot) => this.onChange(snapshot),
        onError: (error) => {
          this.isRealtimeListenerBeingRegistered = false;
          // The watch is gone for good; the next run registers a new one.
          this.deps.session.isRealtimeListenerRunning = false;
          this.deps.log(`收到error********** ${String(error)}`);
        },
      });
    });
  }

  private onChange(snapshot: WatchSnapshot): void {
    const change = snapshot.docChanges[0];
    if (!change) return;
    if (change.dataType === 'init') {
      this.deps.session.isRealtimeListenerRunning = true;
      this.isRealtimeListenerBeingRegistered = false;
      const stamp = change.doc[field];
      const missed = stamp !== this.seenStamp();
      this.lastSeen = { openId: this.watchedOpenId, stamp };
      if (missed && !this.isOwnStamp(stamp)) this.deps.onPush();
      return;
    }
    if (!change.updatedFields) return;
    const stamp = change.updatedFields[field];
    this.lastSeen = { openId: this.watchedOpenId, stamp };
    if (this.isOwnStamp(stamp)) return;
    this.deps.onPush();
  }

  /** A look-up keeps the older stamp known for the account: comparing with it can only sync more, never miss. */
  private noteSeen(openId: string | null, stamp: unknown): void {
    if (this.lastSeen?.openId !== openId) this.lastSeen = { openId, stamp };
  }

  private seenStamp(): unknown {
    return this.lastSeen?.openId === this.watchedOpenId ? this.lastSeen.stamp : undefined;
  }

  private isOwnStamp(stamp: unknown): boolean {
    return typeof stamp === 'number' && this.ownStamps.includes(stamp);
  }

  /** Tells the user's other devices to synchronise. */
  async notifyCurrentUserAllDevicesToExecuteSync(): Promise<void> {
    const last = this.deps.session.lastPushTimestampFromThisClient ?? 0;
    // Two stamps of this device in one millisecond would be one change to the others.
    const stamp = Math.max(this.deps.clock.now().millisecondsSinceEpoch, last + 1);
    this.deps.session.lastPushTimestampFromThisClient = stamp;
    this.ownStamps.push(stamp);
    if (this.ownStamps.length > ownStampsKept) this.ownStamps.shift();
    try {
      await (await this.byOwner()).update({ [field]: stamp });
    } catch {
      // The other devices learn of the upload at their next synchronisation.
    }
  }

  async disposeRealtimeListener(): Promise<void> {
    const listener = this.realtimeListener;
    if (listener) await listener.close();
    this.deps.session.isRealtimeListenerRunning = false;
  }

  private clearGuard(): void {
    if (this.guardTimer) clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }

  /** Ends the watch and its timer (a device that goes away, a test that ends). */
  async close(): Promise<void> {
    this.clearGuard();
    await this.disposeRealtimeListener();
  }
}
