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
import { useAppServices, type AppServices } from "../com/app-services";
import type { AppNavigator } from "../com/navigator";
import { useFocusAboveKeyboard, useKeyboardInset } from "../com/use-keyboard-inset";
import { useKeyboardScroll } from "../com/use-keyboard-scroll";
import { ScannerSheetContext, Toast, type OnCode } from "./toast";
import { ObservableValue, type Observable } from "../platform/observable-value";
import { openResults } from "../results/results-screen";
import type { ResultsState } from "../results/results-state";
import { showScanner } from "../scanner/scanner-sheet";
import { onDemand, onDemandView } from "../com/on-demand";
import { useObservable } from "../com/use-observable";
import type { AIState, FrameSnapshot } from "./ai-state";
import { ConnectionState } from "./connection-state";
import { DoConnect } from "./com/do-connect";
import { OnConnecting } from "./com/on-connecting";
import type { DesktopList } from "./com/reconnect-button";
import styles from "./deap-ai.module.css";
import { entryServices } from "./entry-services";
import { RememberedDesktops } from "./link/remembered-desktops";
import { StateOnDemand } from "./state-on-demand";

// What the connect view does not show is fetched when it is about to be needed: the state with
// the link, sending and listening once the user asks something of it (a scan, a remembered
// desktop, a menu item), the connected panel once a link is being opened (or the scanner that
// opens one), the Voice dialog on use.
const loadEntryState = onDemand(() => import("./entry-state"));
// Only a link that was tried can fail: the failed view comes with the state (entry-state.ts).
const OnConnectionFailed = onDemandView(() => loadEntryState().then((m) => m.OnConnectionFailed));
const EntryPanel = onDemandView(() => import("./entry-panel").then((m) => m.EntryPanel));
const loadVoiceDialog = onDemand(() => import("./voice/voice-dialog"));
const prefetchPanel = () => void EntryPanel.load().catch(() => undefined);

type EntryState = StateOnDemand<AIState>;

/** What the failed view's message reads before a state is there: nothing, ever. */
const NO_ERROR: Observable<string> = new ObservableValue("");

/**
 * Opens the scanner sheet; the state that takes its code is made alongside the camera. While the
 * state is being made the sheet's first code waits for it, and that one only: with the state
 * there, a code closes the sheet at once.
 */
function openScanner(navigator: AppNavigator, entry: EntryState, onCode: OnCode): void {
  prefetchPanel();
  // Only a head start: the code that needs the state waits for it and deals with a failure.
  entry.get().catch(() => undefined);
  let waiting = false;
  showScanner(navigator, (code, typed) => {
    if (entry.current) {
      onCode(code, typed);
      return;
    }
    if (waiting) return;
    waiting = true;
    entry.with(
      () => onCode(code, typed),
      // Not fetched (no network, nothing cached): the sheet stays, the next code tries again.
      () => (waiting = false),
    );
  });
}

/**
 * Pushes a new entry screen; its state is made on first use (a fresh one for every screen), and
 * closing the screen runs its closing steps.
 */
export function openDeapAI(services: AppServices): void {
  const { navigator } = services;
  // One voice and one beep for every entry screen: a screen's close leaves them to the others.
  const shared = entryServices(services);
  // The connect view reads the remembered desktops before the state is there; the state's link
  // then remembers and forgets in the same list.
  const desktops = new RememberedDesktops(services.platform.desktops, undefined, services.errors);
  void desktops.load();
  const entry: EntryState = new StateOnDemand(() =>
    loadEntryState().then((m) => {
      // Its code came with the state's: it is ready before any link can fail, and draws at once.
      void OnConnectionFailed.load().catch(() => undefined);
      return m.makeEntryState(services, shared, desktops);
    }),
  );
  const pushed = navigator.push({
    key: "DeapAI",
    transition: "slide-fade",
    render: () => <DeapAI entry={entry} desktops={desktops} />,
    onClose: () => entry.close(),
  });
  // The navigator refuses a second entry screen on top of the first one.
  if (!pushed) entry.close();
}

