/*
 * Checks that a colour number becomes eight upper-case hex digits, alpha first, and that the
 * navigation bar request carries that text.
 */
import { describe, expect, it, vi } from "vitest";
import { androidColor, NativeSystemBars } from "./native-system-bars";

describe("NativeSystemBars", () => {
  // Small values exercise the padding: 0x0000ff gives "FF", which is filled up to "000000FF".
  it.each([
    [0xff4a148c, "#FF4A148C"],
    [0x00000000, "#00000000"],
    [0x0000ff, "#000000FF"],
    [0xffffffff, "#FFFFFFFF"],
  ])("writes %d as %s", (argb, text) => {
    expect(androidColor(argb)).toBe(text);
  });

  it("asks for the colour with light icons", async () => {
    const plugin = { style: vi.fn(async () => {}) };
    await new NativeSystemBars(plugin).styleNavigationBar(0xff4a148c);
    expect(plugin.style).toHaveBeenCalledWith({ color: "#FF4A148C", lightIcons: true });
  });
});
