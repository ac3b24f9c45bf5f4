import { appNavigator } from "../com/navigator";
import styles from "../com/toast.module.css";
import own from "./results.module.css";

export interface ConfirmOptions {
  key: string;
  title: string;
  text: string;
  confirm: string;
  onConfirm: () => void;
}

/** A question in the app's dialog look: Cancel closes it, the other button closes it and acts. */
export function confirmDialog({ key, title, text, confirm, onConfirm }: ConfirmOptions): void {
  const id = appNavigator.showDialog({
    key,
    label: title,
    render: () => (
      <div className={`${styles.dialog} ${own.confirm}`} data-dialog={key}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.def}>{text}</p>
        <div className={`${styles.buttons} ${own.confirmButtons}`}>
          <button type="button" className={styles.filled} onClick={() => appNavigator.remove(id)}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.filled}
            onClick={() => {
              appNavigator.remove(id);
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
