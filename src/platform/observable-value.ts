export type Listener = () => void;

/** A value that can be read now and watched for changes. */
export interface Observable<T> {
  readonly value: T;
  /** Calls `listener` after each change until the returned function is called. */
  subscribe(listener: Listener): () => void;
}

/** A value that tells its subscribers when it changes; setting the value it holds tells nobody. */
export class ObservableValue<T> implements Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this.current;
}
