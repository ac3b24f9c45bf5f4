/*
 * Tables the origins a link may come from: none at all or this machine's own names pass, while
 * network addresses, lookalike hosts and origins without a host fail.
 */
import { expect, it } from "vitest";
import { originAllowed } from "./origin-rule";

it.each([
  [undefined, true],
  ["http://localhost:4173", true],
  ["http://localhost", true],
  ["capacitor://localhost", true],
  ["http://127.0.0.1:4184", true],
  ["http://[::1]:4173", true],
  ["https://example.com", false],
  ["http://192.168.1.20:4173", false],
  ["http://localhost.example.com", false],
  ["null", false],
  ["file://", false],
])("a link opened from the origin %s is allowed: %s", (origin, allowed) => {
  expect(originAllowed(origin)).toBe(allowed);
});
