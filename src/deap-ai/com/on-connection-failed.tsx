import { useEffect, useRef } from "react";
import { MenuButton } from "../../com/menu-button";
import { waitingLine } from "../entry-texts";
import { ConnectionView, StatusHead } from "./connection-view";
import { DoubtedNote } from "./doubted-note";
import styles from "./connection-views.module.css";
import { ReconnectButton, type DesktopList } from "./reconnect-button";
import { ReconnectStatus, type ReconnectStatusProps } from "./reconnect-status";

/** Shown after a failed attempt, a lost link or a refresh; offers a new scan. */
export function OnConnectionFailed({
  error,
  note = "",
  onRescan,
  retry,
  desktops,
  onReconnect,
  doubted = 0,
  onShowDoubted,
  onKeepEntering,
  waiting = 0,
}: {
  /** The module's last connection error, read by the screen at each drawing. */
  error: string;
  /** How the last link ended, when the desktop's side ended it; a plain line of its own. */
  note?: string;
  onRescan: () => void;
  /** While a lost desktop is being tried again: what is happening, and "Reconnect now". */
  retry?: ReconnectStatusProps;
  /** Otherwise a remembered desktop is offered, one tap away. */
  desktops?: DesktopList;
  onReconnect?: (host: string) => void;
  /** Results that the lost link left in doubt, and the way to see them. */
  doubted?: number;
  onShowDoubted?: () => void;
  /** After a link was lost: back to the entry panel, where results wait on the phone. */
  onKeepEntering?: () => void;
  /** How many results wait on the phone for the link. */
  waiting?: number;
}) {
  const tile = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The view that held the focus (the entry panel when the link was lost, or the connecting
    // view) has gone: a keyboard or screen-reader user lands on the way back, not on the page.
    // The view still opens at its top, where its heading and the error are.
    const at = document.activeElement;
    if (at === null || at === document.body)
      tile.current?.querySelector("button")?.focus({ preventScroll: true });
  }, []);
  return (
    <ConnectionView
      name="OnConnectionFailed"
      icon="wifiOff"
      status
      text={
        <>
          <StatusHead state="Reconnect" />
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
      <DoubtedNote count={doubted} onShow={onShowDoubted} />
      {retry && retry.phase !== "off" ? (
        <ReconnectStatus {...retry} />
      ) : desktops && onReconnect ? (
        <ReconnectButton desktops={desktops} onReconnect={onReconnect} />
      ) : null}
      {onKeepEntering ? (
        <div className={styles.tile}>
          <MenuButton
            title="Keep entering"
            subtitle={
              waiting > 0
                ? `${waitingLine(waiting)}. They go out when the link is back.`
                : "Results wait on this phone and go out when the link is back."
            }
            onTap={onKeepEntering}
          />
        </div>
      ) : null}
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
