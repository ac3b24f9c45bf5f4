import { useId } from "react";
import { Icon } from "./icon";
import styles from "./menu-button.module.css";
import { useRipple } from "./ripple";

export interface MenuButtonProps {
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * The large two-line tile. Screen readers announce it by its title, with the subtitle as its
 * description. A tap (or Enter / Space) calls `onTap` once, with no arguments.
 */
export function MenuButton({ title, subtitle, onTap }: MenuButtonProps) {
  const id = useId();
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={styles.tile}
      aria-labelledby={`${id}-t`}
      aria-describedby={`${id}-s`}
      onPointerDown={ripple.onPointerDown}
      onClick={() => onTap()}
    >
      <span className={styles.texts}>
        <span id={`${id}-t`} className={styles.title}>
          {title}
        </span>
        <span id={`${id}-s`} className={styles.subtitle}>
          {subtitle}
        </span>
      </span>
      <Icon name="arrowForward" color="var(--k-white)" className={styles.arrow} />
      {ripple.host}
    </button>
  );
}
