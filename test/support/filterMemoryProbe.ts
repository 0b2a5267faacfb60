/**
 * Run with `node --expose-gc bench/runTs.mjs test/support/filterMemoryProbe.ts <count>`: starts
 * the local cloud service in this process, queries it with `count` filters of distinct shapes
 * and prints the process's resident memory, after a collection, before and after them (JSON).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudService } from '../../cloud/service';

const count = Number(process.argv[3] ?? 10_000);
const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with --expose-gc');

/** A filter of its own shape per number: value types of six fields, and one of four ways to nest them. */
function distinctFilter(n: number): object {
  const fields = Object.fromEntries([...Array(6).keys()].map((i) => [`f${i}`, ['a', 1, null, true][Math.floor(n / 4 ** i) % 4]!]));
  switch (Math.floor(n / 4096) % 4) {
    case 0:
      return fields;
    case 1:
      return { $cmd: 'or', filters: [fields, { g: { $cmd: 'gt', value: n } }] };
    case 2:
      return { $cmd: 'and', filters: [{ _writeTime: { $cmd: 'gt', value: 0 } }, fields] };
    default:
      return { $cmd: 'or', filters: [{ $cmd: 'and', filters: [fields, { h: 'x' }] }, { _id: { $cmd: 'lt', value: 'z' } }] };
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarn-filter-memory-'));
const service = await startCloudService({ dataDir });
const post = async (path: string, body: object, token?: string) => {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};
const { token } = (await post('/auth/provider', { account: 'probe' })) as { token: string };
for (let i = 0; i < 50; i++) await post('/db/add', { collection: 'dataWarehouses', data: { f0: 'a', f1: i, g: i } }, token);

const residentBytes = () => {
  collect();
  collect();
  return process.memoryUsage().rss;
};
const query = (n: number) => post('/db/query', { collection: 'dataWarehouses', where: distinctFilter(n) }, token);
// the first shapes warm the service's code paths and caches
for (let n = 0; n < 2000; n++) await query(n + count);
const before = residentBytes();
for (let n = 0; n < count; n++) await query(n);
const after = residentBytes();
await service.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(JSON.stringify({ before, after }));
