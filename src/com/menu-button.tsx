import { Icon } from "./icon";
import styles from "./menu-button.module.css";
import { useRipple } from "./ripple";

export interface MenuButtonProps {
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * The large two-line tile. Screen readers announce it by what it shows: its title, then its
 * subtitle. A tap (or Enter / Space) calls `onTap` once, with no arguments.
 */
export function MenuButton({ title, subtitle, onTap }: MenuButtonProps) {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className={styles.tile}
      onPointerDown={ripple.onPointerDown}
      onClick={() => onTap()}
    >
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <Icon name="arrowForward" color="var(--k-white)" className={styles.arrow} />
      {ripple.host}
    </button>
  );
}
