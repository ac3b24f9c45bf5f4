/*
 * Checks both outcomes of a back press by calling the listener that bindBackButton registers on a
 * stubbed App plugin. What back() returns decides the case: true ends the press there, false sends
 * the app to the background.
 */
import { describe, expect, it, vi } from "vitest";
import { bindBackButton } from "./native-back-button";

/**
 * exitApp is stubbed although bindBackButton's parameter type leaves it out, so that the tests can
 * show it is not called. Before a listener is bound, press() does nothing.
 */
function stubApp() {
  let listener: (() => void) | null = null;
  const app = {
    addListener: vi.fn(async (_event: string, l: () => void) => {
      listener = l;
      return { remove: async () => {} };
    }),
    exitApp: vi.fn(async () => {}),
    minimizeApp: vi.fn(async () => {}),
  };
  return { app, press: () => listener?.() };
}

describe("bindBackButton", () => {
  it("closes the topmost entry through back() and stays in the app", async () => {
    const { app, press } = stubApp();
    const back = vi.fn(() => true);
    await bindBackButton(app as never, back);
    expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    press();
    expect(back).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it("moves the app to the background, without ending it, when only the first screen is open", async () => {
    const { app, press } = stubApp();
    await bindBackButton(app as never, () => false);
    press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
