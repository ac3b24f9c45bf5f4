import styles from "./n-chip.module.css";

export interface NChipProps {
  text: string;
}

/** The text chip; an empty text draws nothing at all. */
export function NChip({ text }: NChipProps) {
  if (text === "") return null;
  return (
    <span className={styles.chip} data-testid="n-chip">
      {text}
    </span>
  );
}
