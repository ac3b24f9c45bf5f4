// Outside text on the receiver's terminal.

/**
 * Makes outside text safe to print on a terminal: control characters (which could move the cursor,
 * recolour or retitle the terminal) are shown as escapes instead of being sent to it.
 */
export function visible(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    const code = c.charCodeAt(0);
    if (c === "\n") return "\\n";
    if (c === "\r") return "\\r";
    if (c === "\t") return "\\t";
    return "\\x" + code.toString(16).padStart(2, "0");
  });
}
