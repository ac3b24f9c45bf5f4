import styles from "./h-line.module.css";

/** The gradient divider line. */
export function HLine() {
  return <div className={styles.line} role="separator" data-testid="h-line" />;
}
