/*
 * Tests the link port twice: through the function that validates a configured value, and through
 * the Vite plugin hook that has to stop a build with a bad one. Both failures must name the
 * setting in their message.
 */
import type { Plugin } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import viteConfig from "../../vite.config";
import { chooseLinkPort, DESK_LINK_PORT, linkPort } from "./link-port";

describe("the link port", () => {
  it("is the desktop program's 9867 in a build that names none", () => {
    expect(DESK_LINK_PORT).toBe(9867);
    expect(linkPort).toBe(9867);
    expect(chooseLinkPort(undefined)).toBe(9867);
    expect(chooseLinkPort("")).toBe(9867);
  });

  it.each([
    ["1", 1],
    ["4199", 4199],
    ["65535", 65535],
  ])("takes the configured port %j", (configured, port) => {
    expect(chooseLinkPort(configured)).toBe(port);
  });

  // "65536" has an acceptable form and fails on range alone; "08080" is in range but fails for its
  // leading zero.
  it.each([["0"], ["65536"], ["08080"], ["-1"], ["80 "], ["0x50"], ["1e3"], ["9867/x"], ["host"]])(
    "refuses %j",
    (configured) => {
      expect(() => chooseLinkPort(configured)).toThrow(/VITE_KORVANE_LINK_PORT/);
    },
  );
});

describe("the build's link port check", () => {
  afterEach(() => {
    // Deleting is needed, as assigning undefined to a process.env entry would store the text
    // "undefined".
    delete process.env.VITE_KORVANE_LINK_PORT;
  });

  it("stops a build whose VITE_KORVANE_LINK_PORT is malformed", () => {
    // Vite allows nested plugin arrays, hence the flattening before the search by name.
    const plugin = (viteConfig.plugins ?? [])
      .flat()
      .find((p): p is Plugin => !!p && (p as Plugin).name === "korvane-message-token");
    const config = plugin?.config as (c: object, e: { mode: string }) => void;
    process.env.VITE_KORVANE_LINK_PORT = "4199";
    expect(() => config({}, { mode: "production" })).not.toThrow();
    process.env.VITE_KORVANE_LINK_PORT = "99999";
    expect(() => config({}, { mode: "production" })).toThrow(/VITE_KORVANE_LINK_PORT/);
  });
});
