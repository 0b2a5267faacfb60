import { BroadcastStream, type EventStream } from '../BroadcastStream';

/** Carries the start-up gate's answer: whether the sign-in page is shown. */
export class LoginEventHandler {
  private readonly controller = new BroadcastStream<boolean>();

  get onLoginCheckingDone(): EventStream<boolean> {
    return this.controller;
  }

  notifyLoginCheckingDone(shouldShowLoginPage: boolean): void {
    this.controller.add(shouldShowLoginPage);
  }
}
