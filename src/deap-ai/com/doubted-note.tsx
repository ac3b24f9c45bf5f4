import { doubtedLine } from "../entry-texts";
import styles from "./reconnect.module.css";

/**
 * How many results a broken link left in doubt, and the way to see them in Results. Nothing when
 * there are none.
 */
export function DoubtedNote({ count, onShow }: { count: number; onShow?: () => void }) {
  const line = doubtedLine(count);
  if (line === "") return null;
  return (
    <div className={styles.status} data-testid="doubted-note">
      <p className={styles.line} role="status">
        {line}
      </p>
      {onShow ? (
        <button type="button" className={styles.pill} onClick={onShow}>
          Show them in Results
        </button>
      ) : null}
    </div>
  );
}
