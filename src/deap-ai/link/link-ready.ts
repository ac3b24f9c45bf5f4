import type { SocketLink } from "../../platform/socket";

/**
 * How long opening the desktop link may take. An address that takes the TCP connection but never
 * completes the WebSocket handshake (a wrong machine, a captive network) would otherwise keep the
 * attempt going for minutes, as long as the platform's own limit.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

/** The wait for a link gave up: the link was still connecting when its time ran out. */
export class ConnectTimeoutError extends Error {
  constructor(ms: number) {
    super(`The link did not open within ${ms} ms.`);
    this.name = "ConnectTimeoutError";
  }
}

/**
 * Waits until `link` is ready, for at most `ms`. When the time runs out first, the link is closed
 * (so that it cannot open later behind the app's back) and the wait fails with a
 * `ConnectTimeoutError`; any other failure to open is passed on as the link reports it.
 */
export function linkReady(link: SocketLink, ms: number = CONNECT_TIMEOUT_MS): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        link.close();
      } catch {
        // Closing reports nothing.
      }
      reject(new ConnectTimeoutError(ms));
    }, ms);
    link.ready.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
