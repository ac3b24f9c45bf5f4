import type { NetworkBinding, WifiHold, WifiRoute } from "../network-binding";
import type { WifiBindingPlugin } from "./wifi-binding-plugin";

/**
 * The process binding on Android. The binding is one for the whole app, while links come and go
 * (a scan's attempt, the tries of a lost desktop, an earlier link still closing): each link holds
 * it, and it is let go when the last hold is given back. The plugin's calls go out one at a time,
 * in the order they were asked for, so that a release never overtakes the bind before it.
 */
export class NativeNetworkBinding implements NetworkBinding {
  private holds = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: WifiBindingPlugin) {}

  async holdWifi(): Promise<WifiHold> {
    this.holds++;
    const route = await this.inTurn(async (): Promise<WifiRoute> => {
      try {
        const answer = await this.plugin.bind();
        return answer?.wifi === true ? "wifi" : "noWifi";
      } catch {
        // The system refused the binding: the link goes as the system routes it.
        return "system";
      }
    });
    let given = false;
    return {
      route,
      release: () => {
        if (given) return;
        given = true;
        this.drop();
      },
    };
  }

  private drop(): void {
    this.holds--;
    if (this.holds > 0) return;
    void this.inTurn(async () => {
      // A hold taken after this one binds again in its own turn, after the release.
      try {
        await this.plugin.release();
      } catch {
        // Nothing is bound that could be let go.
      }
    });
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    // Only the order: the caller gets the step's error from `next`.
    this.queue = next.catch(() => {});
    return next;
  }
}
