import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { Btn } from "../com/btn";
import { HLine } from "../com/h-line";
import { Icon } from "../com/icon";
import { MenuButton } from "../com/menu-button";
import { NChip } from "../com/n-chip";
import { NSwitch } from "../com/n-switch";
import { Pulse } from "../com/pulse";
import { useObservable } from "../com/use-observable";
import { EntryTexts, sentLine, type AIState, type EntrySnapshot } from "./ai-state";
import { DoubtedNote } from "./com/doubted-note";
import { waitingLine } from "./entry-texts";
import type { TextController } from "./text-controller";
import styles from "./entry-panel.module.css";
import { useShortScreen } from "./use-short-screen";
import { delayLabel } from "./quick-preferences";

/** The total as the panel shows it: its digits, or "***" when there is no valid total. */
function totalText(total: number): string {
  return total >= 0 ? String(total) : "***";
}

/**
 * The connected view: quick preferences, the entry box, the voice area and Accept Input.
 * It keeps nothing and draws the state's snapshot; every control calls a method of the state.
 */
export function EntryPanel({
  state,
  onShowDoubted,
}: {
  state: AIState;
  onShowDoubted?: () => void;
}) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const scoresField = useRef<HTMLInputElement>(null);
  const reasonLine = useRef<HTMLParagraphElement>(null);
  // A refusal below the fold (a small screen, a keyboard open) is brought into sight.
  useEffect(() => {
    if (view.refusal) reasonLine.current?.scrollIntoView?.({ block: "nearest" });
  }, [view.refusal]);
  const studentIdField = useRef<HTMLInputElement>(null);
  const focusTurn = useRef(view.studentIdFocus);
  // Before the next keystroke: what a fast typist types after Enter belongs in the Student ID.
  useLayoutEffect(() => {
    if (focusTurn.current === view.studentIdFocus) return;
    focusTurn.current = view.studentIdFocus;
    // After a keyboard send the next student's ID is typed next; the focus is only moved from
    // within the panel (or from nowhere), never taken from another control.
    const at = document.activeElement;
    const panel = studentIdField.current?.closest("[data-view='EntryPanel']");
    if (at === null || at === document.body || panel?.contains(at)) studentIdField.current?.focus();
  });
  const listening = view.listening;
  const speech = view.speechAvailable;
  const voice = useRef<HTMLDivElement>(null);
  const wasListening = useRef(listening);
  useEffect(() => {
    if (wasListening.current === listening) return;
    wasListening.current = listening;
    // The view that had the focus has just become inert: hand the focus to the one coming in,
    // so that a keyboard or screen-reader user can stop (or start) listening straight away.
    const at = document.activeElement;
    if (at !== null && at !== document.body && !voice.current?.contains(at)) return;
    voice.current?.querySelector<HTMLElement>("[data-voice-shown] button")?.focus();
  }, [listening]);

  const studentId = view.studentId;
  const scores = view.scores;
  // A result that only the link kept from the desktop can always be sent again with one tap.
  const showAccept =
    !listening && studentId !== "" && scores !== "" && (!view.autoSend || view.keptResult);
  const sent = view.waitNote || sentLine(view.lastSent);
  const offline = view.keepEntering && !view.linked;
  const short = useShortScreen();
  const prepend = useObservable(state.texts.prependText);
  const append = useObservable(state.texts.appendText);

  return (
    <div className={`${styles.panel} ${short ? styles.short : ""}`} data-view="EntryPanel">
      {offline ? (
        <div className={styles.offline} data-testid="waiting-line">
          <p role="status">{waitingLine(view.waitingCount)}</p>
          <button type="button" className={styles.reconnect} onClick={() => state.reconnectNow()}>
            {EntryTexts.reconnectNow}
          </button>
        </div>
      ) : view.desktopHost ? (
        <p className={styles.linked} data-testid="linked-to">
          Linked to {view.desktopHost}
        </p>
      ) : null}
      <QuickPreferences short={short} speech={speech} summary={prefsSummary(view)}>
        <label className={styles.pref}>
          <span>Adder:</span>
          <NSwitch label="Adder" checked={view.adder} onChange={(v) => state.setAdder(v)} />
        </label>
        <label className={styles.pref}>
          <span>Auto-Send:</span>
          <NSwitch
            label="Auto-Send"
            checked={view.autoSend}
            onChange={(v) => state.setAutoSend(v)}
          />
        </label>
        <label className={styles.pref}>
          <span>Auto-Listen:</span>
          <NSwitch
            label="Auto-Listen"
            checked={view.autoListen}
            onChange={(v) => state.setAutoListen(v)}
          />
        </label>
        <span className={styles.pref}>
          <span>Listen Delay:</span>
          <input
            className={styles.slider}
            type="range"
            aria-label="Listen Delay"
            aria-valuetext={delayLabel(view.listenDelay)}
            min={10}
            max={50}
            step={10}
            value={view.listenDelay}
            onChange={(e) => state.setListenDelay(Number(e.currentTarget.value))}
          />
          <span className={styles.delay} data-testid="delay-label">
            {delayLabel(view.listenDelay)}
          </span>
        </span>
      </QuickPreferences>
      {!listening ? (
        <div className={styles.entryBox}>
          <HLine />
          <div className={styles.words}>
            <span className={styles.lastWords} data-testid="last-words">
              {view.lastWords}
            </span>
            <span className={styles.totalText} data-testid="total-text">
              {" | " + totalText(view.total)}
            </span>
          </div>
          <div className={styles.kinds}>
            <Btn
              label="abc"
              color={view.keyboardType === "text" ? "var(--k-green)" : "var(--k-transparent)"}
              onTap={() => state.setKeyboardType("text")}
              pressed={view.keyboardType === "text"}
            />
            <Btn
              label="123"
              color={view.keyboardType === "number" ? "var(--k-green)" : "var(--k-transparent)"}
              onTap={() => state.setKeyboardType("number")}
              pressed={view.keyboardType === "number"}
            />
          </div>
          <div className={styles.idBox}>
            <span className={styles.affix} data-testid="prepend-label">
              {prepend}
            </span>
            <EntryField
              name="Student ID"
              className={styles.idField}
              inputMode={view.keyboardType === "number" ? "numeric" : "text"}
              enterKeyHint="next"
              ctr={state.studentIdCtr}
              fieldRef={studentIdField}
              onEnter={() => {
                // As Tab does: typing replaces what the field holds, e.g. the last result in its pause.
                scoresField.current?.focus();
                scoresField.current?.select();
              }}
            />
            <AppendLabel text={append} />
          </div>
          <div className={styles.scoresRow}>
            <EntryField
              name="Scores"
              className={styles.scoresField}
              inputMode="numeric"
              enterKeyHint="send"
              ctr={state.scoresCtr}
              onEnter={() => void state.sendResult(true)}
              fieldRef={scoresField}
            />
            <NChip text={totalText(view.total)} />
          </div>
        </div>
      ) : null}
      {view.refusal && !listening ? (
        <p className={styles.refusal} role="alert" ref={reasonLine}>
          {view.refusal}
        </p>
      ) : null}
      {/* Always in place, so that screen readers announce each confirmation as it comes. */}
      <p className={styles.sent} role="status" data-testid="sent-status">
        {view.refusal && !listening ? null : sent ? (
          <>
            <Icon name={view.waitNote && !view.lastSent ? "waiting" : "check"} size={22} />
            <span>{sent}</span>
          </>
        ) : null}
      </p>
      <DoubtedNote count={view.doubted} onShow={onShowDoubted} />
      {view.logTrouble ? (
        <p className={styles.logTrouble} role="status" data-testid="log-trouble">
          {view.logTrouble}
        </p>
      ) : null}
      <div className={styles.side}>
        {speech ? (
          <div className={styles.voice} ref={voice}>
            <div
              className={`${styles.fade} ${listening ? styles.shown : styles.gone}`}
              data-voice-shown={listening || undefined}
              inert={!listening || undefined}
              aria-hidden={!listening || undefined}
            >
              <ListeningView onStop={() => void state.stopListening()} />
            </div>
            <div
              className={`${styles.fade} ${!listening ? styles.shown : styles.gone}`}
              data-voice-shown={!listening || undefined}
              inert={listening || undefined}
              aria-hidden={listening || undefined}
            >
              <IdleView
                autoListen={view.autoListen}
                autoSend={view.autoSend}
                missNote={view.missNote}
                onStart={() => state.tapMicrophone()}
                micSize={short ? 96 : 140}
                microphoneOff={view.microphoneRefused}
                onOpenSettings={
                  state.canOpenAppSettings ? () => state.openAppSettings() : undefined
                }
                voiceError={view.voiceError}
                voiceErrorSettings={view.voiceErrorSettings}
              />
            </div>
          </div>
        ) : (
          <Unavailable />
        )}
        {showAccept ? (
          <div className={styles.accept}>
            <MenuButton
              title="Accept Input"
              subtitle="Accept and send input to Korvane windows."
              onTap={() => void state.sendResult(false)}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The folded line's words: what the quick preferences are set to. */
function prefsSummary(view: EntrySnapshot): string {
  const on = (name: string, v: boolean) => `${name} ${v ? "on" : "off"}`;
  return [
    on("Adder", view.adder),
    on("Auto-Send", view.autoSend),
    on("Auto-Listen", view.autoListen),
    delayLabel(view.listenDelay),
  ].join(" · ");
}

/**
 * The heading and the quick-preference group; on a short screen one line that opens them. One
 * element either way, so that the fields after it keep their place (and the focus).
 */
function QuickPreferences({
  short,
  speech,
  summary,
  children,
}: {
  short: boolean;
  speech: boolean;
  summary: string;
  children: ReactNode;
}) {
  if (short && speech) {
    return (
      <details className={`${styles.fold} ${styles.lead}`} data-testid="quick-preferences">
        <summary className={styles.foldLine}>
          <span className={styles.foldTitle}>Quick Preference:</span>
          <span>{summary}</span>
        </summary>
        <div className={styles.prefs}>{children}</div>
      </details>
    );
  }
  return (
    <div className={styles.prefsSlot} data-testid="quick-preferences">
      <h2 className={speech ? styles.heading : `${styles.heading} ${styles.lead}`}>
        Quick Preference:
      </h2>
      {speech ? <div className={`${styles.prefs} ${styles.lead}`}>{children}</div> : null}
    </div>
  );
}

/**
 * One of the two entry fields: its text lives in the state's controller, and the keyboard's
 * action key (Enter) runs `onEnter`, except while it only confirms an input-method composition.
 */
function EntryField({
  name,
  className,
  inputMode,
  enterKeyHint,
  ctr,
  onEnter,
  fieldRef,
}: {
  name: string;
  className: string;
  inputMode: "text" | "numeric";
  enterKeyHint: "next" | "send";
  ctr: TextController;
  onEnter: () => void;
  fieldRef?: RefObject<HTMLInputElement | null>;
}) {
  return (
    <input
      ref={fieldRef}
      className={className}
      type="text"
      aria-label={name}
      placeholder={name}
      autoComplete="off"
      spellCheck={false}
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      value={ctr.text}
      onChange={(e) => ctr.edit(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

/** The label behind the Student ID field; it fades out only when it does not fit. */
function AppendLabel({ text }: { text: string }) {
  const el = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = el.current;
    if (span) span.toggleAttribute("data-overflow", span.scrollWidth > span.clientWidth);
  });
  return (
    <span ref={el} className={`${styles.affix} ${styles.append}`} data-testid="append-label">
      {text}
    </span>
  );
}

function ListeningView({ onStop }: { onStop: () => void }) {
  return (
    <div className={styles.listening} data-testid="listening-view">
      <div className={styles.bigPulse}>
        <Pulse rings={5} size={300} innerSize={40} fit />
      </div>
      <p className={styles.bold}>Listening...</p>
      <p className={styles.bold}>Please speak now</p>
      <button type="button" className={styles.stop} onClick={onStop}>
        <Icon name="micOff" size={20} />
        Stop Listening
      </button>
    </div>
  );
}

function IdleView({
  autoListen,
  autoSend,
  missNote,
  onStart,
  micSize,
  microphoneOff,
  onOpenSettings,
  voiceError,
  voiceErrorSettings,
}: {
  micSize: number;
  autoListen: boolean;
  autoSend: boolean;
  missNote: string;
  onStart: () => void;
  /** The microphone is refused for good: only the system's settings can allow it again. */
  microphoneOff: boolean;
  /** Opens the app's settings page; absent where there is none. */
  onOpenSettings?: () => void;
  /** What the recogniser's last error means; empty when there is none. */
  voiceError: string;
  /** The way out of `voiceError` is the settings page. */
  voiceErrorSettings: boolean;
}) {
  const errorLine = useRef<HTMLParagraphElement>(null);
  // On a small screen the line is below the fold: it is brought into sight, as a refusal is.
  useEffect(() => {
    if (voiceError) errorLine.current?.scrollIntoView?.({ block: "nearest" });
  }, [voiceError]);
  return (
    <div className={styles.idle} data-testid="idle-view">
      <button
        type="button"
        className={styles.micButton}
        aria-label="Start listening"
        onClick={onStart}
      >
        <Pulse rings={3} size={micSize} innerSize={44}>
          <Icon name="mic" size={44} color="var(--k-white)" />
        </Pulse>
      </button>
      <p className={styles.line}>{autoListen ? "Auto listen is on" : "Tap to speak"}</p>
      {autoSend ? <p className={styles.line}>Score will automatically get sent</p> : null}
      {missNote ? (
        <p className={`${styles.line} ${styles.missNote}`} role="status" data-testid="miss-note">
          {missNote}
        </p>
      ) : null}
      {voiceError ? (
        <p
          className={`${styles.line} ${styles.missNote}`}
          role="alert"
          data-testid="voice-error"
          ref={errorLine}
        >
          {voiceError}
        </p>
      ) : null}
      {voiceError && voiceErrorSettings && !microphoneOff && onOpenSettings ? (
        <button type="button" className={styles.settings} onClick={onOpenSettings}>
          {EntryTexts.openSettings}
        </button>
      ) : null}
      {microphoneOff ? (
        <>
          <p
            className={`${styles.line} ${styles.missNote}`}
            role="alert"
            data-testid="microphone-off"
          >
            {EntryTexts.microphoneOff}
          </p>
          {onOpenSettings ? (
            <button type="button" className={styles.settings} onClick={onOpenSettings}>
              {EntryTexts.openSettings}
            </button>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

function Unavailable() {
  return (
    <div className={styles.unavailable} data-testid="speech-unavailable">
      <Icon name="micOff" size={80} color="var(--k-white-120)" />
      <p className={styles.sttTitle}>Speech To Text (STT)</p>
      <p className={styles.sttText}>
        We are sorry, Speech Recognition is not supported on this device. Continue with manual
        input.
      </p>
    </div>
  );
}
