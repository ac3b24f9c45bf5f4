/*
 * Shows the Voice dialog and passes its taps on to a VoiceDialogState, which holds all that
 * changes here. Opening creates that state, and a radio, switch or install tap calls one of its
 * methods. The state then raises its version and tells its listeners, and the dialog renders again
 * from its getters.
 */
import { useId, useSyncExternalStore } from "react";
import type { AppNavigator } from "../../com/navigator";
import { NSwitch } from "../../com/n-switch";
import toast from "../../com/toast.module.css";
import styles from "./voice-dialog.module.css";
import { VoiceDialogState, VoiceTexts as T, type VoiceTarget } from "./voice-dialog-state";

/** Opens the Voice dialog of the entry screen's menu. */
export function showVoiceDialog(navigator: AppNavigator, target: VoiceTarget): void {
  // One state for each opening; its constructor asks the phone at once, before the first render.
  const state = new VoiceDialogState(target);
  const id = navigator.showDialog({
    key: "voice",
    label: T.title,
    render: () => <VoiceDialog state={state} onDone={() => navigator.remove(id)} />,
    // Ends the state's turn and drops its listeners, so an answer or install that finishes later
    // sets no phase.
    onClose: () => state.close(),
  });
}

function VoiceDialog({ state, onDone }: { state: VoiceDialogState; onDone: () => void }) {
  // The result is not used: the state object stays the same while its fields change, so the
  // version number is what tells React to render again. Without this call, the getters below would
  // be read once and go stale.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { mode, readBack } = state.choice;
  const line = state.deviceLine;
  return (
    <div className={toast.dialog} data-dialog="voice">
      <h2 className={toast.title}>{T.title}</h2>
      <fieldset className={styles.group}>
        <legend className={styles.legend}>Where voice is recognised</legend>
        <Choice
          checked={mode === "device"}
          name={T.onDevice}
          what={state.onDeviceLine}
          onPick={() => state.chooseMode("device")}
        />
        <Choice
          checked={mode === "service"}
          name={T.service}
          what={T.serviceLine}
          onPick={() => state.chooseMode("service")}
        />
      </fieldset>
      {/* Always in place, so that screen readers announce each change of the install. */}
      <p className={styles.status} role="status" data-testid="voice-status">
        {mode === "device" ? line : ""}
      </p>
      {mode === "device" && state.canInstall ? (
        <button
          type="button"
          className={`${toast.filled} ${styles.install}`}
          onClick={() => void state.install()}
        >
          {T.install(state.tag)}
        </button>
      ) : null}
      <div className={styles.readBack}>
        <span className={styles.name} aria-hidden="true">
          {T.readBack}
        </span>
        <NSwitch label={T.readBack} checked={readBack} onChange={(v) => state.setReadBack(v)} />
        <span className={styles.what}>{T.readBackLine}</span>
      </div>
      <div className={toast.buttons}>
        <button type="button" className={toast.filled} onClick={onDone}>
          {T.done}
        </button>
      </div>
    </div>
  );
}

function Choice({
  checked,
  name,
  what,
  onPick,
}: {
  checked: boolean;
  name: string;
  what: string;
  onPick: () => void;
}) {
  // Both choices are on the page together, so each needs ids of its own. They make the short name
  // the radio's label and the longer line its description; the wrapping label alone would run the
  // two together as the name.
  const id = useId();
  return (
    <label className={styles.choice}>
      <input
        type="radio"
        name="k-voice-mode"
        checked={checked}
        onChange={onPick}
        aria-labelledby={`${id}-name`}
        aria-describedby={`${id}-what`}
      />
      <span className={styles.name} id={`${id}-name`}>
        {name}
      </span>
      <span className={styles.what} id={`${id}-what`}>
        {what}
      </span>
    </label>
  );
}
