import { ObservableValue } from "../platform/observable-value";

/** What a screen's state must offer to be made on demand: its closing steps. */
export interface Closable {
  close(): void;
}

/**
 * A screen's state that is made on first use rather than with the screen: its code is fetched
 * and the state built when something needs it. Until then the screen draws without it, and what
 * the user asks of it meanwhile is kept and done, once each and in order, as soon as it is there.
 *
 * A make that fails (its code could not be fetched) is not kept: what waited for it is dropped,
 * and the next use tries again. Once the screen has closed nothing is made any more, and a state
 * that arrives after the close is closed at once.
 */
export class StateOnDemand<S extends Closable> {
  /** The state once made; its subscribers hear when it arrives. */
  private readonly made = new ObservableValue<S | null>(null);
  private making: Promise<S> | null = null;
  private closed = false;
  /** Uses that wait for the state; one made meanwhile goes after them. */
  private waiting = 0;

  constructor(private readonly make: () => Promise<S>) {}

  /** The state, or null while it has not been made. */
  get current(): S | null {
    return this.made.value;
  }

  subscribe = this.made.subscribe;

  getSnapshot = this.made.getSnapshot;

  /** The state, made now if it has not been yet; rejects once the screen has closed. */
  get(): Promise<S> {
    if (this.closed) return Promise.reject(new Error("The screen has closed."));
    const made = this.made.value;
    if (made) return Promise.resolve(made);
    this.making ??= this.make().then(
      (state) => {
        this.making = null;
        if (this.closed) {
          state.close();
          throw new Error("The screen closed while its state was made.");
        }
        this.made.value = state;
        return state;
      },
      (error: unknown) => {
        this.making = null;
        throw error;
      },
    );
    return this.making;
  }

  /**
   * Does `act` on the state: at once when it is there, else once it has been made. `onDropped`
   * hears when it will not be done (the state could not be made, or the screen closed first).
   */
  with(act: (state: S) => void, onDropped?: (error: unknown) => void): void {
    if (this.closed) {
      onDropped?.(new Error("The screen has closed."));
      return;
    }
    const made = this.made.value;
    if (made && this.waiting === 0) {
      act(made);
      return;
    }
    this.waiting++;
    this.get().then(
      (state) => {
        this.waiting--;
        act(state);
      },
      (error: unknown) => {
        this.waiting--;
        onDropped?.(error);
      },
    );
  }

  /** The screen's closing steps: the state's own, when it has been made. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.made.value?.close();
  }
}
