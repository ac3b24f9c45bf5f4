import styles from "./n-switch.module.css";

export interface NSwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  /** The accessible name, e.g. "Adder". */
  label: string;
}

/** A switch in the app's theme: the same brand thumb on and off, a white track, no outline. */
export function NSwitch({ checked, onChange, label }: NSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={`${styles.switch} ${checked ? styles.on : styles.off}`}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.track} data-part="track">
        <span className={styles.thumb} data-part="thumb" />
      </span>
    </button>
  );
}
