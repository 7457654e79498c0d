// A recording Ui whose dialogs port is the app's own, each view already fetched: a request opens its
// real dialog or sheet as an overlay the Ui records, for a test to render and answer as a user would.

import { appDialogs } from "../app-dialogs";
import { type Dialogs, OverlayDialogs, Registry } from "../core/framework";
import { RecordingUi } from "../core/framework/testing/RecordingUi";
import { CameraScanners } from "../core/platform/camera/CameraScanners";
import { FakeCameraScanner } from "../core/platform/camera/testing/FakeCameraScanner";

export async function uiWithAppDialogs(
  cameras: CameraScanners = new CameraScanners(() => new FakeCameraScanner()),
): Promise<RecordingUi<Dialogs>> {
  const registry = new Registry();
  registry.put(CameraScanners, cameras);
  let port: OverlayDialogs | undefined;
  const ui = new RecordingUi<Dialogs>(undefined, (overlays) => {
    port = new OverlayDialogs(appDialogs, overlays, (type) => registry.find(type));
    return port.dialogs;
  });
  await port?.preload();
  return ui;
}
