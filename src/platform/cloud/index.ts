/**
 * The one place that picks the app's cloud client from the build settings: the local cloud
 * service by default, the hosted cloud through its SDK when VITE_CLOUD_PROVIDER is "cloudbase".
 */
import { GlobalStateForConfiguration } from '../../data/appstate/GlobalStateForConfiguration';
import { CloudBaseCloudClient } from './CloudBaseCloudClient';
import type { CloudClient } from './CloudClient';
import { LocalCloudClient } from './LocalCloudClient';
import type { Connectivity, WebSocketConstructor } from './LocalRealtime';
import { LocalStorageTokenStore, MemoryTokenStore } from './tokenStores';

/** What the app hands the cloud client when it first needs it. */
export interface CloudInit {
  env: string;
  appAccess: { key: string; version: string };
  /** Milliseconds, for every request. */
  timeout: number;
}

export type CloudClientFactory = (init: CloudInit) => CloudClient;

const sessionKey = 'tarn.cloud.session';

// Read as written, so that a build for the local service leaves out the hosted cloud's adapter and SDK.
const hostedCloudChosen: boolean = import.meta.env.VITE_CLOUD_PROVIDER === 'cloudbase';

const createDefaultCloudClient: CloudClientFactory = (init) => {
  if (hostedCloudChosen) return new CloudBaseCloudClient(init);
  return new LocalCloudClient({
    baseUrl: GlobalStateForConfiguration.cloudBaseUrl,
    WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
    tokenStore: typeof localStorage === 'undefined' ? new MemoryTokenStore() : new LocalStorageTokenStore(sessionKey),
    providerAccount: askForTestAccount,
    timeoutMs: init.timeout,
    connectivity: browserConnectivity,
  });
};

/** The browser's own signs, which the web view of the phone app gives too: "online", and the page shown again on resume. */
const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onReturn(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onShown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onShown);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onShown);
    };
  },
};

let factory: CloudClientFactory = createDefaultCloudClient;

export function createCloudClient(init: CloudInit): CloudClient {
  return factory(init);
}

/** Replaces the factory (tests) and answers a function that restores the previous one. */
export function setCloudClientFactory(next: CloudClientFactory): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}

/**
 * The local service's stand-in of the phone sign-in provider signs in a named test account:
 * the page address may name it (?cloudAccount=...), else the person is asked.
 */
function askForTestAccount(): string | null {
  if (typeof window === 'undefined') return null;
  const named = new URLSearchParams(window.location.search).get('cloudAccount');
  return named ?? window.prompt('本地云服务的测试账号', '测试账号A');
}
