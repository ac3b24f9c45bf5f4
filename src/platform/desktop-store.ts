/** A desktop this phone has been linked to, and when the link last opened (ms since 1970). */
export interface RememberedDesktop {
  readonly host: string;
  readonly at: number;
}

/** How many desktops are remembered; an older one is forgotten when a new one is added. */
export const REMEMBERED_DESKTOPS = 5;

/**
 * The desktops the app has linked to, kept across starts apart from the preference file.
 * Failures never reach the caller: a store that cannot be read lists nothing, and a write that
 * fails is lost.
 */
export interface DesktopStore {
  /** Newest first, at most `REMEMBERED_DESKTOPS`. */
  list(): Promise<RememberedDesktop[]>;
  /** Records a link to `host` opened at `at`; the host moves to the front. */
  remember(host: string, at: number): Promise<void>;
  forget(host: string): Promise<void>;
}

/** Newest first; of two links in the same millisecond the host's name decides, so the order is fixed. */
export function newestFirst(desktops: readonly RememberedDesktop[]): RememberedDesktop[] {
  return [...desktops].sort(
    (a, b) => b.at - a.at || (a.host < b.host ? -1 : a.host > b.host ? 1 : 0),
  );
}

/** The list after a link to `host` at `at`: the host once, at the front, and the last five kept. */
export function withRemembered(
  desktops: readonly RememberedDesktop[],
  host: string,
  at: number,
): RememberedDesktop[] {
  const others = newestFirst(desktops.filter((d) => d.host !== host));
  // A clock set back since the last link must not leave the desktop just linked behind others.
  const newest = others.length > 0 ? Math.max(at, others[0].at + 1) : at;
  return [{ host, at: newest }, ...others].slice(0, REMEMBERED_DESKTOPS);
}
