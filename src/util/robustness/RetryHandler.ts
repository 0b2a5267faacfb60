/** Timed repetition of an action (not a retry on failure: nothing checks the outcome). */
export class RetryHandler {
  private constructor() {}

  /**
   * Runs the action `times` times, at least once, one delay apart, the first after one
   * delay; returns at once. An action that throws ends the repetition.
   */
  static retryExecutionWithTimerDelay(
    action: () => unknown,
    delayMilliseconds: number,
    times: number,
    { currentExecutionTimes = 0 }: { currentExecutionTimes?: number } = {},
  ): void {
    setTimeout(() => {
      try {
        action();
      } catch (error) {
        reportUncaught(error);
        return;
      }
      const executed = currentExecutionTimes + 1;
      if (executed < times) {
        RetryHandler.retryExecutionWithTimerDelay(action, delayMilliseconds, times, { currentExecutionTimes: executed });
      }
    }, delayMilliseconds);
  }
}

// Nobody waits for the timer, so the failure goes where uncaught errors go, without
// taking a Node process down.
function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report) report(error);
  else console.error(error);
}
