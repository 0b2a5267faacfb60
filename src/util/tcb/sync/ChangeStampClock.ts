/**
 * The stamps that changes go up with: the change time, but never at or below the newest
 * stamp this device has written or downloaded (a hybrid logical clock). A device whose clock
 * was set back or runs slow thus never stamps an edit older than a record it has seen, and a
 * conditional update in the cloud lets the edit through.
 */
import type { Database } from '../../../data/database/Database';

export class ChangeStampClock {
  /** Read from the database on first use; dropped when the local tables are emptied. */
  private newest: number | null = null;
  private saved: number | null = null;

  constructor(private readonly db: Database) {
    db.addLocalTablesClearedListener(() => {
      this.newest = null;
      this.saved = null;
    });
  }

  private async load(): Promise<number> {
    if (this.newest === null) {
      this.newest = await this.db.getDeviceInfoNewestChangeStamp();
      this.saved = this.newest;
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

  /** Keeps the newest stamp across restarts; written only when it moved. */
  async save(): Promise<void> {
    if (this.newest === null || this.newest === this.saved) return;
    await this.db.upsertDeviceInfoNewestChangeStamp(this.newest);
    this.saved = this.newest;
  }
}
