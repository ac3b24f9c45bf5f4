import { expect, it } from "vitest";
import { visible } from "./terminal-text";

it("shows control characters from outside as escapes, not as terminal commands", () => {
  expect(visible("A\u001b]0;owned\u0007B\r\n\u009b")).toBe("A\\x1b]0;owned\\x07B\\r\\n\\x9b");
  expect(visible("CS/534 ✓")).toBe("CS/534 ✓");
});
