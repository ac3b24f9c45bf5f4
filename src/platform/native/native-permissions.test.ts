import { describe, expect, it, vi } from "vitest";
import { NativePermissions } from "./native-permissions";

describe("NativePermissions", () => {
  it("asks for the four permissions once, in one request, in order", async () => {
    let answer!: () => void;
    const plugin = {
      requestAll: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))),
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
    await permissions.requestMultiple();
    expect(plugin.requestAll).toHaveBeenCalledTimes(1);
  });

  it("completes without throwing when the request fails", async () => {
    const plugin = { requestAll: vi.fn(async () => Promise.reject(new Error("no activity"))) };
    await expect(new NativePermissions(plugin).requestMultiple()).resolves.toBeUndefined();
  });
});
