import { buildSetting } from './config';

/**
 * The values that differ between builds. Keys are secrets: they come from the build's
 * environment and are never logged or shown. The placeholders point at the local cloud
 * service, which checks no keys.
 */
export class GlobalStateForConfiguration {
  private constructor() {}

  static umengAppKeyForAndroid = buildSetting('VITE_UMENG_APP_KEY_ANDROID', '000000000000000000000000');
  static umengAppKeyForApple = buildSetting('VITE_UMENG_APP_KEY_APPLE', '000000000000000000000000');
  static tcbStorageSerialNumber = buildSetting('VITE_TCB_STORAGE_SERIAL_NUMBER', '1000000000');
  static tcbAppAccessKeyForAndroid = buildSetting('VITE_TCB_ACCESS_KEY_ANDROID', '00000000000000000000000000000000');
  static tcbAppAccessKeyForApple = buildSetting('VITE_TCB_ACCESS_KEY_APPLE', '00000000000000000000000000000000');
  static tcbEnvironment = buildSetting('VITE_TCB_ENVIRONMENT', 'local');
  /** Where the cloud client sends its requests; the local cloud service by default. */
  static cloudBaseUrl = buildSetting('VITE_CLOUD_BASE_URL', 'http://127.0.0.1:8787');
  static appVersion = 1.1;
  static isDebugApp = buildSetting('VITE_IS_DEBUG_APP', 'false') === 'true';
}
