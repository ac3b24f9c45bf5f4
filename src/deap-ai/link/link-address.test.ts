import { describe, expect, it } from "vitest";
import { linkAddress } from "./link-address";

describe("linkAddress", () => {
  it.each([
    ["192.168.1.20", "ws://192.168.1.20:9867"],
    ["10.0.0.1", "ws://10.0.0.1:9867"],
    ["desktop-pc", "ws://desktop-pc:9867"],
    ["DESKTOP-7K2.local", "ws://DESKTOP-7K2.local:9867"],
    ["school.example.org.", "ws://school.example.org.:9867"],
    ["[fe80::1]", "ws://[fe80::1]:9867"],
    ["[::ffff:192.168.1.2]", "ws://[::ffff:192.168.1.2]:9867"],
    [" 192.168.1.20\n", "ws://192.168.1.20:9867"],
  ])("accepts the host %j", (code, address) => {
    expect(linkAddress(code)).toBe(address);
  });

  // "1.2.3" and "0x7f.1" fail on their numeric last label, and the run of 64 letters is one longer
  // than a label may be.
  it.each([
    [""],
    ["evil.example:80/x?"],
    ["host:9867"],
    ["host/path"],
    ["user@host"],
    ["host?x=1"],
    ["host#frag"],
    ["ws://host"],
    ["a b"],
    ["256.1.1.1"],
    ["1.2.3"],
    ["010.0.0.1"],
    ["0x7f.1"],
    ["-host"],
    ["host-"],
    ["a..b"],
    ["fe80::1"],
    ["[fe80::1%eth0]"],
    ["[fe80::1::2]"],
    ["[192.168.1.2]"],
    ["[]"],
    ["x".repeat(64)],
    ["bücher.example"],
  ])("refuses %j", (code) => {
    expect(linkAddress(code)).toBeNull();
  });
});
