import { CameraScannerError } from "./CameraScannerError";
import type { CameraMedia } from "./camera-media";

/** The page's camera (getUserMedia) and its visibility (the document's). */
export class WebCameraMedia implements CameraMedia {
  granted = false;

  constructor() {
    // Asked once and then followed: a press must know at once whether opening the camera would prompt.
    const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
    permissions?.query({ name: "camera" as PermissionName }).then(
      (status) => {
        this.granted = status.state === "granted";
        status.addEventListener("change", () => {
          this.granted = status.state === "granted";
        });
      },
      () => {
        // A browser that cannot say: never opened ahead, so never a prompt on a press.
      },
    );
  }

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
