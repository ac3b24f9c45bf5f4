import type { Observable } from "./observable-value";

/** The camera barcode scanner: a controller per opening of the scanner, and its camera view. */

export type CameraFacing = "back" | "front";
export type TorchState = "off" | "on";
/**
 * What the camera view shows: black while starting, the preview, the error placeholder when the
 * camera cannot start, word that camera access was refused (`refused`), or word that the code
 * decoder could not be loaded (`noDecoder`).
 */
export type CameraStatus =
  "idle" | "starting" | "running" | "error" | "refused" | "noDecoder" | "released";

/** One code found in a frame. `text` is absent when the code carries no text. */
export interface Barcode {
  text?: string;
  format: string;
}

/** One report of the scanner: the codes of one frame, in the order they were found. */
export interface BarcodeDetection {
  barcodes: Barcode[];
}

export interface ScannerSettings {
  facing: CameraFacing;
  torch: TorchState;
  /** Codes that were just reported are not reported again while they stay in view. */
  detection: "noDuplicates" | "normal";
  /** Pace of frame reading, in ms. Every symbology the decoder knows is read, in the whole frame. */
  detectionTimeoutMs: number;
  /** The camera starts when the view is attached. */
  autoStart: boolean;
}

export const DEFAULT_SCANNER_SETTINGS: Readonly<ScannerSettings> = Object.freeze({
  facing: "back",
  torch: "off",
  detection: "noDuplicates",
  detectionTimeoutMs: 250,
  autoStart: true,
});

export interface BarcodeScannerController {
  readonly settings: Readonly<ScannerSettings>;
  readonly torchState: Observable<TorchState>;
  readonly facing: Observable<CameraFacing>;
  readonly status: Observable<CameraStatus>;
  /**
   * Binds the camera view: frames are shown in `video` and every reported detection goes to
   * `onDetect`. With automatic start the camera starts here (asking for permission if needed).
   */
  attach(video: HTMLVideoElement, onDetect: (detection: BarcodeDetection) => void): void;
  start(): Promise<void>;
  /** Torch on when off, off when on; nothing on a camera without a torch. */
  toggleTorch(): Promise<void>;
  /** Restarts the camera with the other facing. */
  switchCamera(): Promise<void>;
  /** Stops the camera for good: torch reported off, no further detections. */
  release(): void;
}

export interface BarcodeScanner {
  /** A new controller with the default settings. */
  createController(): BarcodeScannerController;
}
