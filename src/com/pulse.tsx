import type { CSSProperties, ReactNode } from "react";
import styles from "./pulse.module.css";

export interface PulseProps {
  /** How many rings are on their way out at once, evenly staggered over one cycle. */
  rings: number;
  /** Width and height of the whole animation; the rings end at this size. */
  size: number;
  /** Diameter of the filled circle in the centre; the rings start at this size. */
  innerSize: number;
  /** Length of one cycle of a ring, in milliseconds. */
  cycleMs?: number;
  /** What sits on the inner circle, usually an icon. */
  children?: ReactNode;
  /**
   * Narrower than `size` where the parent is narrower, so that the rings are never cut; a
   * `--pulse-fit` length set on a parent narrows it further (a parent of less height).
   */
  fit?: boolean;
}

/**
 * Rings in the accent colour that keep growing from the inner circle to the full size while
 * fading out. Ring i starts i/rings of a cycle late, so one ring leaves every cycle/rings.
 */
export function Pulse({ rings, size, innerSize, cycleMs = 4000, children, fit }: PulseProps) {
  const box: CSSProperties = fit
    ? { width: `min(var(--pulse-fit, ${size}px), 100%)`, aspectRatio: "1" }
    : { width: size, height: size };
  const ringStyle = (i: number): CSSProperties =>
    ({
      "--pulse-from": String(innerSize / size),
      animationDuration: `${cycleMs}ms`,
      // A negative delay puts every ring at its own phase from the first frame on.
      animationDelay: `${-(i * cycleMs) / rings}ms`,
    }) as CSSProperties;
  return (
    <span className={styles.pulse} style={box} data-pulse-rings={rings}>
      {Array.from({ length: rings }, (_, i) => (
        <span key={i} className={styles.ring} style={ringStyle(i)} />
      ))}
      <span className={styles.inner} style={{ width: innerSize, height: innerSize }}>
        {children}
      </span>
    </span>
  );
}
