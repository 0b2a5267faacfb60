/*
 * Checks that the variety of filters does not make the store's memory grow, from two sides. One
 * test runs a probe in a separate process and compares the memory it reports before and after; the
 * other counts the distinct SQL texts a store prepares while filters and orders vary.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { Store } from './store';

const MB = 1024 * 1024;

describe('filters of any variety cost bounded memory', () => {
  it('keeps the process within 50 MB of its start over 10,000 filter shapes', async () => {
    // A child process keeps the test runner's own memory out of the figures. Its time limit is
    // below the test's, so a hung probe is killed first.
    const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', 'bench/runTs.mjs', 'test/support/filterMemoryProbe.ts', '10000'], {
      timeout: 110_000,
    });
    // Only the last line of output is parsed, so the probe may print others before it.
    const { before, after } = JSON.parse(stdout.trim().split('\n').pop()!) as { before: number; after: number };
    expect((after - before) / MB).toBeLessThan(50);
  }, 120_000);

  it('prepares a few statement texts whatever the filters and orders', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarn-statements-'));
    const store = new Store(dataDir);
    try {
      const owner = { openid: 'o1', loginType: 'PROVIDER' };
      const scope = store.scope('dataWarehouses', owner, 'write');
      store.add(scope, { a: 1, b: 'x' });
      const texts = new Set<string>();
      // Bound before the spy replaces it; otherwise the mock would call itself without end.
      const prepare = store.db.prepare.bind(store.db);
      vi.spyOn(store.db, 'prepare').mockImplementation((sql: string) => (texts.add(sql), prepare(sql)));
      const fields = ['a', 'b', 'c', '_id', '_writeTime'];
      const values = [1, 'x', null, true, { $cmd: 'gt', value: 0 }, { $cmd: 'lt', value: 'z' }];
      for (let n = 0; n < 2000; n++) {
        // The bits of n pick the fields: n = 5 picks a and c, with values[5] and values[0].
        const map = Object.fromEntries(fields.filter((_f, i) => (n >> i) & 1).map((f, i) => [f, values[(n + i) % values.length]]));
        const nested = n % 3 === 0 ? map : { $cmd: n % 3 === 1 ? 'or' : 'and', filters: [map, { d: n }, { $cmd: 'or', filters: [{ e: n % 7 }] }] };
        const orderBy = [[fields[n % 5], n % 2 ? 'asc' : 'desc'], ...(n % 4 === 0 ? [[fields[(n >> 2) % 5], 'asc']] : [])];
        store.query({ scope, where: nested, orderBy });
        store.update(scope, nested, { z: n });
      }
      expect(texts.size).toBeLessThan(50);
    } finally {
      // Closed before its directory is removed, also when the test fails.
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