const unchanging = () => () => {};
const NO_FRAME: FrameSnapshot = Object.freeze({
  keepEntering: false,
  canKeepEntering: false,
  linkEndNote: "",
  doubted: 0,
  waitingCount: 0,
  retryPhase: "off",
  retrySecondsLeft: 0,
  retryHost: "",
});
const noFrame = () => NO_FRAME;
const awaitingScan = () => ConnectionState.awaitingScan;

/**
 * The result entry screen: the top bar with its menu, and the body chosen by the link's state.
 * Until the state has been made the body is the connect view, which is where every state starts.
 */
export function DeapAI({ entry, desktops }: { entry: EntryState; desktops: DesktopList }) {
  const services = useAppServices();
  const { navigator } = services;
  const state = useSyncExternalStore(entry.subscribe, entry.getSnapshot);
  const frame = useSyncExternalStore(
    state?.subscribe ?? unchanging,
    state?.getFrameSnapshot ?? noFrame,
  );
  const connection = useSyncExternalStore(
    state?.connectionState.subscribe ?? unchanging,
    state?.connectionState.getSnapshot ?? awaitingScan,
  );
  // The entry panel stays the same view when the link comes back while results are entered with
  // it down: a clerk typing then keeps the field and its focus.
  const panelShown =
    connection === ConnectionState.connected ||
    (connection === ConnectionState.failed && frame.keepEntering);
  const view = panelShown ? "panel" : String(connection);
  useEffect(() => {
    if (!state) return;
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
  }, [view]);
  useEffect(() => {
    if (connection !== ConnectionState.awaitingScan) prefetchPanel();
  }, [connection]);
  // What is asked of the state before it is there is done once it is (see StateOnDemand).
  const onCode = (code: string, typed?: boolean) => entry.with((s) => s.onCode(code, typed));
  return (
    <div className={styles.frame}>
      <AppBar
        title="SMART Entry"
        actions={
          <ScreenMenu
            items={[
              [
                "App Connection",
                () =>
                  Toast.networkDialog(navigator, () => entry.with((s) => s.refreshConnection())),
              ],
              [
                "Prepend | Append",
                () =>
                  entry.with((s) =>
                    Toast.settingsDialog(navigator, {
                      ...s.texts.affix,
                      preferences: services.preferences,
                    }),
                  ),
              ],
              [
                "Help",
                () => Toast.helpDialog(navigator, (text) => entry.with((s) => s.readHelp(text))),
              ],
              [
                "Voice",
                // Unfetched (no network, nothing cached) it stays closed; the next use asks again.
                // It shows the stored choices, once a state made just now has read them.
                () =>
                  void Promise.all([
                    loadVoiceDialog(),
                    entry.get().then(async (s) => {
                      await s.voiceChoiceRead();
                      return s;
                    }),
                  ]).then(
                    ([m, s]) => m.showVoiceDialog(navigator, s),
                    () => undefined,
                  ),
              ],
              ["Results", () => entry.with((s) => showResults(services, s))],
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
          <ScannerSheetContext value={(onCode) => openScanner(navigator, entry, onCode)}>
            <StateView
              key={view}
              connection={connection}
              panelShown={panelShown}
              frame={frame}
              state={state}
              services={services}
              onCode={onCode}
              entry={entry}
              earlyDesktops={desktops}
            />
          </ScannerSheetContext>
        </div>
      </main>
    </div>
  );
}

/** True while the entry screen's link is open. */
function linkOpen(state: AIState): Observable<boolean> {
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
function showResults(
  services: AppServices,
  state: AIState,
  notSentOnly = false,
): Promise<ResultsState | undefined> {
  const { platform } = services;
  const opening = openResults(
    services.navigator,
    {
      log: platform.results,
      exporter: platform.exporter,
      host: () => state.recorder.host,
      canSend: linkOpen(state),
      sendAgain: (entry) => state.sendAgain(entry),
      sendAll: (entries) => state.sendAll(entries),
      errors: services.errors,
    },
    { onOpen: () => state.cover(), onClose: () => state.uncover() },
  );
  // The screen's code loads on first use: the filter is set once the screen is there.
  if (notSentOnly) void opening.then((results) => results?.setNotSentOnly(true));
  return opening;
}

/**
 * Results with the "Not sent" filter on, where the results a broken link left in doubt are. They
 * count as seen only once the screen is there: unfetched, the note stays for the next tap.
 */
function showDoubted(services: AppServices, state: AIState): void {
  void showResults(services, state, true).then((results) => {
    if (results) state.doubtedSeen();
  });
}

function StateView({
  connection,
  panelShown,
  frame,
  state,
  services,
  onCode,
  entry,
  earlyDesktops,
}: {
  connection: number;
  /** The entry panel is shown: the link is up, or the user keeps entering while it is down. */
  panelShown: boolean;
  /** What the connection views draw of the state, as one snapshot. */
  frame: FrameSnapshot;
  entry: EntryState;
  /** Null until it has been made: every state starts with the connect view. */
  state: AIState | null;
  services: AppServices;
  onCode: (code: string, typed?: boolean) => void;
  /** What the connect view draws, from before the state is there, and goes on drawing. */
  earlyDesktops: DesktopList;
}): ReactNode {
  const error = useObservable(state ? state.texts.connectionError : NO_ERROR);
  // The same view whether or not the state is there yet: it arrives under the user's finger.
  if (!state || connection === ConnectionState.awaitingScan)
    return (
      <DoConnect
        onCode={onCode}
        desktops={earlyDesktops}
        onReconnect={(host) => entry.with((s) => s.reconnectTo(host))}
      />
    );
  if (panelShown)
    return (
      <EntryPanel
        state={state}
        onShowDoubted={() => showDoubted(services, state)}
        // With the link down the user goes on entering, and results wait on the phone: the panel
        // has been shown on this screen before, so its code is here already.
        fallback={connection === ConnectionState.connected ? <OnConnecting /> : null}
      />
    );
  switch (connection) {
    case ConnectionState.connecting:
      return <OnConnecting />;
    default:
      // Failed, and any value the screen does not know.
      return (
        <OnConnectionFailed
          fallback={null}
          error={error}
          note={frame.linkEndNote}
          onRescan={() => {
            // A new pairing: the lost desktop is not tried behind the scanner sheet.
            state.stopRetrying();
            Toast.showScanner((onCode) => openScanner(services.navigator, entry, onCode), onCode);
          }}
          retry={{
            phase: frame.retryPhase,
            secondsLeft: frame.retrySecondsLeft,
            host: frame.retryHost,
            onReconnectNow: () => state.recovery.reconnector.tryNow(),
          }}
          desktops={state.recovery.desktops}
          onReconnect={(host) => state.reconnectTo(host)}
          doubted={frame.doubted}
          onShowDoubted={() => showDoubted(services, state)}
          onKeepEntering={frame.canKeepEntering ? () => state.startKeepEntering() : undefined}
          waiting={frame.waitingCount}
        />
      );
  }
}

type MenuItem = [label: string, action: () => void];

/** The overflow button and its popup list; an item closes the list, then acts. */
function ScreenMenu({ items }: { items: MenuItem[] }) {
  const { navigator } = useAppServices();
  const [open, setOpen] = useState(false);
  const list = useRef<HTMLUListElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  // The list's items go away with it; the focus goes back to the menu button, not to the page.
  const close = useCallback(() => {
    slot.current?.querySelector<HTMLButtonElement>(":scope > button")?.focus();
    setOpen(false);
  }, []);
  // While the list is open, the back action closes the list, not the screen.
  useEffect(() => (open ? navigator.interceptBack(close) : undefined), [navigator, open, close]);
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
