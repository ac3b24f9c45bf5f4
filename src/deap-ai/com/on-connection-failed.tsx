import { useEffect, useRef } from "react";
import { MenuButton } from "../../com/menu-button";
import { ConnectionView } from "./connection-view";
import styles from "./connection-views.module.css";

/** Shown after a failed attempt, a lost link or a refresh; offers a new scan. */
export function OnConnectionFailed({
  error,
  note = "",
  onRescan,
}: {
  /** The module's last connection error, read by the screen at each drawing. */
  error: string;
  /** How the last link ended, when the desktop's side ended it; a plain line of its own. */
  note?: string;
  onRescan: () => void;
}) {
  const tile = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The view that held the focus (the entry panel when the link was lost, or the connecting
    // view) has gone: a keyboard or screen-reader user lands on the way back, not on the page.
    const at = document.activeElement;
    if (at === null || at === document.body) tile.current?.querySelector("button")?.focus();
  }, []);
  return (
    <ConnectionView
      name="OnConnectionFailed"
      icon="wifiOff"
      status
      text={
        <>
          <p className={styles.text} style={{ fontSize: 30 }}>
            Korvane Mobile
          </p>
          <p className={styles.text} style={{ fontSize: 16 }}>
            Reconnect
          </p>
          <p
            className={`${styles.text} ${styles.line}`}
            style={{ fontSize: 14 }}
            data-testid="connection-error"
          >
            {error}
          </p>
          {note ? (
            <p
              className={`${styles.text} ${styles.line}`}
              style={{ fontSize: 14 }}
              data-testid="link-end-note"
            >
              {note}
            </p>
          ) : null}
        </>
      }
    >
      <div className={styles.tile} ref={tile}>
        <MenuButton
          title="Rescan to Connect"
          subtitle="Rescan the QR code from Korvane windows application."
          onTap={onRescan}
        />
      </div>
    </ConnectionView>
  );
}
