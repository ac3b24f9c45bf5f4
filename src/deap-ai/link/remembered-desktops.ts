import {
  withRemembered,
  type DesktopStore,
  type RememberedDesktop,
} from "../../platform/desktop-store";
import { MemoryErrorSink, type ErrorSink } from "../../platform/error-sink";
import { linkAddress } from "./link-address";

type Change = (list: readonly RememberedDesktop[]) => readonly RememberedDesktop[];

/**
 * The remembered desktops as the views draw them: held in memory, so that a drawing never
 * waits, and written through to the store in the order the changes were made.
 */
export class RememberedDesktops {
  /** Newest first. */
  list: readonly RememberedDesktop[] = [];

  private writes: Promise<void> = Promise.resolve();
  /** Changes made before the store was read, to be made again on what it holds. */
  private early: Change[] | null = [];

  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: DesktopStore,
    private readonly now: () => number = () => Date.now(),
    private readonly errors: ErrorSink = new MemoryErrorSink(),
  ) {}

  /** Tells `listener` whenever `list` has been replaced. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly RememberedDesktop[] => this.list;

  private onChange(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the store once; a link or a forget made meanwhile is kept. */
  async load(): Promise<void> {
    if (this.early === null) return;
    let stored: RememberedDesktop[];
    try {
      stored = await this.store.list();
    } catch (error) {
      // Nothing remembered this session; scanning still links.
      this.errors.report(error, "desktops read");
      stored = [];
    }
    const early = this.early ?? [];
    this.early = null;
    // Only hosts that still make a link address: the database is outside the app's hands.
    const usable = stored.filter((d) => d.host === d.host.trim() && linkAddress(d.host) !== null);
    this.list = early.reduce(
      (list, change) => change(list),
      usable as readonly RememberedDesktop[],
    );
    this.onChange();
  }

  /** A link to the desktop at `code` has opened. */
  remember(code: string): void {
    const host = code.trim();
    if (linkAddress(host) === null) return;
    const at = this.now();
    this.change((list) => withRemembered(list, host, at));
    const stamped = this.list[0].at;
    this.write(() => this.store.remember(host, stamped));
  }

  forget(host: string): void {
    // Before the store has been read, the host may be there without being in memory yet.
    if (this.early === null && !this.list.some((d) => d.host === host)) return;
    this.change((list) => list.filter((d) => d.host !== host));
    this.write(() => this.store.forget(host));
  }

  private change(change: Change): void {
    this.early?.push(change);
    this.list = change(this.list);
    this.onChange();
  }

  private write(call: () => Promise<void>): void {
    this.writes = this.writes.then(call).catch((error: unknown) => {
      // The list in memory stays right for this session.
      this.errors.report(error, "desktops write");
    });
  }
}
