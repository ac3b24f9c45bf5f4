import { describe, expect, it, vi } from "vitest";
import { MemoryErrorSink } from "../platform/error-sink";
import type { Platform } from "../platform/platform";
import { entryServices } from "./entry-services";
import { FakeBeep, FakeSpeech, FakeTts } from "./testing/entry-rig";

describe("entryServices", () => {
  it("makes one voice and loads the beep once for every screen; a failed load is reported", async () => {
    const log: string[] = [];
    let made = 0;
    const beep = new FakeBeep(log);
    const platform = {
      speech: new FakeSpeech(),
      beep,
      createTts: () => {
        made++;
        return new FakeTts();
      },
    } as unknown as Platform;
    const first = entryServices(platform);
    const second = entryServices(platform);
    expect(second).toBe(first);
    expect([made, log]).toEqual([1, ["beep.load"]]);

    const errors = new MemoryErrorSink();
    const failing = {
      play: async () => {},
      unload: async () => {},
      load: () => Promise.reject(new Error("no audio")),
    };
    const broken = { ...platform, beep: failing };
    entryServices(broken as Platform, errors);
    await vi.waitFor(() => expect(errors.errors.map((e) => e.where)).toEqual(["beep load"]));
  });
});
