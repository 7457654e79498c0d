export type { CameraFacing, CameraScanner, CaptureListener, DetectedBarcode } from "./CameraScanner";
export { CameraScannerError, type CameraScannerErrorKind } from "./CameraScannerError";
export { CameraScanners } from "./CameraScanners";
export { type DecodeSettings, decodeSettings, scaledFrameSize } from "./decode-settings";
export { WebCameraScanner } from "./WebCameraScanner";
