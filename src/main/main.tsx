/*
 * Boots the app in a fixed order: platform, scope, then the root view inside the scope's provider.
 */
import { createRoot } from 'react-dom/client';
import type { Database } from '../data/database/Database';
import { MyApp } from './MyApp';
import { initializePlatformBinding } from './platformBinding';
import { SharedObjectScope, SharedObjectScopeProvider } from './SharedObjectScope';

/** Starts the application in `container`; answers the scope, which owns the database. */
export async function main(container: HTMLElement, makeDatabase: () => Database): Promise<SharedObjectScope> {
  // Awaited before rendering, so that views already find the device's platform set when they are
  // constructed.
  await initializePlatformBinding();
  const scope = new SharedObjectScope(makeDatabase);
  createRoot(container).render(
    <SharedObjectScopeProvider scope={scope}>
      <MyApp />
    </SharedObjectScopeProvider>,
  );
  return scope;
}
