/**
 * Which system the app runs on. The app asks here rather than probing the runtime, so that
 * tests can choose iOS, Android or a desktop; start-up installs what the device reports.
 */
export type OperatingSystem = 'ios' | 'android' | 'macos' | 'windows' | 'linux' | 'web';

export interface RuntimePlatform {
  os: OperatingSystem;
  isTablet: boolean;
  isSimulator: boolean;
}

const nodeSystems: Record<string, OperatingSystem> = { darwin: 'macos', win32: 'windows', linux: 'linux' };

function defaultPlatform(): RuntimePlatform {
  const nodeSystem = typeof process === 'undefined' || typeof window !== 'undefined' ? undefined : process.platform;
  return { os: (nodeSystem && nodeSystems[nodeSystem]) ?? 'web', isTablet: false, isSimulator: false };
}

let current: RuntimePlatform = defaultPlatform();

export function getRuntimePlatform(): RuntimePlatform {
  return current;
}

/** Installs a platform and answers a function that restores the previous one. */
export function setRuntimePlatform(platform: RuntimePlatform): () => void {
  const previous = current;
  current = platform;
  return () => {
    current = previous;
  };
}
