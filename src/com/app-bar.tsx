import type { ReactNode } from "react";
import styles from "./app-bar.module.css";
import { IconButton } from "./icon-button";
import { useAppServices } from "./app-services";

export interface AppBarProps {
  title: string;
  /** Trailing controls, e.g. `IconButton`s. */
  actions?: ReactNode;
  /** What the back arrow does; by default the navigator's `back()`. */
  onBack?: () => void;
}

/** The top bar of a screen: white back arrow, white title, optional trailing actions. */
export function AppBar({ title, actions, onBack }: AppBarProps) {
  const { navigator } = useAppServices();
  return (
    <header className={styles.bar}>
      <IconButton
        icon="arrowBack"
        label="Back"
        color="var(--k-white)"
        onTap={onBack ?? (() => navigator.back())}
      />
      <h1 className={styles.title}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
