import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startTestCloud } from '../test/support/cloudService';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local cloud service that the test build of the app talks to. */
    cloudUrl: string;
  }
}

// Browser tests run against the built app plus the harness page; the build points the app at a
// local cloud service started here for the whole run.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cloud = await startTestCloud();
  process.env.VITE_CLOUD_BASE_URL = cloud.url;
  await build({ mode: 'e2e', logLevel: 'warn' });
  project.provide('cloudUrl', cloud.url);
  return () => cloud.close();
}
