/**
 * The one source of "now" for everything the app writes or compares. Tests swap it to
 * choose the time; the time zone comes from the process (TZ) or the browser.
 */
import { DateTime } from './DateTime';

export interface Clock {
  /** The current instant as a local date-time with microseconds. */
  now(): DateTime;
}

export const systemClock: Clock = {
  now() {
    // Whole milliseconds from the wall clock (what SQLite reads too), the microseconds
    // from the high-resolution timer's fraction.
    const ms = Date.now();
    const micro = Math.floor((performance.now() % 1) * 1000) % 1000;
    return DateTime.fromMicrosecondsSinceEpoch(BigInt(ms) * 1000n + BigInt(micro));
  },
};

let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}

/** Installs a clock and answers a function that restores the previous one. */
export function setClock(clock: Clock): () => void {
  const previous = current;
  current = clock;
  return () => {
    current = previous;
  };
}

/** A clock that stands still until moved; for tests. */
export class ManualClock implements Clock {
  constructor(private value: DateTime) {}

  now(): DateTime {
    return this.value.toLocal();
  }

  set(value: DateTime): void {
    this.value = value;
  }

  advanceMilliseconds(ms: number): void {
    this.value = this.value.addMilliseconds(ms);
  }
}
