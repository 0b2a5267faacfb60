/*
 * Carries the Capacitor app plugin's resume, pause and back-button events over to the app's
 * lifecycle contract; each subscription answers a function that removes it.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './AppLifecycle';

const removeLater = (handles: Promise<PluginListenerHandle>[]) => () => {
  // Handles arrive as promises, so removal waits until each registration has finished.
  for (const handle of handles) void handle.then((h) => h.remove());
};

export function createCapacitorAppLifecycle(): AppLifecycle {
  return {
    onStateChange: (listener) =>
      removeLater([App.addListener('resume', () => listener('resumed')), App.addListener('pause', () => listener('paused'))]),
    guardBackButton: (decide) =>
      removeLater([
        App.addListener('backButton', async () => {
          if (await decide()) await App.exitApp();
        }),
      ]),
  };
}
