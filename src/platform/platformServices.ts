/*
 * Keeps one shared instance of each platform layer and decides which implementation it is. A
 * lookup first takes what is already in `chosen`; otherwise it picks the native or the web factory
 * table, builds the layer and stores it there. `setPlatformServices` writes into the same object,
 * so layers installed before their first lookup keep the factories from running. Without a window
 * nothing is built, and a layer has to be installed first.
 */
import { isNativeShell } from './nativeShell';
import { createCapacitorAppLifecycle } from './app/CapacitorAppLifecycle';
import type { AppLifecycle } from './app/AppLifecycle';
import { createCapacitorDeviceInformation } from './device/CapacitorDeviceInformation';
import type { DeviceInformation } from './device/DeviceInformation';
import type { ImageGallery } from './gallery/ImageGallery';
import { LightboxImageGallery } from './gallery/LightboxImageGallery';
import type { AppAssets } from './files/AppAssets';
import { createCapacitorDocumentFiles } from './files/CapacitorDocumentFiles';
import type { DocumentFiles } from './files/DocumentFiles';
import { createFetchAppAssets } from './files/FetchAppAssets';
import { createMemoryDocumentFiles } from './files/MemoryDocumentFiles';
import { createOpfsDocumentFiles, hasOpfs } from './files/OpfsDocumentFiles';
import { fetchHttpGet } from './http/fetchHttpGet';
import type { HttpGet } from './http/HttpGet';
import type { AlbumSaver } from './images/AlbumSaver';
import { createCanvasJpegCompressor } from './images/CanvasJpegCompressor';
import { createCapacitorAlbumSaver } from './images/CapacitorAlbumSaver';
import { createDownloadAlbumSaver } from './images/DownloadAlbumSaver';
import { createCapacitorImagePicker } from './images/CapacitorImagePicker';
import { createFileInputImagePicker } from './images/FileInputImagePicker';
import type { ImagePicker } from './images/ImagePicker';
import type { JpegCompressor } from './images/JpegCompressor';
import { createCapacitorKeyboardVisibility } from './keyboard/CapacitorKeyboardVisibility';
import type { KeyboardVisibility } from './keyboard/KeyboardVisibility';
import { createVisualViewportKeyboardVisibility } from './keyboard/VisualViewportKeyboardVisibility';
import { createBrowserLinkOpener } from './links/BrowserLinkOpener';
import { createCapacitorLinkOpener } from './links/CapacitorLinkOpener';
import type { LinkOpener } from './links/LinkOpener';
import { createCapacitorNetworkReachability } from './network/CapacitorNetworkReachability';
import type { NetworkReachability } from './network/NetworkReachability';
import { createCapacitorSystemBars } from './statusbar/CapacitorSystemBars';
import type { SystemBars } from './statusbar/SystemBars';
import { unsupportedTrackingAuthorization, type TrackingAuthorization } from './tracking/TrackingAuthorization';

/** The platform layers the app's own code reaches; everything else stays behind them. */
export interface PlatformServices {
  network: NetworkReachability;
  device: DeviceInformation;
  lifecycle: AppLifecycle;
  files: DocumentFiles;
  assets: AppAssets;
  jpeg: JpegCompressor;
  album: AlbumSaver;
  imagePicker: ImagePicker;
  gallery: ImageGallery;
  httpGet: HttpGet;
  links: LinkOpener;
  bars: SystemBars;
  tracking: TrackingAuthorization;
  keyboard: KeyboardVisibility;
}

/**
 * Ties each key to a factory of its own layer type, so a layer added to `PlatformServices` fails
 * to compile until the web table has an entry for it.
 */
type Factories = { [K in keyof PlatformServices]: () => PlatformServices[K] };

/**
 * Both calls resolve without doing anything; the web table and the Node layers share this object.
 */
export const noSystemBars: SystemBars = { setStatusBarColor: async () => undefined, setNavigationBarColor: async () => undefined };

/**
 * Holds functions instead of instances, so importing this module runs no factory; a Node run
 * imports it too, to install its own layers.
 */
const webFactories: Factories = {
  network: createCapacitorNetworkReachability,
  device: createCapacitorDeviceInformation,
  lifecycle: createCapacitorAppLifecycle,
  // The check for the origin private file system runs at the first lookup of `files`, and its
  // outcome then holds until the layer is replaced.
  files: () => (hasOpfs() ? createOpfsDocumentFiles() : createMemoryDocumentFiles()),
  assets: () => createFetchAppAssets(),
  jpeg: createCanvasJpegCompressor,
  album: createDownloadAlbumSaver,
  // Looks up `jpeg` through the registry, so an installed compressor is used here as well. The
  // picker keeps the one it was given: replacing `jpeg` later does not reach a picker already
  // built.
  imagePicker: () => createFileInputImagePicker(getPlatformService('jpeg')),
  gallery: () => LightboxImageGallery,
  httpGet: () => fetchHttpGet,
  links: createBrowserLinkOpener,
  bars: () => noSystemBars,
  tracking: () => unsupportedTrackingAuthorization,
  keyboard: () => createVisualViewportKeyboardVisibility(),
};

/**
 * The spread has to come first, so that the entries below it win. Layers not named here, such as
 * `network` and `jpeg`, are the web ones on the phone too.
 */
const nativeFactories: Factories = {
  ...webFactories,
  files: createCapacitorDocumentFiles,
  album: createCapacitorAlbumSaver,
  imagePicker: createCapacitorImagePicker,
  links: createCapacitorLinkOpener,
  bars: createCapacitorSystemBars,
  keyboard: createCapacitorKeyboardVisibility,
};

/**
 * Layers built or installed so far; a missing key means the layer has not been asked for yet.
 */
const chosen: Partial<PlatformServices> = {};

/** The implementation of one layer, made at first use for the platform the app runs on. */
export function getPlatformService<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const made = chosen[key];
  if (made) return made;
  // Node's layers stay out of the browser bundle: a Node run installs them itself.
  if (typeof window === 'undefined') throw new Error(`No ${key} layer: a Node run calls installNodePlatformServices() first`);
  const factories = isNativeShell() ? nativeFactories : webFactories;
  // Stored only after the factory returns: if it throws, the key stays empty and the next lookup
  // tries again.
  return (chosen[key] = factories[key]());
}

/** Replaces layers: Node runs and tests bring their own. */
export function setPlatformServices(overrides: Partial<PlatformServices>): void {
  // Keys left out keep their present layer. A key given as undefined clears its layer, so the next
  // lookup in a browser builds it anew. Callers that already hold a layer keep the old one.
  Object.assign(chosen, overrides);
}
