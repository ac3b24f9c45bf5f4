import {
  DEFAULT_SCANNER_SETTINGS,
  type Barcode,
  type BarcodeDetection,
  type BarcodeScanner,
  type BarcodeScannerController,
  type CameraFacing,
  type CameraStatus,
  type ScannerSettings,
  type TorchState,
} from "../barcode-scanner";
import { ObservableValue, type Listener } from "../observable-value";
import { DecoderLostError, type FrameDecoder } from "./frame-decoder";
import { startDecodeWorker } from "./worker-decoder";

export type { FrameDecoder } from "./frame-decoder";

/** The part of a video element the controller drives (a fake stands in for it in tests). */
export type VideoSurface = Pick<
  HTMLVideoElement,
  "srcObject" | "muted" | "playsInline" | "play"
> & {
  readonly readyState: number;
};

export interface PageVisibility {
  isHidden(): boolean;
  subscribe(listener: Listener): () => void;
}

export interface WebScannerDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  loadDecoder(): Promise<FrameDecoder>;
  visibility: PageVisibility;
}

const HAVE_CURRENT_DATA = 2;

function codeKey(code: Barcode): string {
  return code.format + "\u0000" + (code.text === undefined ? "\u0001" : "\u0002" + code.text);
}

/** A camera on getUserMedia, read every `detectionTimeoutMs` by a frame decoder. */
export class WebScannerController implements BarcodeScannerController {
  readonly settings: Readonly<ScannerSettings> = DEFAULT_SCANNER_SETTINGS;
  readonly torchState = new ObservableValue<TorchState>(DEFAULT_SCANNER_SETTINGS.torch);
  readonly facing = new ObservableValue<CameraFacing>(DEFAULT_SCANNER_SETTINGS.facing);
  readonly status = new ObservableValue<CameraStatus>("idle");

  private video: VideoSurface | null = null;
  private onDetect: ((d: BarcodeDetection) => void) | null = null;
  private stream: MediaStream | null = null;
  private decoder: FrameDecoder | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every start, stop and release, so that late answers of an older run are dropped. */
  private run = 0;
  private released = false;
  private pausedByPage = false;
  private wantedFacing: CameraFacing = DEFAULT_SCANNER_SETTINGS.facing;
  /** The codes of the last report, for the no-duplicates rule. */
  private recent = new Set<string>();
  private unwatchPage: (() => void) | null = null;

  constructor(private readonly deps: WebScannerDeps) {}

  attach(video: HTMLVideoElement | VideoSurface, onDetect: (d: BarcodeDetection) => void): void {
    if (this.released) return;
    this.video = video;
    this.onDetect = onDetect;
    if (!this.unwatchPage) {
      this.unwatchPage = this.deps.visibility.subscribe(() => this.pageVisibilityChanged());
    }
    if (this.settings.autoStart) void this.start();
  }

