type Listener = () => void;

/**
 * How the entry screen's views learn that something they draw may have changed: they subscribe,
 * and read a number that changes at every notice (`useSyncExternalStore`).
 */
export class RedrawSignal {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.version;

  notify = (): void => {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  };
}
