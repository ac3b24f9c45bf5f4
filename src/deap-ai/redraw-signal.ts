type Listener = () => void;

/**
 * How the entry screen's views learn that something they draw may have changed: they subscribe,
 * and are told at every notice; what they draw they read from the state's snapshots.
 */
export class RedrawSignal {
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}
