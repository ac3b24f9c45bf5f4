import { linkPort } from "../../protocol/link-port";

const LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;
const DECIMAL_OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
// A last label the URL parser would read as a number, which would make the host an IPv4 address.
const NUMERIC_LABEL = /^(?:[0-9]+|0[xX][0-9A-Fa-f]*)$/;
const IPV6_BODY = /^[0-9A-Fa-f:.]+$/;

function isIPv4(host: string): boolean {
  const parts = host.split(".");
  return parts.length === 4 && parts.every((p) => DECIMAL_OCTET.test(p) && Number(p) <= 255);
}

function isDnsName(host: string): boolean {
  const name = host.endsWith(".") ? host.slice(0, -1) : host;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split(".");
  if (!labels.every((label) => LABEL.test(label))) return false;
  return !NUMERIC_LABEL.test(labels[labels.length - 1]);
}

function isBracketedIPv6(host: string): boolean {
  if (host.length < 4 || !host.startsWith("[") || !host.endsWith("]")) return false;
  const body = host.slice(1, -1);
  if (!IPV6_BODY.test(body) || !body.includes(":")) return false;
  try {
    // The URL parser checks the literal's grammar (groups, "::", an IPv4 tail).
    return new URL(`ws://${host}/`).hostname.startsWith("[");
  } catch {
    return false;
  }
}

/**
 * The desktop link's address for a scanned pairing code, or null when the code is no host.
 * Only a DNS name, a dotted IPv4 address or a bracketed IPv6 literal is accepted, so the code
 * cannot pick another port, path, user or scheme. The port is the app's, or the one handed in.
 */
export function linkAddress(code: string, port: number = linkPort): string | null {
  const host = code.trim();
  if (!isIPv4(host) && !isDnsName(host) && !isBracketedIPv6(host)) return null;
  return `ws://${host}:${port}`;
}
