import type { NetworkBinding, WifiHold } from "../network-binding";

const systemRoute: WifiHold = { route: "system", release: () => {} };

/** A browser picks the network for each connection itself: nothing to bind. */
export class WebNetworkBinding implements NetworkBinding {
  holdWifi(): Promise<WifiHold> {
    return Promise.resolve(systemRoute);
  }
}
