import type { AppNavigator } from "../com/navigator";
import styles from "../com/toast.module.css";
import own from "./results.module.css";

export interface ConfirmOptions {
  key: string;
  title: string;
  text: string;
  confirm: string;
  onConfirm: () => void;
  /** Runs when the dialog closes without the other button: Cancel, a tap outside, back. */
  onCancel?: () => void;
}

/** A question in the app's dialog look: Cancel closes it, the other button closes it and acts. */
export function confirmDialog(
  navigator: AppNavigator,
  { key, title, text, confirm, onConfirm, onCancel }: ConfirmOptions,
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
        <p className={styles.def}>{text}</p>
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
