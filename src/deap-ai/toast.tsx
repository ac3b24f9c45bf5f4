import { createContext, type ReactNode } from "react";
import type { AppNavigator } from "../com/navigator";
import type { PreferenceStore } from "../com/preference";
import { Pulse } from "../com/pulse";
import { Icon } from "../com/icon";
import styles from "../com/toast.module.css";

/** The text of one dialog field, as typed so far. */
export class FieldCtr {
  private current = "";

  get text(): string {
    return this.current;
  }

  setText(text: string): void {
    this.current = text;
  }
}

/** What the Help dialog's microphone speaks. */
export const HELP_SAMPLE =
  "Example one: C S, 5 3 4, comma, 15, comma, 8, comma, 20. Example two: C S, 5 3 4, plus, 15, plus, 8, plus, 20.";

/** Takes a code read by the camera, or typed into the sheet's field (`typed`). */
export type OnCode = (text: string, typed?: boolean) => void;
/** Opens the scanner sheet; each text read goes to `onCode`. */
export type ScannerSheetOpener = (onCode: OnCode) => void;

/**
 * The scanner sheet as the views of a screen reach it. The sheet belongs to the scanner, a layer
 * above this one, so the screen that offers a scan provides it.
 */
export const ScannerSheetContext = createContext<ScannerSheetOpener | null>(null);

/**
 * What the Prepend | Append dialog acts on: the store of the screen that opened it, where the texts
 * are read and saved, and that screen's texts, set once they are saved.
 */
export interface AffixTarget {
  preferences: PreferenceStore;
  setPrependText(text: string): void;
  setAppendText(text: string): void;
}

/** Opens a dialog with the shared look; returns a function that closes it. */
function openDialog(
  navigator: AppNavigator,
  key: string,
  label: string,
  body: () => ReactNode,
): () => void {
  const id = navigator.showDialog({
    key,
    label,
    render: () => (
      <div className={styles.dialog} data-dialog={key}>
        {body()}
      </div>
    ),
  });
  return () => navigator.remove(id);
}

/** A labelled one-line field of a dialog; what is typed goes straight into its controller. */
function DialogField({
  id,
  label,
  hint,
  ctr,
}: {
  id: string;
  label: string;
  hint: string;
  ctr: FieldCtr;
}) {
  return (
    <>
      <div id={`${id}-label`} className={styles.fieldLabel}>
        {Toast.getLabel(label)}
      </div>
      <input
        aria-labelledby={`${id}-label`}
        className={styles.field}
        type="text"
        autoComplete="off"
        placeholder={hint}
        defaultValue={ctr.text}
        onInput={(e) => ctr.setText(e.currentTarget.value)}
      />
    </>
  );
}

/** The dialogs and sheets of the entry screen's menu and its pairing. */
export class Toast {
  /**
   * Opens the scanner sheet and returns at once; each text read goes to `onCode`. `context` is
   * what the calling view reads from `ScannerSheetContext`.
   */
  static showScanner(context: ScannerSheetOpener | null, onCode: OnCode): void {
    if (!context) throw new Error("This screen offers no scanner sheet.");
    context(onCode);
  }

  static getTopic(text: string): ReactNode {
    return <h3 className={styles.topic}>{text}</h3>;
  }

  static getDef(text: string): ReactNode {
    return <p className={styles.def}>{text}</p>;
  }

  static getLabel(text: string): ReactNode {
    return <p className={styles.label}>{text}</p>;
  }

  static helpDialog(navigator: AppNavigator, onSpeak: (text: string) => void): void {
    openDialog(navigator, "help", "Help", () => (
      <>
        <h2 className={styles.title}>Help</h2>
        {Toast.getTopic("Score Entry Format")}
        {Toast.getDef(
          "Student's registration number and scores should be read out in any of the following formats.",
        )}
        {Toast.getDef("(1) 'Student ID, Score1, ..., ScoreN'")}
        {Toast.getDef("(2) 'Student ID + Score1 + ... + ScoreN'")}
        <div className={styles.centre}>
          <button
            type="button"
            className={styles.micButton}
            aria-label="Listen to sample formats"
            onClick={() => onSpeak(HELP_SAMPLE)}
          >
            <Pulse rings={3} size={80} innerSize={25}>
              <Icon name="mic" size={25} color="var(--k-white)" />
            </Pulse>
          </button>
          <p className={styles.small}>Tap to listen to sample formats</p>
        </div>
        {Toast.getTopic("Please Note")}
        {Toast.getDef(
          "Only part of a Student ID should be read out if Prepend and Append are set.",
        )}
      </>
    ));
  }

  static settingsDialog(navigator: AppNavigator, target: AffixTarget): void {
    // The fields' texts belong to this opening: each one starts from the stored texts.
    const pre = new FieldCtr();
    const app = new FieldCtr();
    pre.setText(target.preferences.getPreference("PREPEND"));
    app.setText(target.preferences.getPreference("APPEND"));
    const save = () => {
      const p = pre.text.trim();
      const a = app.text.trim();
      target.preferences.savePreference("PREPEND", p);
      target.preferences.savePreference("APPEND", a);
      target.setAppendText(a);
      target.setPrependText(p);
      close();
    };
    const close = openDialog(navigator, "settings", "Prepend | Append", () => (
      <div className={styles.form}>
        <h2 className={styles.title}>Prepend | Append</h2>
        <DialogField
          id="k-prepend"
          label="Text to Prepend(before) to Student ID:"
          hint="Enter Text to Prepend"
          ctr={pre}
        />
        <DialogField
          id="k-append"
          label="Text to Append(after) to Student ID:"
          hint="Enter Text to Append"
          ctr={app}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.filled} onClick={() => close()}>
            Cancel
          </button>
          <button type="button" className={styles.filled} onClick={save}>
            Save
          </button>
        </div>
      </div>
    ));
  }

  static networkDialog(navigator: AppNavigator, onRefresh: () => void): void {
    const refresh = () => {
      close();
      onRefresh();
    };
    const close = openDialog(navigator, "network", "App Connection", () => (
      <>
        <h2 className={styles.title}>App Connection</h2>
        <p className={styles.text16}>Finding it difficult to communicate with Korvane Windows?</p>
        <p className={styles.text16}>
          Refresh the QrCode on Korvane Windows. Also refresh the current connection using the
          button below.
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.filled} onClick={refresh}>
            Refresh Connection
          </button>
        </div>
      </>
    ));
  }
}
