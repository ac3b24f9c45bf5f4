/*
 * Drives WebAppLifecycle with a bare EventTarget in place of the document, changing its visibility
 * state and counting which listeners each change reaches.
 */
import { describe, expect, it, vi } from "vitest";
import { WebAppLifecycle } from "./web-app-lifecycle";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  set(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the watcher reads it inside its
    // handler.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("WebAppLifecycle", () => {
  it("reports the page shown again as a resume and hidden as a pause, until stopped", () => {
    const doc = new FakeDocument();
    const life = new WebAppLifecycle(doc as never);
    const resumed = vi.fn();
    const paused = vi.fn();
    const stop = life.onResume(resumed);
    life.onPause(paused);
    doc.set("hidden");
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 0]);
    doc.set("visible");
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
    // This removes the resume watcher alone, so the last hide still counts as a second pause.
    stop();
    doc.set("hidden");
    doc.set("visible");
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([2, 1]);
  });
});
