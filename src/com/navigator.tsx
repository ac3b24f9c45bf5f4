import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import styles from "./navigator.module.css";
import { useFocusAboveKeyboard, useKeyboardInset } from "./use-keyboard-inset";

export type EntryKind = "screen" | "sheet" | "dialog";
export type Transition = "none" | "slide" | "slide-fade" | "fade";

export interface RouteOptions {
  /** Identifies the kind of screen: pushing the kind that is already on top does nothing. */
  key: string;
  /** Builds the entry's content; called at every render of the stack. */
  render: () => ReactNode;
  /** Screens only: how the screen enters. Defaults to the slide. */
  transition?: Transition;
  /** Runs once when the entry leaves the stack, whatever closed it. */
  onClose?: () => void;
  /** Sheets and dialogs: a tap on the dimmed area closes them (default true). */
  dismissible?: boolean;
  /** An accessible name for a sheet or dialog. */
  label?: string;
}

export interface Entry extends RouteOptions {
  id: number;
  kind: EntryKind;
  leaving: boolean;
  /** What had the keyboard focus when the entry opened; it gets it back when the entry closes. */
  opener?: Element | null;
}

/** How long a closing entry stays on screen for its exit effect. */
export const EXIT_MS = 300;

type Listener = () => void;

/**
 * The app-wide stack of screens, sheets and dialogs. Everything opens and closes through it; the
 * app makes one at start-up and hands it in (`AppServices`).
 */
export class AppNavigator {
  private entries: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  private historyBound = false;
  private guardPushed = false;
  private ignorePops = 0;
  private interceptors: Array<() => void> = [];

  /** The entries that are open, bottom first (entries on their way out are left out). */
  get stack(): readonly Entry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  /** Every entry that is drawn, including those playing their exit effect. */
  getSnapshot = (): readonly Entry[] => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces the whole stack with one first screen (the app root calls this once). */
  setRoot(options: RouteOptions): void {
    for (const e of this.entries) e.onClose?.();
    this.entries = [{ ...options, id: this.nextId++, kind: "screen", leaving: false }];
    this.changed();
  }

  push(options: RouteOptions): boolean {
    const top = this.top();
    if (top && top.kind === "screen" && top.key === options.key) return false;
    this.open("screen", { transition: "slide", ...options });
    return true;
  }

  /** Opens a sheet over the stack; returns its id for `remove`. */
  showSheet(options: RouteOptions): number {
    return this.open("sheet", options);
  }

  /** Opens a dialog over the stack; returns its id for `remove`. */
  showDialog(options: RouteOptions): number {
    return this.open("dialog", options);
  }

  /** Closes the topmost entry when there is one below it. Returns whether it closed one. */
  back(): boolean {
    const interceptor = this.interceptors[this.interceptors.length - 1];
    if (interceptor) {
      interceptor();
      return true;
    }
    const open = this.stack;
    if (open.length < 2) return false;
    this.close(open[open.length - 1]);
    this.syncHistory();
    return true;
  }

  /** Closes one particular entry, wherever it stands (no-op when it is already closed). */
  remove(id: number): void {
    const entry = this.entries.find((e) => e.id === id && !e.leaving);
    if (!entry || this.stack[0] === entry) return;
    this.close(entry);
    this.syncHistory();
  }

  /**
   * Lets a transient part of a screen (a popup menu) take the next back action, as a toolkit's
   * popup would. The newest one wins; the returned function removes it again.
   */
  interceptBack(onBack: () => void): () => void {
    this.interceptors.push(onBack);
    this.syncHistory();
    return () => {
      const at = this.interceptors.lastIndexOf(onBack);
      if (at >= 0) this.interceptors.splice(at, 1);
      this.syncHistory();
    };
  }

  top(): Entry | undefined {
    const open = this.stack;
    return open[open.length - 1];
  }

