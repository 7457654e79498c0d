// The browser's side of the camera, as the scanner needs it: opening a camera stream, and knowing
// whether the page is out of sight, when a running camera must let go. Tests hand in a fake.

export interface CameraMedia {
  /** Opens a camera stream (getUserMedia). Rejects with a `CameraScannerError` where the page can have
   *  no camera at all, otherwise with what the browser threw. */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** True when a camera opens without asking the user (the permission was given before), so one may be
   *  opened ahead of a scan on a mere press. */
  readonly granted: boolean;
  /** True while the page is out of sight: the app in the background, the screen off. */
  readonly hidden: boolean;
  /** Calls `listener` each time the page goes out of sight or comes back; returns the function that
   *  stops it. */
  onVisibilityChange(listener: () => void): () => void;
}
