import { useEffect, type RefObject } from "react";

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Lets a keyboard scroll the box: while its content overflows and nothing inside it can take the
 * focus (so Tab would never move it), the box itself becomes a tab stop, whose arrow keys scroll.
 */
export function useKeyboardScroll(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const update = () => {
      const overflows = box.scrollHeight > box.clientHeight + 1;
      const reachable = [...box.querySelectorAll(FOCUSABLE)].some((el) => el !== box);
      if (overflows && !reachable) box.tabIndex = 0;
      else box.removeAttribute("tabindex");
    };
    update();
    const resized = new ResizeObserver(update);
    resized.observe(box);
    for (const child of box.children) resized.observe(child);
    const changed = new MutationObserver(() => {
      for (const child of box.children) resized.observe(child);
      update();
    });
    changed.observe(box, { childList: true, subtree: true });
    return () => {
      resized.disconnect();
      changed.disconnect();
    };
  }, [ref]);
}
