/** Whether the app runs inside the native phone shell, and on which system. */
import { Capacitor } from '@capacitor/core';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** "ios" or "android" inside the phone shell, "web" elsewhere. */
export function nativeShellSystem(): 'ios' | 'android' | 'web' {
  const system = Capacitor.getPlatform();
  return system === 'ios' || system === 'android' ? system : 'web';
}
