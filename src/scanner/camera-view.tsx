import { useEffect, useEffectEvent, useRef } from "react";
import { Icon } from "../com/icon";
import { useObservable } from "../com/use-observable";
import type { BarcodeDetection, BarcodeScannerController } from "../platform/barcode-scanner";
import styles from "./camera-view.module.css";

export interface CameraViewProps {
  controller: BarcodeScannerController;
  onDetect: (detection: BarcodeDetection) => void;
}

/** What the scanner says when its code decoder cannot be loaded; the typed code still works. */
export const NO_DECODER_TEXT = "The scanner could not be loaded. Type the code below.";

/** What the scanner says when camera access is refused; the typed code still works. */
export const CAMERA_REFUSED_TEXT =
  "Camera access is off. Allow it in Settings, or type the code below.";

/** What the scanner says when the camera is missing, busy or fails to start. */
export const CAMERA_FAILED_TEXT = "The camera could not start. Type the code below.";

/**
 * The live preview, cropped to cover its box. Black while the camera starts; black with a white
 * error icon and a line of text when it cannot start (refused, missing or failing), or when the
 * code decoder cannot be loaded (the camera would work, but nothing could read its pictures).
 * The camera starts when the view is first shown and is released when the view goes away.
 */
export function CameraView({ controller, onDetect }: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Detections go to the latest `onDetect` without attaching the camera again.
  const detect = useEffectEvent(onDetect);
  const status = useObservable(controller.status);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    controller.attach(el, (d) => detect(d));
    return () => controller.release();
  }, [controller]);

  return (
    <div className={styles.box} data-camera={status}>
      <video
        ref={video}
        className={styles.video}
        style={{ visibility: status === "running" ? "visible" : "hidden" }}
        muted
        playsInline
        aria-hidden="true"
      />
      {status === "error" && (
        <div className={styles.notice} role="alert">
          <Icon name="error" size={40} color="var(--k-white, #fff)" label="Camera not available" />
          <p className={styles.message}>{CAMERA_FAILED_TEXT}</p>
        </div>
      )}
      {status === "refused" && (
        <div className={styles.notice} role="alert">
          <Icon name="error" size={40} color="var(--k-white, #fff)" />
          <p className={styles.message}>{CAMERA_REFUSED_TEXT}</p>
        </div>
      )}
      {status === "noDecoder" && (
        <div className={styles.notice} role="alert">
          <Icon name="error" size={40} color="var(--k-white, #fff)" />
          <p className={styles.message}>{NO_DECODER_TEXT}</p>
        </div>
      )}
    </div>
  );
}
