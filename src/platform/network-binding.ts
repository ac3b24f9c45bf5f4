/**
 * How the app's traffic goes while a hold on Wi-Fi is kept: `wifi`, bound to a Wi-Fi network;
 * `noWifi`, no Wi-Fi network was up, so nothing is bound; `system`, as the system routes it (a
 * browser, which routes by itself, or a binding that could not be made).
 */
export type WifiRoute = "wifi" | "noWifi" | "system";

export interface WifiHold {
  readonly route: WifiRoute;
  /** Gives the hold back; the binding lets go with the last hold. A second call does nothing. */
  release(): void;
}

/**
 * Routes the app's traffic over Wi-Fi while a link to a host on the local network needs it: with
 * mobile data on and a Wi-Fi without internet, Android sends everything over mobile data, where a
 * private address cannot be reached.
 */
export interface NetworkBinding {
  /**
   * Binds the app's traffic to a Wi-Fi network, when one is up, until every hold taken has been
   * given back. Never fails: a binding that cannot be made answers `system`.
   */
  holdWifi(): Promise<WifiHold>;
}
