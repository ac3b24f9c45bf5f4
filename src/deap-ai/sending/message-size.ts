/**
 * The largest result message the phone sends, in UTF-8 bytes. The desktop closes a link on a
 * frame over 64 KiB; what is refused here leaves room below that, and a reason the user can act on.
 */
export const MAX_MESSAGE_BYTES = 60 * 1024;

const encoder = new TextEncoder();

/** True when `message` is too large to send. */
export function tooLargeToSend(message: string): boolean {
  // A UTF-16 unit takes at most 3 bytes of UTF-8: short messages need no encoding.
  if (message.length * 3 <= MAX_MESSAGE_BYTES) return false;
  return encoder.encode(message).length > MAX_MESSAGE_BYTES;
}
