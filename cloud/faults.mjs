/**
 * Fault injection for tests: fail or delay the next N requests that match a route (and a
 * collection), and drop the realtime connections. Nothing is armed unless a test asks.
 */

/**
 * @typedef {{ route?: string, collection?: string }} FaultMatch
 * @typedef {FaultMatch & { count?: number, status?: number, code?: string }} FailOptions
 * @typedef {FaultMatch & { count?: number, ms: number, afterCommit?: boolean }} DelayOptions
 * @typedef {{ kind: 'fail', left: number, match: FaultMatch, status: number, code: string }
 *   | { kind: 'delay', left: number, match: FaultMatch, ms: number, afterCommit: boolean }} Fault
 */

export class Faults {
  /** @param {() => void} dropSockets */
  constructor(dropSockets) {
    /** @type {Fault[]} */
    this.armed = [];
    this.dropSockets = dropSockets;
  }

  /** @param {FailOptions} options */
  failNext({ count = 1, status = 503, code = 'INJECTED_FAULT', ...match } = {}) {
    this.armed.push({ kind: 'fail', left: count, match, status, code });
  }

  /** A delay after commit answers late although the write has happened. @param {DelayOptions} options */
  delayNext({ count = 1, ms, afterCommit = true, ...match }) {
    this.armed.push({ kind: 'delay', left: count, match, ms, afterCommit });
  }

  clear() {
    this.armed = [];
  }

  /**
   * Takes the faults that apply to one request.
   * @param {string} route @param {unknown} collection
   * @returns {{ fail?: { status: number, code: string }, delayBefore: number, delayAfter: number }}
   */
  take(route, collection) {
    const result = { fail: undefined, delayBefore: 0, delayAfter: 0 };
    for (const fault of this.armed) {
      const { match } = fault;
      if ((match.route && match.route !== route) || (match.collection && match.collection !== collection)) continue;
      if (fault.kind === 'fail' && !result.fail) result.fail = { status: fault.status, code: fault.code };
      else if (fault.kind === 'delay') result[fault.afterCommit ? 'delayAfter' : 'delayBefore'] += fault.ms;
      else continue;
      fault.left -= 1;
    }
    this.armed = this.armed.filter((fault) => fault.left > 0);
    return result;
  }
}
