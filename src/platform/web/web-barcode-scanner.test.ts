/*
 * Runs WebScannerController on a fake clock against fake camera tracks, a fake page and a mocked
 * decoder, then checks chooseReader with a fake detector class. Each call of setup builds one
 * controller and keeps the frame content, page state and load count in its closure, which the
 * returned helpers change while the test runs. Calling open attaches the video and flushes the
 * start-up promises, so that, unless a gate holds the camera back, a track can be inspected and
 * the frame timer is waiting. From there the tests move time in steps that match the 250 ms frame
 * interval and look at status, tracks and detections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Barcode, BarcodeDetection } from "../barcode-scanner";
import { DecoderLostError } from "./frame-decoder";
import { chooseReader } from "./reader-choice";
import { WebScannerController, type FrameDecoder, type VideoSurface } from "./web-barcode-scanner";

/** A camera track that records what is done to it. */
class FakeTrack {
  readyState: "live" | "ended" = "live";
  applied: unknown[] = [];
  constructor(
    private facingMode: string | undefined,
    private torch: boolean,
  ) {}
  private onEnded: (() => void)[] = [];
  stop() {
    // As in browsers, stop() fires no "ended" event.
    this.readyState = "ended";
  }
  addEventListener(type: string, listener: () => void) {
    if (type === "ended") this.onEnded.push(listener);
  }
  /** The system takes the camera away. */
  lose() {
    // Unlike stop(), this tells the listeners, so it is the one way for a test to reach the
    // controller's handling of a lost camera.
    this.readyState = "ended";
    for (const l of this.onEnded) l();
  }
  getSettings() {
    // With facingMode undefined the controller falls back to the side it asked for.
    return { facingMode: this.facingMode };
  }
  getCapabilities() {
    // Without a torch the key is absent, which makes toggleTorch return before it applies any
    // constraint.
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: unknown) {
    this.applied.push(c);
  }
}

