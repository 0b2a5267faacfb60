/*
 * Checks the status codes of the static server over real HTTP requests, against a temporary folder
 * holding a served site and a sibling next to it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './staticServer';

let folder: string;
let server: StaticServer;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'static-'));
  await mkdir(join(folder, 'site'));
  // Its name starts with "site", so a bare prefix comparison of paths would accept it.
  await mkdir(join(folder, 'site-private'));
  await writeFile(join(folder, 'site', 'index.html'), 'home');
  await writeFile(join(folder, 'site-private', 'secret.txt'), 'secret');
  server = await serveStatic(join(folder, 'site'));
});
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the static server', () => {
  // The encoded slash keeps fetch from resolving the two dots itself, so they reach the server.
  // The last path ends in a cut-off escape, which cannot be decoded.
  it.each([
    ['/', 200],
    ['/missing.js', 404],
    ['/..%2fsite-private/secret.txt', 403],
    ['/%E0%A4%A', 400],
  ])('%s answers %i', async (path, status) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
  });
});
