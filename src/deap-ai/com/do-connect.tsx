/*
 * Draws the connect view inside ConnectionView and keeps no state of its own. A tap on the QR
 * button passes the scanner opener from ScannerSheetContext to Toast.showScanner, and the code
 * comes back through onCode. The parent then changes the link's state, which replaces this view.
 */
import { useContext } from "react";
import { Icon } from "../../com/icon";
import { Pulse } from "../../com/pulse";
import { ScannerSheetContext, Toast } from "../toast";
import { ConnectionView } from "./connection-view";
import styles from "./connection-views.module.css";
import { ReconnectButton, type DesktopList } from "./reconnect-button";

/**
 * Asks the user to scan the desktop program's code; shown before any link was tried. A desktop
 * linked to before is offered under the QR button, one tap away.
 */
export function DoConnect({
  onCode,
  desktops,
  onReconnect,
}: {
  onCode: (code: string, typed?: boolean) => void;
  /**
   * The reconnect button needs both this list and onReconnect; with an empty list ReconnectButton
   * itself draws nothing.
   */
  desktops?: DesktopList;
  onReconnect?: (host: string) => void;
}) {
  // Read while rendering, since a hook cannot be called inside the click handler. DeapAI's opener
  // also starts making the entry state, and the first code waits for it.
  const context = useContext(ScannerSheetContext);
  return (
    <ConnectionView
      name="DoConnect"
      icon="wifi"
      text={
        <>
          <p className={styles.text} style={{ fontSize: 20 }}>
            Korvane Mobile Connect
          </p>
          <p className={`${styles.text} ${styles.intro}`} style={{ fontSize: 14 }}>
            Connect Korvane Mobile to Korvane windows application. On the windows application,
            select &apos;AI Assist&apos; from the menu dialog (top right) to reveal the connection
            code.
          </p>
        </>
      }
    >
      <button
        type="button"
        className={styles.qrButton}
        aria-label="Scan QR code"
        onClick={() => Toast.showScanner(context, (code, typed) => onCode(code, typed))}
      >
        <Pulse rings={3} size={140} innerSize={44}>
          <Icon name="qrScanner" size={44} color="var(--k-white)" />
        </Pulse>
      </button>
      <p className={`${styles.text} ${styles.plain}`} style={{ fontSize: 16 }}>
        Tap to connect
      </p>
      {desktops && onReconnect ? (
        <ReconnectButton desktops={desktops} onReconnect={onReconnect} />
      ) : null}
    </ConnectionView>
  );
}
