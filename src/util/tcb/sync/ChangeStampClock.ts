/**
 * The stamps that changes go up with: the change time, but never at or below the newest
 * stamp this device has written or downloaded (a hybrid logical clock). A device whose clock
 * was set back or runs slow thus never stamps an edit older than a record it has seen, and a
 * conditional update in the cloud lets the edit through.
 *
 * A change not yet stamped is compared with downloaded records in the same terms: it stands
 * after the version of its record that the device held when the change was made.
 */
import type { Database } from '../../../data/database/Database';

/**
 * Own updates and deletes kept until the download reads them back: beyond these the oldest
 * go first, as a store shows a write late by seconds, not by this many writes.
 */
const maxSentUnread = 20_000;

/** A version of a record: the stamp it went up or came down with. */
export interface RecordVersion {
  readonly tableId: number;
  readonly tcbId: string;
  readonly stamp: number;
}

/** Stamps per table and record id: a record's id is looked up as it came, without a key made of it. */
class StampsByRecord {
  private readonly tables = new Map<number, Map<string, number>>();

  get(tableId: number, tcbId: string): number | undefined {
    return this.tables.get(tableId)?.get(tcbId);
  }

  set(tableId: number, tcbId: string, stamp: number): void {
    let stamps = this.tables.get(tableId);
    if (!stamps) this.tables.set(tableId, (stamps = new Map()));
    stamps.set(tcbId, stamp);
  }

  get size(): number {
    let size = 0;
    for (const stamps of this.tables.values()) size += stamps.size;
    return size;
  }

  clear(): void {
    this.tables.clear();
  }
}

export class ChangeStampClock {
  /** Read from the database on first use; dropped when the local tables are emptied. */
  private newest: number | null = null;
  private saved: number | null = null;
  /**
   * A change made since this was set was made on top of versions up to it: the newest stamp
   * when it was read, and again whenever no change waited unstamped. (One made before the
   * process began may stand a little later than it was.)
   */
  private loaded = 0;
  /** Per record, the newest stamp of a version this device applied or sent, where it passes `loaded`. */
  private readonly held = new StampsByRecord();
  /**
   * Per record, the stamp of this device's own update or delete that went up and was not read
   * back: until its write shows, a store may still give the version before it.
   */
  private readonly sentUnread = new Map<string, number>();

  constructor(private readonly db: Database) {
    db.addLocalTablesClearedListener(() => {
      this.newest = null;
      this.saved = null;
      this.held.clear();
      this.sentUnread.clear();
    });
  }

  private async load(): Promise<number> {
    if (this.newest === null) {
      this.newest = await this.db.getDeviceInfoNewestChangeStamp();
      this.saved = this.newest;
      this.loaded = this.newest;
    }
    return this.newest;
  }

  /** A stamp this device has seen: a downloaded record's, or a sync row's. */
  async observe(stamp: number): Promise<void> {
    if (stamp > (await this.load())) this.newest = stamp;
  }

  /** The stamp of a change made at `changeTime`. */
  async stamp(changeTime: number): Promise<number> {
    const stamp = Math.max(changeTime, (await this.load()) + 1);
    this.newest = stamp;
    return stamp;
  }

  /** A version of the record that the device now holds: one it applied, or its own add that went up. */
  async hold(tableId: number, tcbId: string, stamp: number): Promise<void> {
    await this.holdAll([{ tableId, tcbId, stamp }]);
  }

  /** Versions the device now holds, as `hold` takes them one by one. */
  async holdAll(versions: readonly RecordVersion[]): Promise<void> {
    await this.load();
    for (const { tableId, tcbId, stamp } of versions) {
      if (stamp > this.newest!) this.newest = stamp;
      if (this.sentUnread.size > 0) {
        const key = `${tableId}.${tcbId}`;
        if (stamp >= (this.sentUnread.get(key) ?? Infinity)) this.sentUnread.delete(key);
      }
      if (stamp > Math.max(this.loaded, this.held.get(tableId, tcbId) ?? 0)) this.held.set(tableId, tcbId, stamp);
    }
  }

  /** This device's own updates or deletes of the records went up. */
  async holdAllSent(versions: readonly RecordVersion[]): Promise<void> {
    await this.holdAll(versions);
    for (const { tableId, tcbId, stamp } of versions) {
      const key = `${tableId}.${tcbId}`;
      this.sentUnread.delete(key);
      this.sentUnread.set(key, stamp);
      if (this.sentUnread.size > maxSentUnread) this.sentUnread.delete(this.sentUnread.keys().next().value!);
    }
  }

  /** The stamp of the newest version of the record held here since the process began; 0 when none is kept. */
  heldStamp(tableId: number, tcbId: string): number {
    const held = this.held.get(tableId, tcbId) ?? 0;
    return this.sentUnread.size === 0 ? held : Math.max(held, this.sentUnread.get(`${tableId}.${tcbId}`) ?? 0);
  }

  /**
   * Where a change of the record made at `changeTime` and not yet stamped stands: after the
   * version it was made on, whatever the device's clock said. Never after the stamp it will
   * go up with, so a change that wins here wins in the cloud too.
   */
  async standingOfUnstampedChange(tableId: number, tcbId: string, changeTime: number): Promise<number> {
    await this.load();
    return Math.max(changeTime, Math.max(this.heldStamp(tableId, tcbId), this.loaded) + 1);
  }

  /**
   * After the change log was turned into sync rows: when it holds no change, none waits
   * unstamped, and every later change is made on top of versions up to the newest stamp. The
   * versions held per record then stand no later than that, and are let go. Only within the
   * run, where nothing else holds a version meanwhile.
   */
  async settleWhenAllStamped(): Promise<void> {
    await this.load();
    if ((await this.db.hasChangesNotConverted()) || this.newest === null) return;
    this.loaded = this.newest;
    this.held.clear();
  }

  /** The stamps kept per record, of both kinds. */
  get keptStamps(): number {
    return this.held.size + this.sentUnread.size;
  }

  /** Keeps the newest stamp across restarts; written only when it moved. */
  async save(): Promise<void> {
    if (this.newest === null || this.newest === this.saved) return;
    await this.db.upsertDeviceInfoNewestChangeStamp(this.newest);
    this.saved = this.newest;
  }
}
