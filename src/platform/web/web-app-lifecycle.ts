import type { AppLifecycle } from "../app-lifecycle";

type VisibilityHost = Pick<
  Document,
  "visibilityState" | "addEventListener" | "removeEventListener"
>;

/** In a browser the page being hidden (another tab, the phone locked) stands for the background. */
export class WebAppLifecycle implements AppLifecycle {
  /** The page's document unless another is given; looked up only when first watched. */
  constructor(private readonly host?: VisibilityHost) {}

  private get doc(): VisibilityHost {
    return this.host ?? document;
  }

  onResume(listener: () => void): () => void {
    return this.watch("visible", listener);
  }

  onPause(listener: () => void): () => void {
    return this.watch("hidden", listener);
  }

  private watch(state: DocumentVisibilityState, listener: () => void): () => void {
    const onChange = () => {
      if (this.doc.visibilityState === state) listener();
    };
    this.doc.addEventListener("visibilitychange", onChange);
    return () => this.doc.removeEventListener("visibilitychange", onChange);
  }
}
