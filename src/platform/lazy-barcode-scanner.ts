import {
  DEFAULT_SCANNER_SETTINGS,
  type BarcodeDetection,
  type BarcodeScanner,
  type BarcodeScannerController,
  type CameraFacing,
  type CameraStatus,
  type TorchState,
} from "./barcode-scanner";
import { ObservableValue, type Observable } from "./observable-value";

/**
 * A barcode scanner whose code is fetched when the scanner first opens, not at start-up. Each
 * controller stands in for the real one until that has been made, and hands everything on to it
 * from then on. `load` is asked once per controller: it should keep what it fetched, and ask
 * again after a failure, so that the next opening tries again.
 */
export class LazyBarcodeScanner implements BarcodeScanner {
  constructor(private readonly load: () => Promise<BarcodeScanner>) {}

  createController(): BarcodeScannerController {
    return new LazyController(this.load);
  }
}

/** Keeps `to` equal to `from`; returns the end of that. */
function mirror<T>(from: Observable<T>, to: ObservableValue<T>): () => void {
  to.value = from.value;
  return from.subscribe(() => (to.value = from.value));
}

class LazyController implements BarcodeScannerController {
  readonly settings = DEFAULT_SCANNER_SETTINGS;
  readonly torchState = new ObservableValue<TorchState>(DEFAULT_SCANNER_SETTINGS.torch);
  readonly facing = new ObservableValue<CameraFacing>(DEFAULT_SCANNER_SETTINGS.facing);
  readonly status = new ObservableValue<CameraStatus>("idle");

  private real: BarcodeScannerController | null = null;
  private released = false;
  private attached: [HTMLVideoElement, (detection: BarcodeDetection) => void] | null = null;
  private unmirror: (() => void)[] = [];
  /** The real controller, or null when its code could not be fetched or this one was released. */
  private readonly ready: Promise<BarcodeScannerController | null>;

  constructor(load: () => Promise<BarcodeScanner>) {
    this.ready = load().then(
      (scanner) => {
        if (this.released) return null;
        const real = scanner.createController();
        this.real = real;
        this.unmirror = [
          mirror(real.torchState, this.torchState),
          mirror(real.facing, this.facing),
          mirror(real.status, this.status),
        ];
        if (this.attached) real.attach(...this.attached);
        this.attached = null;
        return real;
      },
      () => {
        // The typed code still works; the next opening asks for the scanner's code again.
        if (!this.released) this.status.value = "noDecoder";
        return null;
      },
    );
  }

  attach(video: HTMLVideoElement, onDetect: (detection: BarcodeDetection) => void): void {
    if (this.released) return;
    if (this.real) this.real.attach(video, onDetect);
    else this.attached = [video, onDetect];
  }

  async start(): Promise<void> {
    await (await this.ready)?.start();
  }

  async toggleTorch(): Promise<void> {
    await (await this.ready)?.toggleTorch();
  }

  async switchCamera(): Promise<void> {
    await (await this.ready)?.switchCamera();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.attached = null;
    this.real?.release();
    for (const end of this.unmirror) end();
    this.unmirror = [];
    this.status.value = "released";
    this.torchState.value = "off";
  }
}
