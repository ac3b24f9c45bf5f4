import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { AppBar } from "../com/app-bar";
import { IconButton } from "../com/icon-button";
import { appNavigator, back } from "../com/navigator";
import { useFocusAboveKeyboard, useKeyboardInset } from "../com/use-keyboard-inset";
import { useKeyboardScroll } from "../com/use-keyboard-scroll";
import { ScannerSheetContext, Toast } from "../com/toast";
import { getPlatform } from "../platform/platform";
import { openResults } from "../results/results-screen";
import type { Watched } from "../results/results-state";
import { showScanner } from "../scanner/scanner-sheet";
import { useObservable } from "../com/use-observable";
import { AIState, ConnectionState } from "./ai-state";
import { affixTexts, connectionError } from "./module-texts";
import { DoConnect } from "./com/do-connect";
import { OnConnecting } from "./com/on-connecting";
import { OnConnectionFailed } from "./com/on-connection-failed";
import styles from "./deap-ai.module.css";
import { EntryPanel } from "./entry-panel";

/** Pushes a new entry screen with a fresh state; closing the screen runs its closing steps. */
export function openDeapAI(): void {
  const state = new AIState({ ...getPlatform(), back });
  const pushed = appNavigator.push({
    key: "DeapAI",
    transition: "slide-fade",
    render: () => <DeapAI state={state} />,
    onClose: () => state.close(),
  });
  // The navigator refuses a second entry screen on top of the first one.
  if (!pushed) state.close();
}

/** The result entry screen: the top bar with its menu, and the body chosen by the link's state. */
export function DeapAI({ state }: { state: AIState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const connection = useSyncExternalStore(
    state.connectionState.subscribe,
    state.connectionState.getSnapshot,
  );
  useEffect(() => {
    // Speech start-up waits until the first frame has been painted; the state runs it once.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void state.afterFirstFrame(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [state]);

  const scroll = useRef<HTMLDivElement>(null);
  useKeyboardScroll(scroll);
  const keyboard = useKeyboardInset();
  useFocusAboveKeyboard(keyboard, scroll);
  // Each view opens at its top, not where the one before it had been scrolled to.
  useLayoutEffect(() => {
    if (scroll.current) scroll.current.scrollTop = 0;
  }, [connection]);
  const onCode = (code: string) => state.onCode(code);
  return (
    <div className={styles.frame}>
      <AppBar
        title="SMART Entry"
        actions={
          <ScreenMenu
            items={[
              ["App Connection", () => Toast.networkDialog(() => state.refreshConnection())],
              [
                "Prepend | Append",
                () => Toast.settingsDialog({ ...affixTexts, preferences: state.preferences }),
              ],
              ["Help", () => Toast.helpDialog((text) => state.readHelp(text))],
              ["Results", () => showResults(state)],
            ]}
          />
        }
      />
      <main
        className={styles.body}
        // The scroll area ends above the on-screen keyboard.
        style={keyboard > 0 ? { paddingBottom: `calc(21px + ${keyboard}px)` } : undefined}
      >
        <div className={styles.scroll} ref={scroll}>
          <ScannerSheetContext value={showScanner}>
            <StateView key={connection} connection={connection} state={state} onCode={onCode} />
          </ScannerSheetContext>
        </div>
      </main>
    </div>
  );
}

/** True while the entry screen's link is open. */
function linkOpen(state: AIState): Watched<boolean> {
  return {
    get value() {
      return state.connectionState.value === ConnectionState.connected;
    },
    subscribe: (listener) => state.connectionState.subscribe(listener),
  };
}

/**
 * The results log over the entry screen, which goes on running below it: the link stays, and
 * voice rests while the log covers it.
 */
function showResults(state: AIState): void {
  const platform = getPlatform();
  openResults(
    {
      log: platform.results,
      exporter: platform.exporter,
      host: () => state.recorder.host,
      canSend: linkOpen(state),
      sendAgain: (entry) => state.sendAgain(entry),
    },
    { onOpen: () => state.cover(), onClose: () => state.uncover() },
  );
}

function StateView({
  connection,
  state,
  onCode,
}: {
  connection: number;
  state: AIState;
  onCode: (code: string) => void;
}): ReactNode {
  const error = useObservable(connectionError);
  const retry = state.recovery.reconnector;
  switch (connection) {
    case ConnectionState.awaitingScan:
      return (
        <DoConnect
          onCode={onCode}
          desktops={state.recovery.desktops}
          onReconnect={(host) => state.reconnectTo(host)}
        />
      );
    case ConnectionState.connecting:
      return <OnConnecting />;
    case ConnectionState.connected:
      return <EntryPanel state={state} />;
    default:
      // Failed, and any value the screen does not know.
      return (
        <OnConnectionFailed
          error={error}
          note={state.linkEndNote}
          onRescan={() => {
            // A new pairing: the lost desktop is not tried behind the scanner sheet.
            state.stopRetrying();
            Toast.showScanner(showScanner, onCode);
          }}
          retry={{
            phase: retry.phase,
            secondsLeft: retry.secondsLeft,
            host: retry.host,
            onReconnectNow: () => retry.tryNow(),
          }}
          desktops={state.recovery.desktops}
          onReconnect={(host) => state.reconnectTo(host)}
        />
      );
  }
}

type MenuItem = [label: string, action: () => void];

/** The overflow button and its popup list; an item closes the list, then acts. */
function ScreenMenu({ items }: { items: MenuItem[] }) {
  const [open, setOpen] = useState(false);
  const list = useRef<HTMLUListElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  // The list's items go away with it; the focus goes back to the menu button, not to the page.
  const close = useCallback(() => {
    slot.current?.querySelector<HTMLButtonElement>(":scope > button")?.focus();
    setOpen(false);
  }, []);
  // While the list is open, the back action closes the list, not the screen.
  useEffect(() => (open ? appNavigator.interceptBack(close) : undefined), [open, close]);
  useEffect(() => {
    if (!open) return;
    list.current?.querySelector("button")?.focus();
    const onKey = (e: KeyboardEvent) => {
      const items = [...(list.current?.querySelectorAll("button") ?? [])];
      const at = items.indexOf(document.activeElement as HTMLButtonElement);
      const moves: Record<string, number> = {
        ArrowDown: (at + 1) % items.length,
        ArrowUp: (at - 1 + items.length) % items.length,
        Home: 0,
        End: items.length - 1,
      };
      if (e.key === "Escape" || e.key === "Tab") {
        // Tab then moves on from the menu button.
        close();
      } else if (e.key in moves && items.length > 0) {
        e.preventDefault();
        items[moves[e.key]].focus();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, close]);
  return (
    <div className={styles.menuSlot} ref={slot}>
      <IconButton
        icon="more"
        label="Show menu"
        onTap={() => setOpen(true)}
        popup={{ kind: "menu", expanded: open }}
      />
      {open ? (
        <>
          <div className={styles.menuScrim} onClick={close} aria-hidden="true" />
          <ul className={styles.menu} role="menu" aria-label="Menu" ref={list}>
            {items.map(([label, action]) => (
              <li key={label} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => {
                    close();
                    action();
                  }}
                >
                  {label}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
