import { cssColor, type Argb } from "../colors/n-colors";
import styles from "./btn.module.css";
import { useRipple } from "./ripple";

export interface BtnProps {
  label: string;
  /** The fill: an ARGB colour or a CSS colour such as `var(--k-green)`. */
  color: Argb | string;
  onTap: () => void;
  /** For a button that shows a choice: whether it is the chosen one, for screen readers. */
  pressed?: boolean;
}

/** The small pill button. A tap (or Enter / Space) calls `onTap` once, with no arguments. */
export function Btn({ label, color, onTap, pressed }: BtnProps) {
  const ripple = useRipple();
  const fill = typeof color === "number" ? cssColor(color) : color;
  return (
    <button
      type="button"
      className={styles.btn}
      style={{ backgroundColor: fill }}
      aria-pressed={pressed}
      onPointerDown={ripple.onPointerDown}
      onClick={() => onTap()}
    >
      <span className={styles.label}>{label}</span>
      {ripple.host}
    </button>
  );
}
