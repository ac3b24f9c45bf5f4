import { afterEach, expect, it, vi } from "vitest";
import { ConnectionState, EntryTexts } from "../ai-state";
import { SHORT_LINK_MS } from "./link-churn";
import { closeRigs, rig, settle } from "../testing/entry-rig";

afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

it("only three short links in a row stop the tries; one that lasted starts the count again", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const r = rig();
  r.state.onCode("192.168.1.20");
  // How long each link lasts before the desktop closes it: the fourth one was used for a while.
  const lasts = [0, 100, SHORT_LINK_MS + 1000, 0, 200, 0];
  for (const [i, ms] of lasts.entries()) {
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(500);
      expect(r.links).toHaveLength(i + 1);
    });
    r.links[i].open();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.connected);
    await vi.advanceTimersByTimeAsync(ms);
    r.links[i].end();
    await settle();
    const last = i === lasts.length - 1;
    expect(r.state.recovery.reconnector.phase).toBe(last ? "off" : "waiting");
    expect(r.state.texts.connectionError.value).toBe(last ? EntryTexts.keepsClosing : "");
  }
  // A scan is the user's choice: the desktop is tried again, and counted afresh.
  r.state.onCode("192.168.1.20");
  r.links.at(-1)!.open();
  await settle();
  r.links.at(-1)!.end();
  await settle();
  expect(r.state.recovery.reconnector.phase).toBe("waiting");
});
