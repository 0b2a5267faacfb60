/**
 * The only way to the cloud: creates the cloud client's objects on first use and keeps them
 * in `GlobalState` for the application's life. Sign-out keeps them; the next sign-in uses
 * the same client.
 */
import { GlobalState } from '../../data/appstate/GlobalState';
import { GlobalStateForConfiguration } from '../../data/appstate/GlobalStateForConfiguration';
import type { CloudAuth, CloudClient, CloudCollection, CloudCommand, CloudDatabase, LoginState } from '../../platform/cloud/CloudClient';
import { createCloudClient } from '../../platform/cloud';
import { DeviceHandler } from '../device/DeviceHandler';

const cloudRequestTimeoutMs = 3000;

export class TcbInitHandler {
  private constructor() {}

  static getCloudBaseCore(): CloudClient {
    if (GlobalState.tcbCloudBaseCore === null) TcbInitHandler._initCloudBaseCore();
    return GlobalState.tcbCloudBaseCore as CloudClient;
  }

  static _initCloudBaseCore(): void {
    if (GlobalState.tcbCloudBaseCore !== null) return;
    const key =
      DeviceHandler.getDeviceTypeName(false) === 'iOS'
        ? GlobalStateForConfiguration.tcbAppAccessKeyForApple
        : GlobalStateForConfiguration.tcbAppAccessKeyForAndroid;
    GlobalState.tcbCloudBaseCore = createCloudClient({
      env: GlobalState.tcbEnvironment,
      appAccess: { key, version: GlobalState.tcbAppAccessVersion },
      timeout: cloudRequestTimeoutMs,
    });
  }

  static getCloudBaseAuth(): CloudAuth {
    const core = TcbInitHandler.getCloudBaseCore();
    GlobalState.tcbCloudBaseAuth ??= core.auth;
    return GlobalState.tcbCloudBaseAuth as CloudAuth;
  }

  /** The sign-in state (null when nobody is signed in), also kept in `GlobalState.tcbCloudBaseAuthState`. */
  static async getCloudBaseAuthState(): Promise<LoginState | null> {
    const state = await TcbInitHandler.getCloudBaseAuth().getLoginState();
    GlobalState.tcbCloudBaseAuthState = state;
    return state;
  }

  static _getCloudBaseDatabase(): CloudDatabase {
    GlobalState.tcbCloudBaseDatabase ??= TcbInitHandler.getCloudBaseCore().database;
    return GlobalState.tcbCloudBaseDatabase as CloudDatabase;
  }

  static _initTCBCommand(): CloudCommand {
    GlobalState.tcbCommand ??= TcbInitHandler._getCloudBaseDatabase().command;
    return GlobalState.tcbCommand as CloudCommand;
  }

  /** A new reference to the collection on every call. */
  static getTcbCollection(name: string): CloudCollection {
    TcbInitHandler._initTCBCommand();
    return TcbInitHandler._getCloudBaseDatabase().collection(name);
  }
}
