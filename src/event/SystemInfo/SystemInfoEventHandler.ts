import { BroadcastStream, type EventStream } from '../BroadcastStream';

/**
 * The data-version event: the cloud's new built-in data version, and a sync to run. The keys
 * are `GlobalState.dataVersionJsonKeyFor...`.
 */
export interface SystemInfoDataVersionChange {
  newDataVersion: number;
  shouldTriggerExecuteSyncMethodByTheWay: true;
}

/**
 * Carries each fetched system information and each change of the cloud's built-in data
 * version. `SystemInfo` is the cloud's system-information record.
 */
export class SystemInfoEventHandler<SystemInfo = unknown> {
  private readonly downloaded = new BroadcastStream<SystemInfo>();
  private readonly dataVersionChanged = new BroadcastStream<SystemInfoDataVersionChange>();

  get onSystemInfoDownloaded(): EventStream<SystemInfo> {
    return this.downloaded;
  }

  get onSystemInfoDataVersionChanged(): EventStream<SystemInfoDataVersionChange> {
    return this.dataVersionChanged;
  }

  notifySubscribersThatSystemInfoHasDownloaded(systemInfo: SystemInfo): void {
    this.downloaded.add(systemInfo);
  }

  notifySubscribersThatSystemInfoDataVersionHasChanged(newDataVersion: number): void {
    this.dataVersionChanged.add({ newDataVersion, shouldTriggerExecuteSyncMethodByTheWay: true });
  }
}
