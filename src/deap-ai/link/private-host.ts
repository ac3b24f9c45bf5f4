/*
 * Which desktop hosts only the Wi-Fi can reach. With mobile data on and a Wi-Fi without internet,
 * Android makes mobile data the default network, and a link to an address of the local network
 * would go out there and fail. Bound to Wi-Fi:
 *
 * - IPv4 10/8, 172.16/12, 192.168/16: the local network's addresses, a hotspot's included;
 * - IPv4 169.254/16: link-local, what a desktop takes on a network without an address server;
 * - IPv6 fc00::/7: unique local addresses, the IPv6 counterpart of the private ranges;
 * - any of these written as an IPv4-mapped IPv6 address (::ffff:192.168.1.20).
 *
 * Not bound: a DNS name (it may stand for a host anywhere, and the name server that answers it
 * decides), loopback, public addresses, and IPv6 link-local fe80::/10 (a link-local address
 * needs a zone to be reached, which a link's address cannot carry, so no binding makes it work).
 * Mobile networks never carry any of the bound ranges.
 */

const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;

function ipv4(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4 || !parts.every((p) => DECIMAL_OCTET.test(p))) return null;
  const octets = parts.map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

function privateIPv4([a, b]: number[]): boolean {
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** The eight 16-bit groups of an IPv6 address, or null when the text is none. */
function ipv6(text: string): number[] | null {
  let body = text;
  const last = body.slice(body.lastIndexOf(":") + 1);
  if (last.includes(".")) {
    // An IPv4 tail stands for the last two groups.
    const v4 = ipv4(last);
    if (v4 === null) return null;
    const hex = (high: number, low: number) => ((high << 8) | low).toString(16);
    body = body.slice(0, body.length - last.length) + hex(v4[0], v4[1]) + ":" + hex(v4[2], v4[3]);
  }
  const halves = body.split("::");
  if (halves.length > 2) return null;
  const groups = (half: string) => (half === "" ? [] : half.split(":"));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  if (![...head, ...rest].every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return null;
  const known = head.length + rest.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = new Array<number>(8 - known).fill(0);
  return [...head, ...(halves.length === 2 ? zeros : []), ...rest].map((g) =>
    typeof g === "number" ? g : parseInt(g, 16),
  );
}

/**
 * True when a link to `host` (a dotted IPv4 address, a bracketed IPv6 literal or a DNS name, as
 * in a link's address) must go over Wi-Fi.
 */
export function needsWifi(host: string): boolean {
  const v4 = ipv4(host);
  if (v4 !== null) return privateIPv4(v4);
  if (!host.startsWith("[") || !host.endsWith("]")) return false;
  const groups = ipv6(host.slice(1, -1));
  if (groups === null) return false;
  if ((groups[0] & 0xfe00) === 0xfc00) return true;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  return mapped && privateIPv4([groups[6] >> 8, groups[6] & 0xff]);
}
