/*
 * Opens the camera only after checking that the page can have one, and reports whether the page is
 * hidden. Without a `document`, it counts as visible and the listener is never called.
 */
import { CameraScannerError } from "./CameraScannerError";
import type { CameraMedia } from "./camera-media";

/** The page's camera (getUserMedia) and its visibility (the document's). */
export class WebCameraMedia implements CameraMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // Checked first: browsers leave `navigator.mediaDevices` undefined on insecure pages, so the
    // next check would report those as "unsupported".
    if (typeof window !== "undefined" && window.isSecureContext === false) {
      return Promise.reject(new CameraScannerError("insecure"));
    }
    if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) {
      return Promise.reject(new CameraScannerError("unsupported"));
    }
    return navigator.mediaDevices.getUserMedia(constraints);
  }

  get hidden(): boolean {
    return typeof document !== "undefined" && document.visibilityState === "hidden";
  }

  onVisibilityChange(listener: () => void): () => void {
    if (typeof document === "undefined") return () => undefined;
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }
}
