/*
 * Checks that NativePermissions sends one request per instance, however often it is asked, and
 * that failures of the plugin do not reach the caller. The request's promise is stored on the
 * first call and handed out again afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { NativePermissions } from "./native-permissions";

describe("NativePermissions", () => {
  it("asks for the four permissions once, in one request, in order", async () => {
    // Set when requestAll is called, so the test can keep the request open while the second call
    // comes in.
    let answer!: () => void;
    const plugin = {
      requestAll: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))),
      openAppSettings: vi.fn(async () => {}),
    };
    const permissions = new NativePermissions(plugin);
    const first = permissions.requestMultiple();
    const second = permissions.requestMultiple();
    expect(plugin.requestAll).toHaveBeenCalledTimes(1);
    expect(plugin.requestAll).toHaveBeenCalledWith({
      permissions: ["camera", "microphone", "bluetooth", "bluetoothConnect"],
    });
    answer();
    await Promise.all([first, second]);
    // The stored promise is kept after it settles, so a later call does not ask again either.
    await permissions.requestMultiple();
    expect(plugin.requestAll).toHaveBeenCalledTimes(1);
  });

  it("completes without throwing when the request or the settings page fails", async () => {
    const plugin = {
      requestAll: vi.fn(async () => Promise.reject(new Error("no activity"))),
      openAppSettings: vi.fn(async () => Promise.reject(new Error("no settings page"))),
    };
    await expect(new NativePermissions(plugin).requestMultiple()).resolves.toBeUndefined();
    await expect(new NativePermissions(plugin).openAppSettings()).resolves.toBeUndefined();
    expect(plugin.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
