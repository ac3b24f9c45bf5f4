/*
 * Tests how NativeNetworkBinding counts holds and queues its plugin calls, on fake timers so that
 * the wait for Wi-Fi takes no real time. Every hold asks the plugin to bind, but only the release
 * that brings the count to zero asks it to let go. The calls run one after another, so their
 * recorded order is what most checks compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIND_WIFI_MS, WifiPluginStandIn } from "../../deap-ai/testing/wifi-plugin";
import { NativeNetworkBinding } from "./native-network-binding";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NativeNetworkBinding", () => {
  it("binds for the first hold and lets go only when the last one is given back", async () => {
    const plugin = new WifiPluginStandIn();
    const binding = new NativeNetworkBinding(plugin);
    const held = [binding.holdWifi(), binding.holdWifi()];
    // The clock runs before the holds are awaited, since a bind waiting on a faked timer would
    // otherwise never settle.
    await vi.runAllTimersAsync();
    const [first, second] = await Promise.all(held);
    expect([first.route, second.route]).toEqual(["wifi", "wifi"]);
    first.release();
    // A second release of the same hold must not count: it would take the count from 1 to 0 and
    // unbind while the second hold is still in use.
    first.release();
    await vi.runAllTimersAsync();
    expect(plugin.calls).toEqual(["bind", "bind"]);
    expect(plugin.boundToWifi).toBe(true);
    second.release();
    await vi.runAllTimersAsync();
    expect(plugin.calls).toEqual(["bind", "bind", "release"]);
    expect(plugin.boundToWifi).toBe(false);
  });

  it("a hold taken right after the last release binds again after it, not before", async () => {
    const plugin = new WifiPluginStandIn();
    const binding = new NativeNetworkBinding(plugin);
    const hold = binding.holdWifi();
    await vi.runAllTimersAsync();
    (await hold).release();
    // Taken before the queued release has run, so the new bind has to line up behind it.
    const again = binding.holdWifi();
    await vi.runAllTimersAsync();
    expect(plugin.calls).toEqual(["bind", "release", "bind"]);
    expect((await again).route).toBe("wifi");
    expect(plugin.boundToWifi).toBe(true);
  });

  it("answers noWifi when no Wi-Fi came up in time, and system when the binding is refused", async () => {
    const plugin = new WifiPluginStandIn();
    plugin.wifiUp = false;
    const binding = new NativeNetworkBinding(plugin);
    let route = "";
    void binding.holdWifi().then((h) => (route = h.route));
    // One millisecond short of the limit the hold is still pending, so route keeps its initial
    // value.
    await vi.advanceTimersByTimeAsync(FIND_WIFI_MS - 1);
    expect(route).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(route).toBe("noWifi");

    const refusing = new NativeNetworkBinding({
      bind: () => Promise.reject(new Error("Could not bind to Wi-Fi")),
      release: () => Promise.reject(new Error("not bound")),
    });
    const hold = await refusing.holdWifi();
    expect(hold.route).toBe("system");
    // A hold on the "system" route still counts, so giving it back calls the plugin's release,
    // whose rejection has to be swallowed.
    hold.release();
    await vi.runAllTimersAsync();
  });
});
