import { useCallback, useRef, type PointerEvent } from "react";
import styles from "./ripple.module.css";

/**
 * The touch ripple of a pressable box. Render `host` as the box's last child (the box needs
 * `position: relative` and `overflow: hidden` so that the ripple is clipped to its corners) and
 * hand `onPointerDown` to the box. The ripple is drawing only: it never calls any action.
 */
export function useRipple() {
  const hostRef = useRef<HTMLSpanElement>(null);
  const onPointerDown = useCallback((e: PointerEvent<HTMLElement>) => {
    const host = hostRef.current;
    if (!host) return;
    const box = e.currentTarget.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const wave = document.createElement("span");
    wave.className = styles.wave;
    wave.style.width = wave.style.height = `${size}px`;
    wave.style.left = `${e.clientX - box.left - size / 2}px`;
    wave.style.top = `${e.clientY - box.top - size / 2}px`;
    wave.addEventListener("animationend", () => wave.remove(), { once: true });
    host.appendChild(wave);
  }, []);
  const host = <span ref={hostRef} className={styles.host} aria-hidden="true" />;
  return { onPointerDown, host };
}
