/*
 * Checks how a controller from `LazyBarcodeScanner` behaves before its code arrives, after it, and
 * when it cannot be fetched. `fakeScanner` makes controllers that log their calls and change their
 * own observables, so a test can compare what reached the real controller with what the lazy one
 * shows. Each test supplies its own loader, and `settle` lets pending promise callbacks run before
 * the expectations.
 */
import { describe, expect, it } from "vitest";
import type { BarcodeDetection, BarcodeScanner, BarcodeScannerController } from "./barcode-scanner";
import { LazyBarcodeScanner } from "./lazy-barcode-scanner";
import { ObservableValue } from "./observable-value";

/** A real controller's stand-in that records what it was asked. */
function fakeScanner() {
  const made: (BarcodeScannerController & { calls: string[] })[] = [];
  const scanner: BarcodeScanner = {
    createController() {
      const calls: string[] = [];
      const status = new ObservableValue<"idle" | "running" | "released">("idle");
      const controller = {
        calls,
        settings: {} as BarcodeScannerController["settings"],
        torchState: new ObservableValue<"off" | "on">("off"),
        facing: new ObservableValue<"back" | "front">("back"),
        status,
        // Reports a code from inside `attach` itself, so one call shows both that the callback was
        // passed on and that the new status is mirrored.
        attach(_video: HTMLVideoElement, onDetect: (d: BarcodeDetection) => void) {
          calls.push("attach");
          status.value = "running";
          onDetect({ barcodes: [{ text: "192.168.1.20", format: "QRCode" }] });
        },
        start: async () => void calls.push("start"),
        toggleTorch: async () => {
          calls.push("torch");
          controller.torchState.value = "on";
        },
        switchCamera: async () => void calls.push("switch"),
        release: () => {
          calls.push("release");
          status.value = "released";
        },
      };
      made.push(controller);
      return controller;
    },
  };
  return { scanner, made };
}

const video = {} as HTMLVideoElement;
/**
 * A zero timeout fires after the promise callbacks already queued, so the lazy controller's
 * `load().then(...)` has finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("LazyBarcodeScanner", () => {
  it("hands an attach made before its code arrived on to the real controller, and mirrors it", async () => {
    const { scanner, made } = fakeScanner();
    // Assigned while `createController` runs, since it calls the loader and a promise's executor
    // runs at once; the code then "arrives" when the test calls `give`.
    let give!: (s: BarcodeScanner) => void;
    const lazy = new LazyBarcodeScanner(() => new Promise((resolve) => (give = resolve)));
    const controller = lazy.createController();
    const codes: (string | undefined)[] = [];
    controller.attach(video, (d) => codes.push(d.barcodes[0]?.text));
    expect(controller.status.value).toBe("idle");
    give(scanner);
    await settle();
    expect(made[0].calls).toEqual(["attach"]);
    expect(codes).toEqual(["192.168.1.20"]);
    expect(controller.status.value).toBe("running");
    await controller.toggleTorch();
    expect(controller.torchState.value).toBe("on");
    controller.release();
    expect(made[0].calls).toEqual(["attach", "torch", "release"]);
    expect(controller.status.value).toBe("released");
  });

  it("released before its code arrived, it makes no camera controller at all", async () => {
    const { scanner, made } = fakeScanner();
    const lazy = new LazyBarcodeScanner(async () => scanner);
    const controller = lazy.createController();
    controller.attach(video, () => undefined);
    controller.release();
    // Waits on the same promise as the load; after the release it resolves to null, so nothing is
    // started.
    await controller.start();
    await settle();
    expect(made).toEqual([]);
    expect(controller.status.value).toBe("released");
  });

  it("says the scanner could not be loaded when its code cannot be fetched; the next one asks again", async () => {
    const { scanner, made } = fakeScanner();
    let fail = true;
    let asks = 0;
    const lazy = new LazyBarcodeScanner(async () => {
      asks++;
      if (fail) throw new Error("offline");
      return scanner;
    });
    const first = lazy.createController();
    first.attach(video, () => undefined);
    await first.start(); // nothing to start: no error escapes
    expect(first.status.value).toBe("noDecoder");
    fail = false;
    const second = lazy.createController();
    second.attach(video, () => undefined);
    await settle();
    // One ask per controller: `first.start()` reused the failed load and did not ask again. Only
    // the second controller got a real one.
    expect(asks).toBe(2);
    expect(made).toHaveLength(1);
    expect(second.status.value).toBe("running");
  });
});
