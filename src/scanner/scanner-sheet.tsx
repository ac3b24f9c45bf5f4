import { useEffect, useId, useRef, type PointerEvent } from "react";
import type { AppNavigator } from "../com/navigator";
import { useKeyboardInset } from "../com/use-keyboard-inset";
import { Scanner } from "./scanner";
import styles from "./scanner-sheet.module.css";

/** How far a downward drag must go to close the sheet, in CSS pixels. */
const DRAG_CLOSE_PX = 80;

/** The sheet's line when Connect is pressed with the field empty. */
export const TYPE_CODE_HINT =
  "Type the desktop's address as Korvane windows shows it, for example 192.168.1.20.";

interface ScannerSheetProps {
  onCode: (text: string, typed?: boolean) => void;
  onDismiss: () => void;
}

function ScannerSheet({ onCode, onDismiss }: ScannerSheetProps) {
  const keyboard = useKeyboardInset();
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const drag = useRef<{ id: number; y: number; t: number; dy: number } | null>(null);

  const setShift = (dy: number, animate: boolean) => {
    const el = root.current;
    if (!el) return;
    el.style.transition = animate ? "transform 200ms ease-out" : "none";
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || (e.target as Element).closest("button, input, form")) return;
    drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, dy: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.y);
    setShift(d.dy, false);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const speed = d.dy / Math.max(1, e.timeStamp - d.t);
    if (e.type === "pointerup" && (d.dy > DRAG_CLOSE_PX || (d.dy > 20 && speed > 0.7))) {
      onDismiss();
    } else {
      setShift(0, true);
    }
  };

  // Keyboard and screen-reader users start inside the sheet, not on the screen beneath it.
  useEffect(() => root.current?.focus({ preventScroll: true }), []);

  const hint = useRef<HTMLParagraphElement>(null);
  const submit = () => {
    const text = field.current?.value.trim() ?? "";
    if (text === "") {
      // Said in place, so the field needs no state of its own.
      if (hint.current) hint.current.textContent = TYPE_CODE_HINT;
      field.current?.focus();
      return;
    }
    onCode(text, true);
  };

  return (
    <div
      ref={root}
      className={styles.sheet}
      data-testid="scanner-sheet"
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div style={{ paddingBottom: keyboard }}>
        <div className={styles.enter}>
          <div className={styles.scroll} style={{ maxHeight: `calc(100dvh - ${keyboard}px)` }}>
            <div className={styles.column}>
              <Scanner onCode={onCode} />
              <form
                className={styles.fallback}
                onSubmit={(e) => {
                  e.preventDefault();
                  submit();
                }}
              >
                <label htmlFor={fieldId} className={styles.label}>
                  Or type the code shown on Korvane windows
                </label>
                <div className={styles.row}>
                  <input
                    ref={field}
                    id={fieldId}
                    className={styles.field}
                    type="text"
                    autoComplete="off"
                    autoCapitalize="off"
                    autoCorrect="off"
                    spellCheck={false}
                    enterKeyHint="go"
                  />
                  <button type="submit" className={styles.connect}>
                    Connect
                  </button>
                </div>
                <p ref={hint} className={styles.hint} role="status" data-testid="type-code-hint" />
              </form>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the scanner sheet over the current screen and returns at once. Every text read (or typed
 * into the fallback field) goes to `onCode`; the sheet stays open until the caller or the user
 * closes it. Once it is closing, later detections are dropped.
 */
export function showScanner(
  navigator: AppNavigator,
  onCode: (text: string, typed?: boolean) => void,
): void {
  let closing = false;
  const pass = (text: string, typed?: boolean) => {
    if (!closing) onCode(text, typed);
  };
  const dismiss = () => navigator.remove(id);
  const id = navigator.showSheet({
    key: "scanner",
    label: "QR code scanner",
    render: () => <ScannerSheet onCode={pass} onDismiss={dismiss} />,
    onClose: () => {
      closing = true;
    },
  });
}
