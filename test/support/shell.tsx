/*
 * Mounts the whole app for a test and hands back the handles to drive and dismantle it. The
 * platform services are put in place before the scope is created and the view rendered, and the
 * same scope is returned, so a test can reach the objects the mounted view uses.
 */
import { act, render } from '@testing-library/react';
import { MyApp } from '../../src/main/MyApp';
import { SharedObjectScope, SharedObjectScopeProvider } from '../../src/main/SharedObjectScope';
import { createManualAppLifecycle } from '../../src/platform/app/ManualAppLifecycle';
import { installNodePlatformServices } from '../../src/platform/nodePlatformServices';
import { setPlatformServices } from '../../src/platform/platformServices';
import { openMemoryDatabase } from './memoryDatabase';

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
