import { act, render } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';
import { MyApp } from '../../src/main/MyApp';
import { SharedObjectScope, SharedObjectScopeProvider } from '../../src/main/SharedObjectScope';
import { createManualAppLifecycle } from '../../src/platform/app/ManualAppLifecycle';
import { setCloudClientFactory } from '../../src/platform/cloud';
import { installNodePlatformServices } from '../../src/platform/nodePlatformServices';
import { setPlatformServices } from '../../src/platform/platformServices';
import { startTestCloud, testCloudClient, type TestCloud } from './cloudService';
import { openMemoryDatabase } from './memoryDatabase';

// The app signs in and reads the cloud as it starts: a test file that mounts it gets a local
// cloud service of its own to answer, unless a test gives the app a cloud client itself.
let cloud: TestCloud | null = null;
let restoreCloudClientFactory = () => undefined as void;
beforeAll(async () => {
  const started = await startTestCloud();
  cloud = started;
  restoreCloudClientFactory = setCloudClientFactory((init) => testCloudClient(started.url, { timeoutMs: init.timeout }));
});
afterAll(async () => {
  restoreCloudClientFactory();
  await cloud?.close();
});

/** Mounts the real root view over an in-memory database, with a lifecycle the test drives. */
export function mountShell() {
  // The Node services go in first, so that they cannot replace the test's lifecycle.
  installNodePlatformServices();
  const lifecycle = createManualAppLifecycle();
  setPlatformServices({ lifecycle });
  const scope = new SharedObjectScope(openMemoryDatabase);
  const view = render(
    <SharedObjectScopeProvider scope={scope}>
      <MyApp />
    </SharedObjectScopeProvider>,
  );
  return {
    scope,
    lifecycle,
    async unmount() {
      // The view goes before the scope, so no mounted component is left using disposed objects.
      act(() => view.unmount());
      await scope.dispose();
    },
  };
}
