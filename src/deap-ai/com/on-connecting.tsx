/*
 * Draws a fixed status view with a spinner and no button, so it stays until the parent picks
 * another. DeapAI also uses it as the entry panel's fallback while connected.
 */
import { ConnectionView, StatusHead } from "./connection-view";
import styles from "./connection-views.module.css";

/** Shown while a link to a scanned host is being opened. */
export function OnConnecting() {
  return (
    <ConnectionView
      name="OnConnecting"
      icon="wifi"
      status
      text={
        <>
          <StatusHead state="Connecting..." />
          <p className={styles.text} style={{ fontSize: 14 }}>
            Please wait, we are trying to connect to Korvane windows application.
          </p>
        </>
      }
    >
      <div className={styles.spinner} role="progressbar" aria-label="Connecting" />
    </ConnectionView>
  );
}
