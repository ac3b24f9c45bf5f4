import type { ReconnectPhase } from "../link/reconnector";
import styles from "./reconnect.module.css";

/** What the failed view draws while a lost desktop is being tried again. */
export interface ReconnectStatusProps {
  phase: ReconnectPhase;
  secondsLeft: number;
  host: string;
  onReconnectNow: () => void;
}

export function reconnectLine(phase: ReconnectPhase, secondsLeft: number, host: string): string {
  switch (phase) {
    case "waiting":
      return `Trying again in ${secondsLeft} s...`;
    case "trying":
      return `Trying to reconnect to ${host}...`;
    case "gaveUp":
      return "Stopped trying after 5 minutes.";
    default:
      return "";
  }
}

/** The one line saying what the app is doing about a lost link, and "Reconnect now". */
export function ReconnectStatus({
  phase,
  secondsLeft,
  host,
  onReconnectNow,
}: ReconnectStatusProps) {
  if (phase === "off") return null;
  const trying = phase === "trying";
  // A screen reader hears each change of what is happening, not every second of the countdown.
  const announced = phase === "waiting" ? `Lost the link to ${host}. Trying again shortly.` : "";
  return (
    <div className={styles.status} data-testid="reconnect-status">
      <p className={styles.line}>{reconnectLine(phase, secondsLeft, host)}</p>
      <span className={styles.hidden} role="status">
        {announced || reconnectLine(phase, secondsLeft, host)}
      </span>
      <button
        type="button"
        className={styles.pill}
        aria-disabled={trying ? true : undefined}
        onClick={() => {
          if (!trying) onReconnectNow();
        }}
      >
        Reconnect now
      </button>
    </div>
  );
}
