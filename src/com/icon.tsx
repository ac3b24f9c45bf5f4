import {
  mdiAlertCircleOutline,
  mdiArrowLeft,
  mdiArrowRight,
  mdiCameraFrontVariant,
  mdiCameraRearVariant,
  mdiCheck,
  mdiCheckCircleOutline,
  mdiClockOutline,
  mdiCloseCircleOutline,
  mdiDeleteOutline,
  mdiDotsVertical,
  mdiFlash,
  mdiFlashOff,
  mdiHelpCircleOutline,
  mdiMagnify,
  mdiMicrophone,
  mdiMicrophoneOff,
  mdiQrcodeScan,
  mdiSendOutline,
  mdiTrayArrowDown,
  mdiWifi,
  mdiWifiOff,
} from "@mdi/js";

/** The icons the app draws, bundled as SVG paths (nothing is fetched). */
export const ICONS = {
  wifi: mdiWifi,
  wifiOff: mdiWifiOff,
  qrScanner: mdiQrcodeScan,
  mic: mdiMicrophone,
  micOff: mdiMicrophoneOff,
  flashOn: mdiFlash,
  flashOff: mdiFlashOff,
  cameraRear: mdiCameraRearVariant,
  cameraFront: mdiCameraFrontVariant,
  arrowForward: mdiArrowRight,
  arrowBack: mdiArrowLeft,
  more: mdiDotsVertical,
  error: mdiAlertCircleOutline,
  sent: mdiCheckCircleOutline,
  notSent: mdiCloseCircleOutline,
  mayNotHaveArrived: mdiHelpCircleOutline,
  waiting: mdiClockOutline,
  check: mdiCheck,
  search: mdiMagnify,
  send: mdiSendOutline,
  download: mdiTrayArrowDown,
  delete: mdiDeleteOutline,
} as const;

export type IconName = keyof typeof ICONS;

export interface IconProps {
  name: IconName;
  /** Width and height in CSS pixels (default 24). */
  size?: number;
  /** Any CSS colour, normally a `var(--k-...)`; defaults to the surrounding text colour. */
  color?: string;
  /** An accessible name; without one the icon is hidden from screen readers. */
  label?: string;
  className?: string;
}

export function Icon({ name, size = 24, color, label, className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? "currentColor"}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={name}
      style={{ flexShrink: 0, display: "block" }}
    >
      <path d={ICONS[name]} />
    </svg>
  );
}
