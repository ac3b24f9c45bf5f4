import { useEffect, useState, type RefObject } from "react";

/** The height of the on-screen keyboard, as far as the browser tells (zero when none is shown). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/**
 * Once the layout has made room for a keyboard that came up (or grew), scrolls the focused
 * control inside `box` back into sight: the field being typed in never sits under the keyboard.
 */
export function useFocusAboveKeyboard(inset: number, box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (inset === 0) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && box.current?.contains(focused)) {
      focused.scrollIntoView({ block: "nearest" });
    }
  }, [inset, box]);
}
