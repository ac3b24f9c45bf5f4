import { useState } from "react";
import type { BarcodeDetection, BarcodeScannerController } from "../platform/barcode-scanner";
import { useAppServices } from "../com/app-services";
import { CameraView } from "./camera-view";
import { ScannerControl } from "./components/scanner-control";
import styles from "./scanner.module.css";

/**
 * The text a detection hands on: the first code's text (undefined when that code carries none,
 * whatever the codes after it hold), or the empty text for a detection without codes.
 */
export function detectionText(detection: BarcodeDetection): string | undefined {
  if (detection.barcodes.length === 0) return "";
  return detection.barcodes[0].text;
}

/** The scanner panel's state: one camera controller, made with the state and never shared. */
export class ScannerState {
  readonly cameraController: BarcodeScannerController;

  constructor(
    private readonly onCode: (text: string) => void,
    cameraController: BarcodeScannerController,
  ) {
    this.cameraController = cameraController;
  }

  /** The camera view's detection callback. The text goes on unchanged: no trimming, no checks. */
  readonly onDetect = (detection: BarcodeDetection): void => {
    const text = detectionText(detection);
    if (text === undefined) return;
    this.onCode(text);
  };
}

export interface ScannerProps {
  /** Taken when the panel is made, as its camera controller is: the sheet hands one per opening. */
  onCode: (text: string) => void;
}

/** The camera panel: full width, half the screen high, with the torch and camera buttons over it. */
export function Scanner({ onCode }: ScannerProps) {
  const { platform } = useAppServices();
  const [state] = useState(() => new ScannerState(onCode, platform.scanner.createController()));
  return (
    <div className={styles.panel} data-scanner-panel="">
      <CameraView controller={state.cameraController} onDetect={state.onDetect} />
      <div className={styles.controls}>
        <ScannerControl cameraController={state.cameraController} />
      </div>
    </div>
  );
}
