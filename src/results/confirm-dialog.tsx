import type { ReactNode } from "react";
import type { AppNavigator } from "../com/navigator";
import styles from "../com/toast.module.css";
import own from "./results.module.css";

export type ConfirmOptions = {
  key: string;
  title: string;
  confirm: string;
  onConfirm: () => void;
  /** Runs when the dialog closes without the other button: Cancel, a tap outside, back. */
  onCancel?: () => void;
} & (
  | { text: string; body?: undefined }
  /** Drawn in place of the one paragraph of text: a question with more to it than a line. */
  | { body: ReactNode; text?: undefined }
);

/** A question in the app's dialog look: Cancel closes it, the other button closes it and acts. */
export function confirmDialog(
  navigator: AppNavigator,
  { key, title, text, body, confirm, onConfirm, onCancel }: ConfirmOptions,
): void {
  let confirmed = false;
  const id = navigator.showDialog({
    key,
    label: title,
    onClose: () => {
      if (!confirmed) onCancel?.();
    },
    render: () => (
      <div className={`${styles.dialog} ${own.confirm}`} data-dialog={key}>
        <h2 className={styles.title}>{title}</h2>
        {body ?? <p className={styles.def}>{text}</p>}
        <div className={`${styles.buttons} ${own.confirmButtons}`}>
          <button type="button" className={styles.filled} onClick={() => navigator.remove(id)}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.filled}
            onClick={() => {
              confirmed = true;
              navigator.remove(id);
              onConfirm();
            }}
          >
            {confirm}
          </button>
        </div>
      </div>
    ),
  });
}
