import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeNetworkBinding } from "../../platform/native/native-network-binding";
import { ConnectionState, EntryTexts } from "../ai-state";
import { CONNECT_TIMEOUT_MS } from "./link-ready";
import { RECONNECT_PAUSES_MS } from "./reconnector";
import { closeRigs, FakeLink, rig, type Rig } from "../testing/entry-rig";
import { overWifi } from "./wifi-link";
import { FIND_WIFI_MS, WifiPluginStandIn } from "../testing/wifi-plugin";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

/** An entry screen on Android, its links bound through the plugin as the native platform does. */
async function androidRig(wifiUp = true): Promise<Rig & { plugin: WifiPluginStandIn }> {
  const plugin = new WifiPluginStandIn();
  plugin.wifiUp = wifiUp;
  const r = rig({}, { deps: { network: new NativeNetworkBinding(plugin) } });
  await r.state.afterFirstFrame();
  return { ...r, plugin };
}

const stateOf = (r: Rig) => r.state.connectionState.value;
/** Long enough for the plugin to find a Wi-Fi that is up and answer. */
const FOUND = 20;

describe("the Wi-Fi binding of the desktop link", () => {
  it("binds before a link to a local address opens, and lets go when the desktop ends it", async () => {
    const r = await androidRig();
    r.state.onCode("192.168.1.20");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.plugin.calls).toEqual(["bind"]);
    expect(r.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(FOUND);
    expect(r.opened).toEqual(["ws://192.168.1.20:9867"]);
    expect(r.plugin.boundToWifi).toBe(true);
    r.links[0].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(stateOf(r)).toBe(ConnectionState.connected);
    r.links[0].send("result");
    expect(r.links[0].sent).toEqual(["result"]);

    r.links[0].end();
    await vi.advanceTimersByTimeAsync(0);
    expect(stateOf(r)).toBe(ConnectionState.failed);
    expect(r.plugin.calls).toEqual(["bind", "release"]);
    expect(r.plugin.boundToWifi).toBe(false);
    // The lost desktop is tried again over Wi-Fi too.
    await vi.advanceTimersByTimeAsync(RECONNECT_PAUSES_MS[0] + FOUND);
    expect(r.plugin.calls).toEqual(["bind", "release", "bind"]);
    expect(r.opened).toHaveLength(2);
    expect(r.plugin.boundToWifi).toBe(true);
  });

  it.each([["desktop-pc"], ["127.0.0.1"], ["8.8.8.8"], ["[fe80::1]"]])(
    "opens a link to %s at once, without binding",
    async (code) => {
      const r = await androidRig();
      r.state.onCode(code);
      expect(r.opened).toHaveLength(1);
      r.links[0].open();
      await vi.advanceTimersByTimeAsync(FOUND);
      expect(stateOf(r)).toBe(ConnectionState.connected);
      expect(r.plugin.calls).toEqual([]);
    },
  );

  it.each<[string, (r: Rig) => void]>([
    ["Refresh Connection", (r) => r.state.refreshConnection()],
    ["the screen's close", (r) => r.state.close()],
  ])("lets go at %s", async (_, act) => {
    const r = await androidRig();
    r.state.onCode("10.0.0.5");
    await vi.advanceTimersByTimeAsync(FOUND);
    r.links[0].open();
    await vi.advanceTimersByTimeAsync(0);
    act(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.plugin.calls).toEqual(["bind", "release"]);
    expect(r.plugin.boundToWifi).toBe(false);
  });

  it.each<[string, (r: Rig) => Promise<void>]>([
    ["is refused", async (r) => r.links[0].refuse()],
    ["runs out of time", async () => void (await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS))],
  ])("lets go when the attempt %s, and shows the network error", async (_, fail) => {
    const r = await androidRig();
    r.state.onCode("172.20.1.1");
    await vi.advanceTimersByTimeAsync(FOUND);
    await fail(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(stateOf(r)).toBe(ConnectionState.failed);
    expect(r.state.texts.connectionError.value).toBe(EntryTexts.networkError);
    expect(r.tts.spoken).toContain(EntryTexts.networkErrorSpoken);
    expect(r.plugin.calls).toEqual(["bind", "release"]);
  });

  it("with no Wi-Fi up, tries the link unbound, and its failure says the phone is not on Wi-Fi", async () => {
    const r = await androidRig(false);
    r.state.onCode("192.168.1.20");
    await vi.advanceTimersByTimeAsync(FIND_WIFI_MS);
    expect(r.opened).toEqual(["ws://192.168.1.20:9867"]);
    expect(stateOf(r)).toBe(ConnectionState.connecting);
    r.links[0].refuse();
    await vi.advanceTimersByTimeAsync(0);
    expect(stateOf(r)).toBe(ConnectionState.failed);
    expect(r.state.texts.connectionError.value).toBe(EntryTexts.notOnWifi);
    expect(r.state.texts.connectionError.value).toContain("This phone is not on Wi-Fi");
    expect(r.tts.spoken).toEqual([EntryTexts.notOnWifiSpoken]);
    expect(r.plugin.calls).toEqual(["bind", "release"]);

    // The same with the link timing out.
    r.state.onCode("192.168.1.21");
    await vi.advanceTimersByTimeAsync(FIND_WIFI_MS + CONNECT_TIMEOUT_MS);
    expect(r.state.texts.connectionError.value).toBe(EntryTexts.notOnWifi);
  });

  it("with no Wi-Fi up, a desktop on the phone's own hotspot is still reached", async () => {
    const r = await androidRig(false);
    r.state.onCode("192.168.43.120");
    await vi.advanceTimersByTimeAsync(FIND_WIFI_MS);
    r.links[0].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(stateOf(r)).toBe(ConnectionState.connected);
  });

  it("a screen closed while the Wi-Fi is being found opens no link", async () => {
    const r = await androidRig();
    r.state.onCode("10.1.2.3");
    await vi.advanceTimersByTimeAsync(0);
    r.state.close();
    await vi.advanceTimersByTimeAsync(FOUND);
    expect(r.opened).toEqual([]);
    expect(r.plugin.calls).toEqual(["bind", "release"]);
    expect(r.plugin.boundToWifi).toBe(false);
  });
});

describe("a link bound to Wi-Fi", () => {
  /** A link that proves delivery, as the Android one does: each probe is answered by `pong`. */
  class ProvingLink extends FakeLink {
    readonly probes: number[] = [];
    override get provesDelivery(): boolean {
      return true;
    }
    protected override sendProbe(upTo: number): void {
      this.probes.push(upTo);
    }
    pong(upTo: number): void {
      this.reportDelivered(upTo);
    }
  }

  it("proves delivery and ends as the socket under it does", async () => {
    const plugin = new WifiPluginStandIn();
    const inner: ProvingLink[] = [];
    const open = overWifi((url) => {
      const link = new ProvingLink(url);
      inner.push(link);
      return link;
    }, new NativeNetworkBinding(plugin));
    const link = open("ws://192.168.1.20:9867");
    const delivered: number[] = [];
    link.listen({ onDelivered: (upTo) => delivered.push(upTo) });
    await vi.advanceTimersByTimeAsync(FOUND);
    inner[0].open();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.provesDelivery).toBe(true);
    link.send("one");
    link.send("two");
    link.probe();
    expect(inner[0].probes).toEqual([2]);
    inner[0].pong(2);
    expect(delivered).toEqual([2]);
    inner[0].end(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.state).toBe("ended");
    expect(link.endedCleanly).toBe(true);
  });
});
