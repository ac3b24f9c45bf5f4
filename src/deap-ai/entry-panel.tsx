import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { Btn } from "../com/btn";
import { HLine } from "../com/h-line";
import { Icon } from "../com/icon";
import { MenuButton } from "../com/menu-button";
import { NChip } from "../com/n-chip";
import { NSwitch } from "../com/n-switch";
import { Pulse } from "../com/pulse";
import { useObservable } from "../com/use-observable";
import { EntryTexts, sentLine, type AIState } from "./ai-state";
import { appendText, prependText } from "./module-texts";
import type { TextController } from "./text-controller";
import styles from "./entry-panel.module.css";
import {
  delayLabel,
  setAdder,
  setAutoListen,
  setAutoSend,
  setListenDelay,
  type SavePreference,
} from "./quick-preferences";

/** The total as the panel shows it: its digits, or "***" when there is no valid total. */
function totalText(total: number): string {
  return total >= 0 ? String(total) : "***";
}

/**
 * The connected view: quick preferences, the entry box, the voice area and Accept Input.
 * It keeps nothing; every control changes the screen's state and asks it to redraw.
 */
export function EntryPanel({ state }: { state: AIState }) {
  const scoresField = useRef<HTMLInputElement>(null);
  const reasonLine = useRef<HTMLParagraphElement>(null);
  // A refusal below the fold (a small screen, a keyboard open) is brought into sight.
  useEffect(() => {
    if (state.refusal) reasonLine.current?.scrollIntoView?.({ block: "nearest" });
  }, [state.refusal]);
  const studentIdField = useRef<HTMLInputElement>(null);
  const focusTurn = useRef(state.studentIdFocus);
  useEffect(() => {
    if (focusTurn.current === state.studentIdFocus) return;
    focusTurn.current = state.studentIdFocus;
    // After a keyboard send the next student's ID is typed next; the focus is only moved from
    // within the panel (or from nowhere), never taken from another control.
    const at = document.activeElement;
    const panel = studentIdField.current?.closest("[data-view='EntryPanel']");
    if (at === null || at === document.body || panel?.contains(at)) studentIdField.current?.focus();
  });
  const listening = state.isListening;
  const speech = state.speechAvailable;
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

  const save: SavePreference = (key, value) => state.preferences.savePreference(key, value);
  const change = (set: typeof setAdder) => (v: boolean) => {
    set(state, v, save);
    state.redraw();
  };
  const setDelay = (d: number) => {
    setListenDelay(state, d, save);
    state.redraw();
  };
  const setKeyboard = (kind: "text" | "number") => {
    state.keyboardType = kind;
    state.redraw();
  };

  const studentId = state.studentIdCtr.text;
  const scores = state.scoresCtr.text;
  // A result that only the link kept from the desktop can always be sent again with one tap.
  const showAccept =
    !listening && studentId !== "" && scores !== "" && (!state.autoSend || state.keptResult);
  const sent = sentLine(state.lastSent);
  const prepend = useObservable(prependText);
  const append = useObservable(appendText);

  return (
    <div className={styles.panel} data-view="EntryPanel">
      <h2 className={speech ? styles.heading : `${styles.heading} ${styles.lead}`}>
        Quick Preference:
      </h2>
      {speech ? (
        <div className={`${styles.prefs} ${styles.lead}`}>
          <label className={styles.pref}>
            <span>Adder:</span>
            <NSwitch label="Adder" checked={state.adder} onChange={change(setAdder)} />
          </label>
          <label className={styles.pref}>
            <span>Auto-Send:</span>
            <NSwitch label="Auto-Send" checked={state.autoSend} onChange={change(setAutoSend)} />
          </label>
          <label className={styles.pref}>
            <span>Auto-Listen:</span>
            <NSwitch
              label="Auto-Listen"
              checked={state.autoListen}
              onChange={change(setAutoListen)}
            />
          </label>
          <span className={styles.pref}>
            <span>Listen Delay:</span>
            <input
              className={styles.slider}
              type="range"
              aria-label="Listen Delay"
              aria-valuetext={delayLabel(state.listenDelay)}
              min={10}
              max={50}
              step={10}
              value={state.listenDelay}
              onChange={(e) => setDelay(Number(e.currentTarget.value))}
            />
            <span className={styles.delay} data-testid="delay-label">
              {delayLabel(state.listenDelay)}
            </span>
          </span>
        </div>
      ) : null}
      {!listening ? (
        <div className={styles.entryBox}>
          <HLine />
          <div className={styles.words}>
            <span className={styles.lastWords} data-testid="last-words">
              {state.lastWords}
            </span>
            <span className={styles.totalText} data-testid="total-text">
              {" | " + totalText(state.total)}
            </span>
          </div>
          <div className={styles.kinds}>
            <Btn
              label="abc"
              color={state.keyboardType === "text" ? "var(--k-green)" : "var(--k-transparent)"}
              onTap={() => setKeyboard("text")}
              pressed={state.keyboardType === "text"}
            />
            <Btn
              label="123"
              color={state.keyboardType === "number" ? "var(--k-green)" : "var(--k-transparent)"}
              onTap={() => setKeyboard("number")}
              pressed={state.keyboardType === "number"}
            />
          </div>
          <div className={styles.idBox}>
            <span className={styles.affix} data-testid="prepend-label">
              {prepend}
            </span>
            <EntryField
              name="Student ID"
              className={styles.idField}
              inputMode={state.keyboardType === "number" ? "numeric" : "text"}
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
            <NChip text={totalText(state.total)} />
          </div>
        </div>
      ) : null}
      {state.refusal && !listening ? (
        <p className={styles.refusal} role="alert" ref={reasonLine}>
          {state.refusal}
        </p>
      ) : null}
      {/* Always in place, so that screen readers announce each confirmation as it comes. */}
      <p className={styles.sent} role="status" data-testid="sent-status">
        {state.refusal && !listening ? "" : sent}
      </p>
      {speech ? (
        <div className={styles.voice} ref={voice}>
          <div
            className={`${styles.fade} ${listening ? styles.shown : styles.gone}`}
            data-voice-shown={listening || undefined}
            inert={!listening || undefined}
            aria-hidden={!listening || undefined}
          >
            <ListeningView
              onStop={() => {
                void state.stopListening();
                state.redraw();
              }}
            />
          </div>
          <div
            className={`${styles.fade} ${!listening ? styles.shown : styles.gone}`}
            data-voice-shown={!listening || undefined}
            inert={listening || undefined}
            aria-hidden={listening || undefined}
          >
            <IdleView
              autoListen={state.autoListen}
              autoSend={state.autoSend}
              missNote={state.missNote}
              onStart={() => state.tapMicrophone()}
              microphoneOff={state.microphoneRefused}
              onOpenSettings={state.canOpenAppSettings ? () => state.openAppSettings() : undefined}
            />
          </div>
        </div>
      ) : (
        <Unavailable />
      )}
      {showAccept ? (
        <MenuButton
          title="Accept Input"
          subtitle="Accept and send input to Korvane windows."
          onTap={() => void state.sendResult(false)}
        />
      ) : null}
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
  microphoneOff,
  onOpenSettings,
}: {
  autoListen: boolean;
  autoSend: boolean;
  missNote: string;
  onStart: () => void;
  /** The microphone is refused for good: only the system's settings can allow it again. */
  microphoneOff: boolean;
  /** Opens the app's settings page; absent where there is none. */
  onOpenSettings?: () => void;
}) {
  return (
    <div className={styles.idle} data-testid="idle-view">
      <button
        type="button"
        className={styles.micButton}
        aria-label="Start listening"
        onClick={onStart}
      >
        <Pulse rings={3} size={140} innerSize={44}>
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
