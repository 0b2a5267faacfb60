/*
 * Fills the registry of platform layers with ones that need no browser. It must run before the
 * first `getPlatformService` call of a Node run, since that call throws for a layer not yet
 * installed when there is no window.
 */
import { createManualAppLifecycle } from './app/ManualAppLifecycle';
import { createNodeDeviceInformation } from './device/NodeDeviceInformation';
import { createNodeAppAssets } from './files/NodeAppAssets';
import { createNodeDocumentFiles } from './files/NodeDocumentFiles';
import { fetchHttpGet } from './http/fetchHttpGet';
import { createFixedNetworkReachability } from './network/FixedNetworkReachability';
import { noSystemBars, setPlatformServices } from './platformServices';
import { unsupportedTrackingAuthorization } from './tracking/TrackingAuthorization';

/** The layers of a Node run (desktop database mode and tests): no canvas, no album, no other apps. */
export function installNodePlatformServices(documentsDirectory?: string): void {
  // `imagePicker` and `gallery` are not set here, so asking for them in Node still throws. A
  // second call installs a new network layer, and listeners on the former one do not move over.
  setPlatformServices({
    network: createFixedNetworkReachability('wifi'),
    device: createNodeDeviceInformation(),
    lifecycle: createManualAppLifecycle(),
    files: createNodeDocumentFiles(documentsDirectory),
    assets: createNodeAppAssets(),
    jpeg: { compress: async () => Promise.reject(new Error('JPEG compression needs a canvas, which this platform lacks')) },
    album: { savePng: async () => ({ isSuccess: false }) },
    httpGet: fetchHttpGet,
    links: { canOpen: async () => false, open: async () => undefined, openAppStorePage: async () => undefined },
    bars: noSystemBars,
    tracking: unsupportedTrackingAuthorization,
    keyboard: { subscribe: () => () => undefined },
  });
}
