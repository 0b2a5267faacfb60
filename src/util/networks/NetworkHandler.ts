import { GlobalState } from '../../data/appstate/GlobalState';
import type { Reachability } from '../../platform/network/NetworkReachability';
import { getPlatformService } from '../../platform/platformServices';

const networkCheckIntervalMilliseconds = 1000;

export class NetworkHandler {
  /** Only the kind of connection counts, not whether the internet answers. */
  static async hasNetworkConnection(): Promise<boolean> {
    return (await NetworkHandler.getNetworkConnectionTypeString()) !== 'none';
  }

  static getNetworkConnectionTypeString(): Promise<Reachability> {
    return getPlatformService('network').current();
  }

  /** Calls `listener` with each new kind of connection; answers the unsubscribe. */
  static onConnectivityChanged(listener: (reachability: Reachability) => void): () => void {
    return getPlatformService('network').onChange(listener);
  }

  /** Checks every second until the network is back, then runs `onNetworkBack` once. */
  static checkNetworkPeriodically(onNetworkBack: () => void): void {
    let done = false;
    const timer = setInterval(async () => {
      let hasNetwork: boolean;
      try {
        hasNetwork = await NetworkHandler.hasNetworkConnection();
      } catch (error) {
        // Nobody waits for the timer: a failed check is logged and the next tick asks again.
        console.log(`network check failed: ${String(error)}`);
        return;
      }
      // A slow check may answer after an earlier tick has already found the network.
      if (done) return;
      GlobalState.hasNetwork = hasNetwork;
      if (!hasNetwork) return;
      done = true;
      clearInterval(timer);
      GlobalState.shouldShowLoginButtonAndAgreementInLoginPage = false;
      onNetworkBack();
    }, networkCheckIntervalMilliseconds);
  }
}
