/** A link that ends sooner than this after opening was closed on sight, not used. */
export const SHORT_LINK_MS = 5000;
/** After this many such links in a row the desktop is not tried again on its own. */
export const SHORT_LINKS_IN_A_ROW = 3;

/**
 * Counts links that end within a few seconds of opening. A desktop that takes every link and
 * closes it at once (full, refusing this phone, misconfigured) would otherwise be tried, and
 * greeted, for as long as the retries last.
 */
export class LinkChurn {
  private readonly opened = new WeakMap<object, number>();
  private run = 0;

  constructor(private readonly now: () => number = Date.now) {}

  linkOpened(link: object): void {
    this.opened.set(link, this.now());
  }

  /** `link` has ended; true when it makes the run of short links long enough to stop. */
  linkEnded(link: object): boolean {
    const opened = this.opened.get(link);
    if (opened === undefined) return false;
    this.opened.delete(link);
    if (this.now() - opened >= SHORT_LINK_MS) {
      this.run = 0;
      return false;
    }
    this.run++;
    if (this.run < SHORT_LINKS_IN_A_ROW) return false;
    this.run = 0;
    return true;
  }

  /** The user chose a desktop: a new run starts. */
  reset(): void {
    this.run = 0;
  }
}
