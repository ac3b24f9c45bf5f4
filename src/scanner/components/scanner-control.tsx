/*
 * Draws two buttons over a camera controller that it is given and does not own. Control goes one
 * way and state comes back the other: a press only calls the controller, and the icons change when
 * its observables report a new value, so a request that has no effect leaves the picture as it
 * was.
 */
import { Icon } from "../../com/icon";
import { useObservable } from "../../com/use-observable";
import type { BarcodeScannerController } from "../../platform/barcode-scanner";
import styles from "./scanner-control.module.css";

export interface ScannerControlProps {
  cameraController: BarcodeScannerController;
}

/** The torch and camera buttons; their icons follow what the camera reports. */
export function ScannerControl({ cameraController }: ScannerControlProps) {
  const torch = useObservable(cameraController.torchState);
  // Only "back" gets the rear icon; any other value shows the front one.
  const facing = useObservable(cameraController.facing);
  return (
    <div className={styles.row}>
      <div className={styles.gap15} />
      <button
        type="button"
        className={`${styles.button} ${styles.torch}`}
        aria-label="Toggle torch"
        aria-pressed={torch === "on"}
        onClick={() => void cameraController.toggleTorch()}
      >
        <Icon
          name={torch === "on" ? "flashOn" : "flashOff"}
          size={22}
          color="var(--k-white, #fff)"
        />
      </button>
      <div className={styles.gap30} />
      <button
        type="button"
        className={`${styles.button} ${styles.camera}`}
        aria-label="Switch camera"
        onClick={() => void cameraController.switchCamera()}
      >
        <Icon
          name={facing === "back" ? "cameraRear" : "cameraFront"}
          size={22}
          color="var(--k-white, #fff)"
        />
      </button>
    </div>
  );
}
