/**
 * Lets timers and I/O run between pages of a long sync step. A driver that answers at once
 * (better-sqlite3) would otherwise hold the event loop for the whole step, and a kept-alive
 * connection that the service closed meanwhile would go unnoticed until a request fails on it.
 */
export function eventLoopTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
