/*
 * Passes the web view's loaded flag from the code that reports it to the stream's subscribers,
 * through one private broadcast stream.
 */
import { BroadcastStream, type EventStream } from '../BroadcastStream';

/** Tells that the editor page has loaded. */
export class WebViewLoadedEventHandler {
  private readonly controller = new BroadcastStream<boolean>();

  get onWebViewLoaded(): EventStream<boolean> {
    return this.controller;
  }

  notifySubscribersThatWebViewHasLoaded(hasWebViewLoaded: boolean): void {
    this.controller.add(hasWebViewLoaded);
  }
}