  /** Wires the browser's back action to `back()`. */
  bindHistory(win: Window = window): void {
    if (this.historyBound) return;
    this.historyBound = true;
    win.addEventListener("popstate", () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      this.guardPushed = false;
      this.back();
      this.syncHistory();
    });
    this.syncHistory();
  }

  private open(kind: EntryKind, options: RouteOptions): number {
    const opener = typeof document === "undefined" ? null : document.activeElement;
    const id = this.nextId++;
    this.entries.push({ ...options, id, kind, leaving: false, opener });
    this.changed();
    this.syncHistory();
    return id;
  }

  private close(entry: Entry): void {
    entry.leaving = true;
    this.changed();
    try {
      entry.onClose?.();
    } finally {
      setTimeout(() => {
        this.entries = this.entries.filter((e) => e !== entry);
        this.changed();
      }, EXIT_MS);
    }
  }

  /** Keeps one extra history entry while something can be closed, so that back closes it. */
  private syncHistory(): void {
    if (!this.historyBound || typeof window === "undefined") return;
    const needGuard = this.stack.length > 1 || this.interceptors.length > 0;
    if (needGuard && !this.guardPushed) {
      window.history.pushState({ korvane: true }, "");
      this.guardPushed = true;
    } else if (!needGuard && this.guardPushed) {
      this.guardPushed = false;
      this.ignorePops++;
      window.history.back();
    }
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Draws the whole stack: screens on top of each other, sheets and dialogs over them. Only the
 * topmost entry can be reached: everything below it is inert, so neither the keyboard nor a screen
 * reader wanders into a covered screen. Focus moves into an entry when it opens and goes back to
 * what had it when the entry closes.
 */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  // The build renders the first screen ahead of time from the same stack, which the page then
  // hydrates; so the server's snapshot is the stack itself.
  const entries = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  const open = entries.filter((e) => !e.leaving);
  const top = open[open.length - 1];
  const hostRef = useRef<HTMLDivElement>(null);
  const shownTop = useRef<Entry | undefined>(undefined);
  useEffect(() => {
    const before = shownTop.current;
    shownTop.current = top;
    if (!top || !before || before === top) return;
    const box = hostRef.current?.querySelector<HTMLElement>(`[data-entry-id="${top.id}"]`);
    if (!box || box.contains(document.activeElement)) return;
    // Closing gives the focus back to what had it before; opening moves it into the new entry.
    const opener = before.leaving ? before.opener : null;
    if (opener instanceof HTMLElement && opener.isConnected && box.contains(opener)) {
      opener.focus({ preventScroll: true });
    } else {
      box.focus({ preventScroll: true });
    }
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const t = navigator.top();
      if (e.key !== "Escape" || e.isComposing || e.defaultPrevented) return;
      if (!t || t.kind === "screen") return;
      if (t.dismissible === false) return;
      e.preventDefault();
      navigator.remove(t.id);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
  return (
    <div className={styles.host} ref={hostRef}>
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} active={entry === top} navigator={navigator} />
      ))}
    </div>
  );
}

function EntryView({
  entry,
  active,
  navigator,
}: {
  entry: Entry;
  active: boolean;
  navigator: AppNavigator;
}) {
  // A dialog keeps clear of the on-screen keyboard, and its focused field in sight above it.
  const keyboard = useKeyboardInset();
  const box = useRef<HTMLDivElement>(null);
  const clearOfKeyboard = entry.kind === "dialog" ? keyboard : 0;
  useFocusAboveKeyboard(clearOfKeyboard, box);
  if (entry.kind === "screen") {
    const enter = entry.transition ?? "none";
    // A plain box, not a section: the screen's own header and main are then the page's banner and
    // main landmarks.
    return (
      <div
        className={`${styles.screen} ${styles["enter-" + enter] ?? ""} ${entry.leaving ? (styles["leave-" + enter] ?? "") : ""}`}
        data-screen={entry.key}
        data-entry-id={entry.id}
        tabIndex={-1}
        aria-hidden={active ? undefined : true}
        inert={!active || undefined}
      >
        {entry.render()}
      </div>
    );
  }
  const dismiss = () => {
    if (entry.dismissible !== false) navigator.remove(entry.id);
  };
  return (
    <div
      className={`${styles.layer} ${entry.kind === "sheet" ? styles.sheetLayer : styles.dialogLayer} ${entry.leaving ? styles.layerLeaving : ""}`}
      data-entry={entry.kind}
      data-key={entry.key}
      inert={!active || undefined}
      style={
        clearOfKeyboard > 0
          ? { paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${clearOfKeyboard}px)` }
          : undefined
      }
    >
      <div className={styles.scrim} data-testid="scrim" onClick={dismiss} aria-hidden="true" />
      <div
        className={entry.kind === "sheet" ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        data-entry-id={entry.id}
        tabIndex={-1}
        ref={box}
      >
        {entry.render()}
      </div>
    </div>
  );
}