  async start(): Promise<void> {
    if (this.released || !this.video) return;
    if (this.deps.visibility.isHidden()) {
      this.pausedByPage = true;
      return;
    }
    this.stopCamera();
    const run = ++this.run;
    this.status.value = "starting";
    const facing = this.wantedFacing;
    // Fetching the decoder and opening the camera overlap; both must succeed.
    const decoder = this.decoder ? Promise.resolve(this.decoder) : this.deps.loadDecoder();
    decoder.catch(() => undefined); // awaited below, once the camera is open
    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: facing === "back" ? "environment" : "user" },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      // A refusal (by the user or by the system's settings) is said as such: it is the user's to undo.
      const name = (error as { name?: unknown } | null)?.name;
      const refused = name === "NotAllowedError" || name === "SecurityError";
      if (run === this.run) this.status.value = refused ? "refused" : "error";
      return;
    }
    if (run !== this.run) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    stream.getVideoTracks()[0]?.addEventListener?.("ended", () => this.cameraLost(run));
    try {
      this.decoder = await decoder;
    } catch {
      // The sheet says so and offers the typed code instead.
      if (run === this.run) {
        this.stopCamera();
        this.status.value = "noDecoder";
      }
      return;
    }
    if (run !== this.run) return;
    const video = this.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A play() cut short by a newer load settles on its own; frames are read once data is there.
    }
    if (run !== this.run) return;
    const track = stream.getVideoTracks()[0];
    const reported = track?.getSettings?.().facingMode;
    this.facing.value =
      reported === "user" ? "front" : reported === "environment" ? "back" : facing;
    this.torchState.value = "off";
    this.status.value = "running";
    this.schedule(run);
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.status.value !== "running") return;
    const caps = track.getCapabilities?.() as
      (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    if (!caps?.torch) return;
    const on = this.torchState.value !== "on";
    const run = this.run;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      return; // the torch stays as it was, and its button says so
    }
    if (run === this.run) this.torchState.value = on ? "on" : "off";
  }

  async switchCamera(): Promise<void> {
    if (this.released) return;
    this.wantedFacing = this.wantedFacing === "back" ? "front" : "back";
    await this.start();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopCamera();
    this.unwatchPage?.();
    this.unwatchPage = null;
    this.onDetect = null;
    this.video = null;
    this.status.value = "released";
  }

  private pageVisibilityChanged(): void {
    if (this.released) return;
    if (this.deps.visibility.isHidden()) {
      if (this.status.value === "running" || this.status.value === "starting") {
        this.pausedByPage = true;
        this.stopCamera();
        this.status.value = "idle";
      }
    } else if (this.pausedByPage) {
      this.pausedByPage = false;
      void this.start();
    }
  }

  /**
   * The system ended the camera on its own (another app took it, it was unplugged, or the app was
   * sent to the background first). A preview left frozen would scan nothing without a word: with
   * the page hidden it starts again when the page is shown, otherwise the error placeholder shows.
   */
  private cameraLost(run: number): void {
    if (run !== this.run || this.released) return;
    this.stopCamera();
    if (this.deps.visibility.isHidden()) {
      this.pausedByPage = true;
      this.status.value = "idle";
    } else {
      this.status.value = "error";
    }
  }

  /** The decoder died while scanning: the scanner says so; the next opening loads a new one. */
  private decoderLost(run: number): void {
    if (run !== this.run || this.released) return;
    this.decoder = null;
    this.stopCamera();
    this.status.value = "noDecoder";
  }

  /** Stops frames, the decoder loop and the tracks; the torch goes out with the track. */
  private stopCamera(): void {
    this.run++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.torchState.value = "off";
  }

  private schedule(run: number): void {
    this.timer = setTimeout(() => void this.tick(run), this.settings.detectionTimeoutMs);
  }

  private async tick(run: number): Promise<void> {
    this.timer = null;
    if (run !== this.run || !this.video || !this.decoder) return;
    let codes: Barcode[] = [];
    if (this.video.readyState >= HAVE_CURRENT_DATA) {
      try {
        codes = await this.decoder.decode(this.video as HTMLVideoElement);
      } catch (error) {
        if (error instanceof DecoderLostError) {
          this.decoderLost(run);
          return;
        }
        codes = [];
      }
    }
    if (run !== this.run) return;
    try {
      this.report(codes);
    } catch (error) {
      // A handler that throws must not stop the scanning; the error goes where an event
      // listener's would.
      (globalThis as { reportError?: (e: unknown) => void }).reportError?.(error);
    }
    if (run === this.run) this.schedule(run);
  }

  private report(codes: Barcode[]): void {
    // Frames without a code are not reported at all.
    if (codes.length === 0) return;
    const keys = codes.map(codeKey);
    if (this.settings.detection === "noDuplicates") {
      if (keys.every((k) => this.recent.has(k))) return;
      this.recent = new Set(keys);
    }
    this.onDetect?.({ barcodes: codes.map((c) => ({ ...c })) });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

let decoderLoad: Promise<FrameDecoder> | null = null;

/**
 * The decoding worker, started on first use and shared by every later opening. A load that
 * failed (say, the wasm could not be fetched) is tried again at the next opening, and so is a
 * worker that died.
 */
export function loadDefaultDecoder(): Promise<FrameDecoder> {
  if (decoderLoad) return decoderLoad;
  const load = startDecodeWorker(() => {
    if (decoderLoad === load) decoderLoad = null;
  });
  decoderLoad = load;
  load.catch(() => {
    // The caller gets the failure; the next opening loads afresh.
    if (decoderLoad === load) decoderLoad = null;
  });
  return load;
}

function documentVisibility(): PageVisibility {
  return {
    isHidden: () => document.visibilityState === "hidden",
    subscribe(listener) {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}

export class WebBarcodeScanner implements BarcodeScanner {
  constructor(private readonly deps?: Partial<WebScannerDeps>) {}

  createController(): BarcodeScannerController {
    return new WebScannerController({
      getUserMedia: this.deps?.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c)),
      loadDecoder: this.deps?.loadDecoder ?? loadDefaultDecoder,
      visibility: this.deps?.visibility ?? documentVisibility(),
    });
  }
}
