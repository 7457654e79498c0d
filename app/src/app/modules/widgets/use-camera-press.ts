// A control that opens the camera scanner starts the camera on the press, not the click: a tap's press
// comes a good tenth of a second before its click, about what a camera takes to open.
import type { PointerEvent } from "react";
import { useRegistry } from "../../core/framework";
import { CameraScanners } from "../../core/platform/camera/CameraScanners";

export interface CameraPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onClick: () => void;
}

/** The handlers for a control whose click (`open`) opens the camera scanner. */
export function useCameraPress(open: () => void): CameraPressHandlers {
  const registry = useRegistry();
  const cameras = registry.isRegistered(CameraScanners) ? registry.find(CameraScanners) : null;
  return {
    onPointerDown: (event) => {
      if (event.isPrimary && event.button === 0) cameras?.pressStarted();
    },
    onClick: () => {
      cameras?.pressClicked();
      open();
    },
  };
}
