/**
 * Fault injection for tests: fail or delay the next N requests that match a route (and a
 * collection), and drop the realtime connections. Nothing is armed unless a test asks.
 */

export interface FaultMatch {
  /** "db.add", "db.update", "db.query", "auth.anonymous", "auth.provider", "auth.state", "auth.profile",
   * "auth.signout", "storage.upload", "storage.urls", "storage.download". */
  route?: string;
  collection?: string;
}
export type FailOptions = FaultMatch & { count?: number; status?: number; code?: string };
/** With `afterCommit` (default) the write happens first and the answer comes late. */
export type DelayOptions = FaultMatch & { count?: number; ms: number; afterCommit?: boolean };

type Fault =
  | { kind: 'fail'; left: number; match: FaultMatch; status: number; code: string }
  | { kind: 'delay'; left: number; match: FaultMatch; ms: number; afterCommit: boolean };

export interface TakenFaults {
  fail?: { status: number; code: string };
  delayBefore: number;
  delayAfter: number;
}

export class Faults {
  private armed: Fault[] = [];

  /** `dropSockets` terminates every realtime connection. */
  constructor(readonly dropSockets: () => void) {}

  /** The next `count` matching requests fail with `status` and `code` and change nothing. */
  failNext({ count = 1, status = 503, code = 'INJECTED_FAULT', ...match }: FailOptions = {}): void {
    this.armed.push({ kind: 'fail', left: count, match, status, code });
  }

  delayNext({ count = 1, ms, afterCommit = true, ...match }: DelayOptions): void {
    this.armed.push({ kind: 'delay', left: count, match, ms, afterCommit });
  }

  clear(): void {
    this.armed = [];
  }

  /** Takes the faults that apply to one request (of `route`, or of `alsoRoute` as well). */
  take(route: string, collection: unknown, alsoRoute?: string): TakenFaults {
    const result: TakenFaults = { delayBefore: 0, delayAfter: 0 };
    for (const fault of this.armed) {
      const { match } = fault;
      if ((match.route && match.route !== route && match.route !== alsoRoute) || (match.collection && match.collection !== collection)) continue;
      if (fault.kind === 'fail' && !result.fail) result.fail = { status: fault.status, code: fault.code };
      else if (fault.kind === 'delay') result[fault.afterCommit ? 'delayAfter' : 'delayBefore'] += fault.ms;
      else continue;
      fault.left -= 1;
    }
    this.armed = this.armed.filter((fault) => fault.left > 0);
    return result;
  }
}
