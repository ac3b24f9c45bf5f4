import { Component, Suspense, use, type ComponentType, type ReactNode } from "react";
import { onDemand } from "../platform/on-demand";

/** How long a view whose code could not be fetched waits before it asks for it again. */
const RETRY_MS = 1000;

export { onDemand };

/** Shows `fallback` while its children cannot render for want of their code, then tries again. */
class Retrying extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidMount(): void {
    this.retryLater();
  }

  componentDidUpdate(): void {
    this.retryLater();
  }

  private retryLater(): void {
    if (this.state.failed && this.timer === undefined)
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.setState({ failed: false });
      }, RETRY_MS);
  }

  componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** A view whose code is fetched on demand, and the fetch itself, to start it ahead of showing. */
export type OnDemandView<P> = ComponentType<P & { fallback: ReactNode }> & {
  load(): Promise<ComponentType<P>>;
};

/**
 * A view whose code is fetched when it is first shown (or before, by calling its `load`): until
 * then, and while a failed fetch waits to be tried again, `fallback` stands in its place.
 */
export function onDemandView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): OnDemandView<P> {
  // Every render is handed the same promise: a new one would suspend the view again each time.
  let loaded: ComponentType<P> | null = null;
  const view = onDemand(() => load().then((v) => (loaded = v)));
  function Loaded({ props }: { props: P }) {
    // Once fetched it renders at once: even a settled promise would hold the first render back.
    const View = loaded ?? use(view());
    return <View {...props} />;
  }
  function OnDemand({ fallback, ...props }: P & { fallback: ReactNode }) {
    return (
      <Retrying fallback={fallback}>
        <Suspense fallback={fallback}>
          <Loaded props={props as unknown as P} />
        </Suspense>
      </Retrying>
    );
  }
  return Object.assign(OnDemand, { load: view });
}
