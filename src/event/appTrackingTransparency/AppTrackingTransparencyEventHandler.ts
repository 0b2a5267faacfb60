import { BroadcastStream, type EventStream } from '../BroadcastStream';

/** Carries the cloud's flag whether to ask for app-tracking authorisation. */
export class AppTrackingTransparencyEventHandler {
  private readonly controller = new BroadcastStream<boolean>();

  get onAppTrackingTransparencyValueChanged(): EventStream<boolean> {
    return this.controller;
  }

  notifyToShowAppTrackingTransparency(shouldShow: boolean): void {
    this.controller.add(shouldShow);
  }
}
