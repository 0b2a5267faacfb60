/**
 * The one source of "now" for everything the app writes or compares. Tests swap it to
 * choose the time; the time zone comes from the process (TZ) or the browser.
 */
import { DateTime } from './DateTime';

export interface Clock {
  /** The current instant as a local date-time with microseconds. */
  now(): DateTime;
}

const lastReading = { ms: 0, micro: 0 };

export const systemClock: Clock = {
  now() {
    // Whole milliseconds from the wall clock (what SQLite reads too), the microseconds
    // from the high-resolution timer's fraction. The two tick apart, so within one
    // millisecond the fraction never goes below the last reading's: lists sort by it.
    const ms = Date.now();
    const timer = performance.now();
    // The fraction taken as the timer less its floor: exact, like a remainder by 1, and cheaper.
    let micro = Math.min(Math.floor((timer - Math.floor(timer)) * 1000), 999);
    if (ms === lastReading.ms && micro <= lastReading.micro) micro = Math.min(lastReading.micro + 1, 999);
    lastReading.ms = ms;
    lastReading.micro = micro;
    return DateTime.fromEpochParts(ms, micro);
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
