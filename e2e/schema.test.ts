/*
 * Opens a page with a fresh database and checks the tables, triggers and version it gets, and the
 * entries the triggers write to the change log.
 */
import { describe, expect, it } from 'vitest';
import { callHarness, openHarness, useBrowserSession } from '../test/support/browser';

const session = useBrowserSession();

describe('local schema in Chromium', () => {
  it('creates the tables and triggers and captures changes', async () => {
    const page = await openHarness(session);
    const result = await callHarness<{
      tables: string[];
      triggers: string[];
      version: number;
      log: { actionId: number; content: string; operationId: string }[];
    }>(page, 'inspectFreshSchema');
    expect(result.tables).toHaveLength(19);
    // SQLite adds this table itself once a table uses AUTOINCREMENT, so it is one of the 19.
    expect(result.tables).toContain('sqlite_sequence');
    expect(result.triggers).toHaveLength(21);
    expect(result.triggers).toContain('reviewPlanConfigs_after_Insert');
    expect(result.version).toBe(1);
    expect(result.log.map((r) => [r.actionId, r.content])).toEqual([[1, 'a'], [2, 'a'], [2, 'b']]);
    expect(result.log[1]!.operationId).toMatch(/^[0-9a-f]{32}$/);
    // The last two entries share an operation id, which ties together changes captured together.
    expect(result.log[1]!.operationId).toBe(result.log[2]!.operationId);
  });
});