function fakeStream(track: FakeTrack) {
  // Both getters hand out the same track: the controller reads settings and torch from the video
  // track but stops whatever getTracks lists, and one object shows both.
  return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

/**
 * Builds a controller on fakes whose failures are picked by the options. Cameras, requests and
 * detections collect in arrays that the test can read at any time.
 */
function setup(
  opts: {
    torch?: boolean;
    reportFacing?: boolean;
    refuse?: boolean;
    /** The camera cannot be opened for another reason than a refusal. */
    noCamera?: boolean;
    noDecoder?: boolean;
    /** The camera opens only once this settles (a permission prompt still up). */
    gate?: Promise<void>;
  } = {},
) {
  const tracks: FakeTrack[] = [];
  const requests: MediaStreamConstraints[] = [];
  let frame: Barcode[] = [];
  let hidden = false;
  let loads = 0;
  const pageListeners = new Set<() => void>();
  // The frame variable is read at each call, so show() takes effect from the next decode on. The
  // codes are copied, so a change to a returned object cannot leak into later frames.
  const decoder: FrameDecoder = { decode: vi.fn(async () => frame.map((c) => ({ ...c }))) };
  const controller = new WebScannerController({
    getUserMedia: async (c) => {
      // Recorded before the gate and the failures, so requests also holds those that never gave a
      // camera.
      requests.push(c);
      await opts.gate;
      if (opts.refuse) throw new DOMException("denied", "NotAllowedError");
      if (opts.noCamera) throw new DOMException("none", "NotFoundError");
      const wanted = ((c.video as MediaTrackConstraints).facingMode as { ideal: string }).ideal;
      const track = new FakeTrack(opts.reportFacing === false ? undefined : wanted, !!opts.torch);
      tracks.push(track);
      return fakeStream(track);
    },
    loadDecoder: async () => {
      // Counts attempts, including those that fail on the next line.
      loads++;
      if (opts.noDecoder) throw new Error("wasm not found");
      return decoder;
    },
    visibility: {
      isHidden: () => hidden,
      subscribe: (l) => {
        pageListeners.add(l);
        return () => pageListeners.delete(l);
      },
    },
  });
  // A readyState of 4 is above the controller's threshold of 2, so a tick goes on to the decoder
  // instead of passing as an empty frame.
  const video: VideoSurface = {
    srcObject: null,
    muted: false,
    playsInline: false,
    readyState: 4,
    play: async () => undefined,
  };
  const detections: BarcodeDetection[] = [];
  return {
    controller,
    tracks,
    requests,
    decoder,
    detections,
    video,
    // A getter, because a plain property would keep the count from the moment setup returned,
    // which is 0.
    get loads() {
      return loads;
    },
    show(codes: Barcode[]) {
      frame = codes;
    },
    setHidden(h: boolean, notify = true) {
      hidden = h;
      // With notify false only the answer of isHidden changes, as when the page is already hidden
      // but its event is still to come. The listeners are copied first so that one may unsubscribe
      // during the loop.
      if (notify) for (const l of [...pageListeners]) l();
    },
    async open() {
      controller.attach(video, (d) => detections.push(d));
      // Advancing by 0 ms lets the chain of start-up promises settle without reaching the first
      // frame timer at 250 ms.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const qr = (text: string): Barcode => ({ format: "QRCode", text });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("web scanner controller", () => {
  it("starts on the back camera with the torch off, reading frames every 250 ms", async () => {
    const s = setup();
    await s.open();
    expect(s.controller.status.value).toBe("running");
    expect(s.controller.facing.value).toBe("back");
    expect(s.controller.torchState.value).toBe("off");
    const video = s.requests[0].video as MediaTrackConstraints;
    expect(video.facingMode).toEqual({ ideal: "environment" });
    expect(s.video.srcObject).not.toBeNull();
    await vi.advanceTimersByTimeAsync(249);
    expect(s.decoder.decode).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.decoder.decode).toHaveBeenCalledTimes(1);
    // 249 + 1 + 750 makes 1000 ms, so frames were read at 250, 500, 750 and 1000.
    await vi.advanceTimersByTimeAsync(750);
    expect(s.decoder.decode).toHaveBeenCalledTimes(4);
  });

  it("reports a code once while it stays in view, and a different code anew", async () => {
    const s = setup();
    await s.open();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.detections).toEqual([]);
    s.show([qr("10.0.0.1")]);
    // Eight frames show the same code; the first is reported, and the other seven find its key
    // already among the recent ones.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.detections).toEqual([{ barcodes: [qr("10.0.0.1")] }]);
    s.show([qr("10.0.0.2")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.detections.map((d) => d.barcodes[0].text)).toEqual(["10.0.0.1", "10.0.0.2"]);
    // Flicker between one code and two that include it reports the newcomer only once.
    s.show([qr("10.0.0.2"), qr("10.0.0.3")]);
    await vi.advanceTimersByTimeAsync(250);
    s.show([qr("10.0.0.2")]);
    await vi.advanceTimersByTimeAsync(250);
    s.show([qr("10.0.0.2"), qr("10.0.0.3")]);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.detections).toHaveLength(3);
  });

  it("keeps scanning when the detection handler throws", async () => {
    const s = setup();
    const seen: string[] = [];
    // Attached by hand rather than through open(), because the handler itself has to throw.
    s.controller.attach(s.video, (d) => {
      seen.push(d.barcodes[0].text!);
      if (seen.length === 1) throw new Error("handler failed");
    });
    await vi.advanceTimersByTimeAsync(0);
    s.show([qr("10.0.0.1")]);
    await vi.advanceTimersByTimeAsync(250);
    s.show([qr("10.0.0.2")]);
    await vi.advanceTimersByTimeAsync(250);
    expect(seen).toEqual(["10.0.0.1", "10.0.0.2"]);
  });

  it("stops for good on release: tracks ended, torch off, no further detections", async () => {
    const s = setup({ torch: true });
    await s.open();
    await s.controller.toggleTorch();
    expect(s.controller.torchState.value).toBe("on");
    // A decode still running when the sheet closes must not report afterwards.
    let finish!: (codes: Barcode[]) => void;
    // finish is assigned only when decode is called, so the 250 ms must pass before it can be
    // used.
    vi.mocked(s.decoder.decode).mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await vi.advanceTimersByTimeAsync(250);
    s.controller.release();
    // The decode answers after release has moved the run number on, so the tick drops the codes
    // before reporting.
    finish([qr("10.0.0.1")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.detections).toEqual([]);
    expect(s.tracks[0].readyState).toBe("ended");
    expect(s.controller.torchState.value).toBe("off");
    expect(s.controller.status.value).toBe("released");
    await s.controller.switchCamera();
    // A released controller returns from switchCamera before it asks for a camera, so the count
    // stays at one.
    expect(s.tracks).toHaveLength(1);
  });

  it("ends a camera that opens only after the sheet has closed", async () => {
    let grant!: () => void;
    const s = setup({ gate: new Promise<void>((r) => (grant = r)) });
    await s.open();
    expect(s.controller.status.value).toBe("starting");
    s.controller.release();
    grant(); // the permission prompt is answered after the sheet went away
    await vi.advanceTimersByTimeAsync(1000);
    // The late camera does come into being, but its run is out of date: the controller stops its
    // tracks and leaves the status alone.
    expect(s.tracks).toHaveLength(1);
    expect(s.tracks[0].readyState).toBe("ended");
    expect(s.controller.status.value).toBe("released");
    expect(s.detections).toEqual([]);
  });

  it("toggles the torch through the track, and does nothing on a camera without one", async () => {
    const s = setup({ torch: true });
    await s.open();
    await s.controller.toggleTorch();
    await s.controller.toggleTorch();
    expect(s.tracks[0].applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    expect(s.controller.torchState.value).toBe("off");

    const plain = setup({ torch: false });
    await plain.open();
    await plain.controller.toggleTorch();
    expect(plain.tracks[0].applied).toEqual([]);
    expect(plain.controller.torchState.value).toBe("off");
  });

  it("switches between the back and the front camera, releasing the old one", async () => {
    // The tracks report no side, so facing has to follow the side that was asked for.
    const s = setup({ reportFacing: false });
    await s.open();
    await s.controller.switchCamera();
    expect(s.controller.facing.value).toBe("front");
    expect(s.tracks[0].readyState).toBe("ended");
    await s.controller.switchCamera();
    expect(s.controller.facing.value).toBe("back");
    const asked = s.requests.map((r) => (r.video as MediaTrackConstraints).facingMode);
    expect(asked).toEqual([{ ideal: "environment" }, { ideal: "user" }, { ideal: "environment" }]);
    expect(s.tracks.map((t) => t.readyState)).toEqual(["ended", "ended", "live"]);
  });

  it("pauses the camera while the page is hidden and resumes when it is shown", async () => {
    const s = setup();
    await s.open();
    s.setHidden(true);
    // No waiting is needed here, because the page listener stops the camera synchronously.
    expect(s.tracks[0].readyState).toBe("ended");
    s.show([qr("10.0.0.1")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.detections).toEqual([]);
    s.setHidden(false);
    // Reopening takes only promise steps, so the new run's first frame falls within these 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(s.tracks).toHaveLength(2);
    expect(s.controller.status.value).toBe("running");
    expect(s.detections).toHaveLength(1);
  });

  it("shows the error state when the system takes the camera away", async () => {
    const s = setup();
    await s.open();
    s.tracks[0].lose();
    expect(s.controller.status.value).toBe("error");
    s.show([qr("10.0.0.1")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.detections).toEqual([]);
  });

  it("starts again with the page when the camera was taken as the app went to the background", async () => {
    const s = setup();
    await s.open();
    s.setHidden(true, false); // hidden, but the page has not dispatched the event yet
    s.tracks[0].lose();
    // Hidden at the moment of loss means idle with a restart pending; a visible page would have
    // given the error state.
    expect(s.controller.status.value).toBe("idle");
    // The late event finds the status idle and changes nothing, so the pending restart survives
    // until the page is shown.
    s.setHidden(true);
    s.setHidden(false);
    s.show([qr("10.0.0.1")]);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.controller.status.value).toBe("running");
    expect(s.tracks.map((t) => t.readyState)).toEqual(["ended", "live"]);
    expect(s.detections).toHaveLength(1);
  });

  it.each([
    ["camera refused", { refuse: true }, "refused"],
    ["no camera", { noCamera: true }, "error"],
    ["decoder not loadable", { noDecoder: true }, "noDecoder"],
  ])("says why when it cannot start: %s", async (_name, opts, status) => {
    const s = setup(opts);
    await s.open();
    expect(s.controller.status.value).toBe(status);
    // The first two cases open no camera, so the list is empty. In the third the camera opened
    // while the decoder failed to load, and it must be stopped again.
    expect(s.tracks.every((t) => t.readyState === "ended")).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.decoder.decode).not.toHaveBeenCalled();
  });
});

describe("a decoder that dies while scanning", () => {
  it("stops the camera, says the decoder is gone, and loads a new one at the next start", async () => {
    const s = setup();
    await s.open();
    // Only one call rejects; later ones use the normal decoder again, which lets the restart below
    // succeed.
    vi.mocked(s.decoder.decode).mockRejectedValueOnce(new DecoderLostError());
    await vi.advanceTimersByTimeAsync(250);
    expect(s.controller.status.value).toBe("noDecoder");
    expect(s.tracks[0].readyState).toBe("ended");
    expect(s.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Losing the decoder ends the loop, so another second brings no further call.
    expect(s.decoder.decode).toHaveBeenCalledTimes(1);
    await s.controller.start();
    // An ordinary restart would reuse the decoder it holds; here it was dropped with the loss, so
    // start() loads again.
    expect(s.loads).toBe(2);
    expect(s.controller.status.value).toBe("running");
  });

  it("takes any other decoding failure as a frame without a code", async () => {
    const s = setup();
    await s.open();
    vi.mocked(s.decoder.decode).mockRejectedValueOnce(new Error("frame gone"));
    s.show([qr("10.0.0.1")]);
    // Two frames: the one at 250 ms fails and counts as empty, the one at 500 ms reports the code.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.controller.status.value).toBe("running");
    expect(s.detections).toHaveLength(1);
  });
});

describe("decoder choice", () => {
  it("uses the platform's detector with every format it supports when there is one", async () => {
    const made: unknown[] = [];
    const seen: unknown[] = [];
    class Detector {
      static async getSupportedFormats() {
        return ["qr_code", "ean_13", "code_128"];
      }
      constructor(options: unknown) {
        made.push(options);
      }
      async detect(source: unknown) {
        seen.push(source);
        return [
          { rawValue: "", format: "qr_code" },
          { rawValue: "10.0.0.1", format: "ean_13" },
        ];
      }
    }
    // The scope argument takes the place of globalThis, so no global has to be patched. As the
    // detector names some formats, the zxing import is not reached.
    const reader = await chooseReader({ BarcodeDetector: Detector });
    expect(reader.kind).toBe("native");
    expect(made).toEqual([{ formats: ["qr_code", "ean_13", "code_128"] }]);
    const bitmap = { width: 640, height: 480, close: vi.fn() } as unknown as ImageBitmap;
    expect(await reader.read(bitmap)).toEqual([
      { format: "qr_code" },
      { format: "ean_13", text: "10.0.0.1" },
    ]);
    // The frame itself went to the detector; closing it is the worker's business.
    expect(seen).toEqual([bitmap]);
    expect(bitmap.close).not.toHaveBeenCalled();
  });
});
