/*
 * Checks that the shared entry services are made once per app. Two calls on one AppServices must
 * return the same object, with a single voice made and a single beep load logged, while another
 * AppServices gets its own. The last part swaps in a beep whose load rejects and expects the error
 * in that app's sink.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryErrorSink } from "../platform/error-sink";
import { AppServices } from "../com/app-services";
import type { Platform } from "../platform/platform";
import { entryServices } from "./entry-services";

function app(platform: Platform, errors = new MemoryErrorSink()): AppServices {
  const services = new AppServices({} as never, {} as never, errors);
  services.setPlatform(platform);
  return services;
}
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
    const services = app(platform);
    const first = entryServices(services);
    const second = entryServices(services);
    expect(second).toBe(first);
    expect([made, log]).toEqual([1, ["beep.load"]]);
    // Another run of the app (a test's, say) makes its own.
    expect(entryServices(app(platform))).not.toBe(first);

    const errors = new MemoryErrorSink();
    const failing = {
      play: async () => {},
      unload: async () => {},
      load: () => Promise.reject(new Error("no audio")),
    };
    const broken = { ...platform, beep: failing };
    entryServices(app(broken as Platform, errors));
    // The rejection is reported after entryServices has returned, so the check retries.
    await vi.waitFor(() => expect(errors.errors.map((e) => e.where)).toEqual(["beep load"]));
  });
});
