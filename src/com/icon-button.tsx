import { Icon, type IconName } from "./icon";
import styles from "./icon-button.module.css";
import { useRipple } from "./ripple";

export interface IconButtonProps {
  icon: IconName;
  /** The accessible name (also the tooltip). */
  label: string;
  onTap: () => void;
  /** Icon colour, a CSS colour such as `var(--k-white)` (default white). */
  color?: string;
  /** Icon size in CSS pixels (default 24); the tap target stays at least 48 × 48. */
  size?: number;
  disabled?: boolean;
  /** For a button that opens a popup: its kind and whether it is open, for screen readers. */
  popup?: { kind: "menu" | "dialog"; expanded: boolean };
}

/** A round icon-only button with a 48 × 48 tap target, as used in app bars. */
export function IconButton({
  icon,
  label,
  onTap,
  color,
  size = 24,
  disabled,
  popup,
}: IconButtonProps) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      title={label}
      disabled={disabled}
      aria-haspopup={popup?.kind}
      aria-expanded={popup?.expanded}
      onPointerDown={ripple.onPointerDown}
      onClick={() => onTap()}
    >
      <Icon name={icon} size={size} color={color ?? "var(--k-white)"} />
      {ripple.host}
    </button>
  );
}
