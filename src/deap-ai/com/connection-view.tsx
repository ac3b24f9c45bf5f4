import type { ReactNode } from "react";
import { Icon, type IconName } from "../../com/icon";
import styles from "./connection-views.module.css";

export interface ConnectionViewProps {
  /** The view's name, set as `data-view`. */
  name: string;
  icon: IconName;
  /**
   * A status view (connecting, failed): centred in the scroll area, its action close under the
   * text with room below. Otherwise the view starts at the top and its action stands well apart.
   */
  status?: boolean;
  /** The text under the icon, line by line. */
  text: ReactNode;
  /** Under the text: what the user acts on or watches, and any line that goes with it. */
  children: ReactNode;
}

/** The shared frame of the connection views: a large icon, lines of text, then the action. */
export function ConnectionView({ name, icon, status, text, children }: ConnectionViewProps) {
  return (
    <div className={status ? `${styles.view} ${styles.status}` : styles.view} data-view={name}>
      <Icon name={icon} size={140} color="var(--k-white)" />
      <div className={styles.lines}>{text}</div>
      <div className={styles.actions}>{children}</div>
    </div>
  );
}

/** The first lines of a status view: the app's name, then what is happening. */
export function StatusHead({ state }: { state: string }) {
  return (
    <>
      <p className={styles.text} style={{ fontSize: 30 }}>
        Korvane Mobile
      </p>
      <p className={styles.text} style={{ fontSize: 16 }}>
        {state}
      </p>
    </>
  );
}
