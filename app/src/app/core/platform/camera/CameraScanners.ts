import type { CameraScanner } from "./CameraScanner";
import { WebCameraScanner } from "./WebCameraScanner";

/** Hands each scanning dialog a camera scanner of its own; registered at start-up so tests and other
 *  devices can give another kind. */
export class CameraScanners {
  constructor(private readonly create: () => CameraScanner = () => new WebCameraScanner()) {}

  open(): CameraScanner {
    return this.create();
  }
}
