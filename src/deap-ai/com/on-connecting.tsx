import { Icon } from "../../com/icon";
import styles from "./connection-views.module.css";

/** Shown while a link to a scanned host is being opened. */
export function OnConnecting() {
  return (
    <div className={`${styles.view} ${styles.centred}`} data-view="OnConnecting">
      <Icon name="wifi" size={140} color="var(--k-white)" />
      <p className={styles.text} style={{ fontSize: 30 }}>
        Korvane Mobile
      </p>
      <p className={styles.text} style={{ fontSize: 16 }}>
        Connecting...
      </p>
      <p className={styles.text} style={{ fontSize: 14 }}>
        Please wait, we are trying to connect to Korvane windows application.
      </p>
      <div style={{ height: 30 }} />
      <div className={styles.spinner} role="progressbar" aria-label="Connecting" />
      <div style={{ height: 100 }} />
    </div>
  );
}
