/*
 * Checks the navigator's stack rules without drawing anything: entries render null, and results
 * are read from `stack`, `getSnapshot()` and return values. One navigator serves all the tests, so
 * `setRoot` gives each a fresh stack holding only Home. `bindHistory` is not called, so browser
 * history stays untouched and `back()` is called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, EXIT_MS } from "./navigator";

const appNavigator = new AppNavigator();
const back = () => appNavigator.back();

/**
 * Reads `stack`, which omits closing entries, so a closed entry disappears here at once, before
 * its exit time ends.
 */
const keys = () => appNavigator.stack.map((e) => `${e.kind}:${e.key}`);

describe("the app navigator", () => {
  beforeEach(() => {
    // Closing removes the entry through a timer; fake time lets a test decide when that happens.
    vi.useFakeTimers();
    appNavigator.setRoot({ key: "Home", render: () => null });
  });
  afterEach(() => vi.useRealTimers());

  it("never closes the first screen", () => {
    expect(back()).toBe(false);
    expect(keys()).toEqual(["screen:Home"]);
  });

  it("closes the topmost screen, sheet or dialog, one per back", () => {
    appNavigator.push({ key: "DeapAI", render: () => null });
    appNavigator.showSheet({ key: "Scanner", render: () => null });
    appNavigator.showDialog({ key: "Help", render: () => null });
    expect(keys()).toEqual(["screen:Home", "screen:DeapAI", "sheet:Scanner", "dialog:Help"]);
    expect(back()).toBe(true);
    expect(keys()).toEqual(["screen:Home", "screen:DeapAI", "sheet:Scanner"]);
    back();
    back();
    expect(keys()).toEqual(["screen:Home"]);
    expect(back()).toBe(false);
  });

  it("does not push a screen of the kind already on top", () => {
    expect(appNavigator.push({ key: "DeapAI", render: () => null })).toBe(true);
    expect(appNavigator.push({ key: "DeapAI", render: () => null })).toBe(false);
    expect(keys()).toEqual(["screen:Home", "screen:DeapAI"]);
  });

  it("runs an entry's close hook once, and keeps it drawn for its exit effect", () => {
    const onClose = vi.fn();
    appNavigator.push({ key: "DeapAI", render: () => null, onClose });
    back();
    // Finds only Home open, since DeapAI is already leaving, so the hook isn't run again.
    back();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(appNavigator.getSnapshot().map((e) => e.key)).toEqual(["Home", "DeapAI"]);
    vi.advanceTimersByTime(EXIT_MS);
    expect(appNavigator.getSnapshot().map((e) => e.key)).toEqual(["Home"]);
  });

  it("pushes the same kind again once the first has been closed", () => {
    appNavigator.push({ key: "DeapAI", render: () => null });
    back();
    // DeapAI is still drawn here, but `top()` skips leaving entries and finds Home.
    expect(appNavigator.push({ key: "DeapAI", render: () => null })).toBe(true);
  });
});

describe("a popup that takes the back action", () => {
  beforeEach(() => appNavigator.setRoot({ key: "Home", render: () => null }));

  it("gets the next back instead of the topmost entry, and gives it up when removed", () => {
    appNavigator.push({ key: "DeapAI", render: () => null });
    const closeMenu = vi.fn();
    const release = appNavigator.interceptBack(closeMenu);
    expect(back()).toBe(true);
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(keys()).toEqual(["screen:Home", "screen:DeapAI"]);
    // The mock doesn't unregister itself; until this call it would take every back.
    release();
    back();
    expect(keys()).toEqual(["screen:Home"]);
    expect(closeMenu).toHaveBeenCalledTimes(1);
  });
});
