import { useEffect, useRef, useSyncExternalStore } from "react";
import { Icon } from "../../com/icon";
import type { AppNavigator } from "../../com/navigator";
import { useAppServices } from "../../com/app-services";
import dialog from "../../com/toast.module.css";
import type { RememberedDesktop } from "../../platform/desktop-store";
import type { RememberedDesktops } from "../link/remembered-desktops";
import styles from "./reconnect.module.css";

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/** The remembered desktops as the views draw them and forget one. */
export type DesktopList = Pick<RememberedDesktops, "subscribe" | "getSnapshot" | "forget">;

export interface ReconnectButtonProps {
  desktops: DesktopList;
  /** Connects to a remembered desktop, as a scan of its code would. */
  onReconnect: (host: string) => void;
}

/**
 * "Reconnect to HOST" for the desktop linked to last; a long press on it, or the small button
 * beside it, lists every remembered desktop to pick another or forget one. Nothing when no
 * desktop is remembered.
 */
export function ReconnectButton({ desktops, onReconnect }: ReconnectButtonProps) {
  const { navigator } = useAppServices();
  const list = useSyncExternalStore(desktops.subscribe, desktops.getSnapshot);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressAt = useRef({ x: 0, y: 0 });
  const longPressed = useRef(false);
  useEffect(() => () => cancelPress(), []);
  const last = list[0];
  if (last === undefined) return null;

  function cancelPress() {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  }
  const openList = () => showRememberedDesktops(navigator, desktops, onReconnect);
  return (
    <div className={styles.row} data-testid="reconnect-remembered">
      <button
        type="button"
        className={`${styles.pill} ${styles.grow}`}
        onPointerDown={(e) => {
          longPressed.current = false;
          cancelPress();
          pressAt.current = { x: e.clientX, y: e.clientY };
          press.current = setTimeout(() => {
            press.current = null;
            longPressed.current = true;
            openList();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerMove={(e) => {
          const { x, y } = pressAt.current;
          if (Math.hypot(e.clientX - x, e.clientY - y) > PRESS_SLOP_PX) cancelPress();
        }}
        onPointerCancel={cancelPress}
        // The WebView's own long-press menu would cover the list.
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The click that ends a long press only lifts the finger.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onReconnect(last.host);
        }}
      >
        Reconnect to {last.host}
      </button>
      <button
        type="button"
        className={styles.more}
        aria-label="Remembered desktops"
        title="Remembered desktops"
        aria-haspopup="dialog"
        onClick={openList}
      >
        <Icon name="more" color="var(--k-white)" />
      </button>
    </div>
  );
}

function showRememberedDesktops(
  navigator: AppNavigator,
  desktops: DesktopList,
  onReconnect: (host: string) => void,
): void {
  const id = navigator.showDialog({
    key: "remembered-desktops",
    label: "Remembered desktops",
    render: () => (
      <RememberedList
        desktops={desktops}
        onPick={(host) => {
          navigator.remove(id);
          onReconnect(host);
        }}
        onClose={() => navigator.remove(id)}
      />
    ),
  });
}

const when = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

function lastLinked(d: RememberedDesktop): string {
  try {
    return `Last connected ${when.format(d.at)}`;
  } catch {
    // A date the formatter refuses (a damaged record): the line is left out.
    return "";
  }
}

/** The dialog's list: each desktop to reconnect to, or to forget. */
function RememberedList({
  desktops,
  onPick,
  onClose,
}: {
  desktops: DesktopList;
  onPick: (host: string) => void;
  onClose: () => void;
}) {
  const list = useSyncExternalStore(desktops.subscribe, desktops.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const forgotAt = useRef<number | null>(null);
  useEffect(() => {
    // After a forget the row under the finger has gone: the focus goes to the next row's
    // Forget button, or to Close, not to the page.
    const at = forgotAt.current;
    if (at === null) return;
    forgotAt.current = null;
    const forgets = box.current?.querySelectorAll<HTMLButtonElement>("[data-forget]") ?? [];
    const next = forgets[Math.min(at, forgets.length - 1)];
    (next ?? box.current?.querySelector<HTMLButtonElement>("[data-close]"))?.focus();
  }, [list]);
  return (
    <div
      className={`${dialog.dialog} ${styles.remembered}`}
      data-dialog="remembered-desktops"
      ref={box}
    >
      <h2 className={styles.title}>Remembered desktops</h2>
      {list.length === 0 ? (
        <p className={styles.empty}>No desktop is remembered.</p>
      ) : (
        <ul className={styles.list}>
          {list.map((d, i) => (
            <li key={d.host} className={styles.item}>
              <button type="button" className={styles.pick} onClick={() => onPick(d.host)}>
                <span className={styles.host}>Reconnect to {d.host}</span>
                <span className={styles.when}>{lastLinked(d)}</span>
              </button>
              <button
                type="button"
                className={styles.forget}
                aria-label={`Forget ${d.host}`}
                data-forget=""
                onClick={() => {
                  forgotAt.current = i;
                  desktops.forget(d.host);
                }}
              >
                Forget
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.filled} data-close="" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
