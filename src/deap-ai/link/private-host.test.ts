import { describe, expect, it } from "vitest";
import { linkAddress } from "./link-address";
import { needsWifi } from "./private-host";

/** The host as a link's address carries it, after the URL parser's normalising. */
const hostOfCode = (code: string) => new URL(linkAddress(code)!).hostname;

describe("needsWifi", () => {
  it.each([
    // The private IPv4 ranges, at their edges.
    ["10.0.0.1", true],
    ["10.255.255.255", true],
    ["172.16.0.1", true],
    ["172.31.255.254", true],
    ["172.15.255.255", false],
    ["172.32.0.1", false],
    ["192.168.0.1", true],
    ["192.168.137.1", true],
    ["192.167.1.1", false],
    ["192.169.1.1", false],
    // Link-local: a desktop on a network without an address server.
    ["169.254.10.20", true],
    ["169.253.1.1", false],
    // Loopback, public, carrier-grade NAT (mobile networks use it), the null address.
    ["127.0.0.1", false],
    ["8.8.8.8", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    // IPv6: unique local (fc00::/7) and IPv4-mapped private addresses; link-local is not bound.
    ["[fd12:3456:789a::1]", true],
    ["[fc00::1]", true],
    ["[fe00::1]", false],
    ["[fe80::1]", false],
    ["[::1]", false],
    ["[2001:db8::1]", false],
    ["[::ffff:192.168.1.20]", true],
    ["[::ffff:8.8.8.8]", false],
    // Names are never bound, whatever they look like.
    ["desktop-pc", false],
    ["DESKTOP-7K2.local", false],
    ["10.0.0.1.example.org", false],
  ])("%s: %s", (code, bound) => {
    expect(needsWifi(hostOfCode(code))).toBe(bound);
    // The same answer for the code as scanned, before the URL parser has seen it.
    expect(needsWifi(code)).toBe(bound);
  });

  it.each([
    ["[1::2::3]"],
    ["[fc00::1:2:3:4:5:6:7]"],
    ["[fc00:1:2:3:4:5:6]"],
    ["[]"],
    ["010.0.0.1"],
  ])("reads %s as no address, needing no Wi-Fi", (host) => {
    expect(needsWifi(host)).toBe(false);
  });
});
