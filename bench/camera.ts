// The app's camera scanner against Chromium's fake camera showing a QR label: how long from start to
// the preview and to the first capture, whether a label held in view is reported once, and whether the
// torch, the camera switch and dispose behave. Prints figures, asserts nothing.
import { pathToFileURL } from "node:url";
import { openBenchSession } from "./lib/bench-page";
import { writeQrCameraClip } from "./lib/fake-camera-video";
import { ms, printTable } from "./lib/table";
import type { CameraReport } from "./page/bench-api";

const labelText = "RACK-B-07-02";

export async function runCameraBench(): Promise<CameraReport> {
  const clip = await writeQrCameraClip(labelText);
  const session = await openBenchSession({
    chromiumArgs: [
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${clip}`,
      "--use-fake-ui-for-media-stream",
    ],
  });
  try {
    const report = await session.api.camera({ watchMs: 1500 });
    console.log(`\nWebCameraScanner on Chromium ${session.browserVersion}'s fake camera (QR "${labelText}")`);
    printTable(
      ["figure", "value"],
      [
        [
          "reader .wasm fetched before start / after",
          `${report.wasmFetchedBeforeStart} / ${report.wasmFetchedAfterStart}`,
        ],
        ["start() resolved (preview running), ms", ms(report.startMs)],
        [
          "first capture after start(), ms",
          report.firstCaptureMs === null ? "none" : ms(report.firstCaptureMs),
        ],
        ["first capture's values", JSON.stringify(report.firstValues)],
        ["captures in the next 1.5 s, same label in view", report.capturesWhileWatching],
        [
          "stream size, facing",
          `${report.trackSettings.width}×${report.trackSettings.height}, ${report.trackSettings.facingMode ?? "-"}`,
        ],
        ["toggleTorch()", `${report.torch} in ${ms(report.torchMs)} ms`],
        ["switchCamera()", `${report.switchCamera} in ${ms(report.switchMs)} ms`],
        ["captures in 1.5 s after the switch (same label)", report.capturesAfterSwitch],
        ["dispose(): tracks ended, video released", report.stoppedAfterDispose ? "yes" : "NO"],
      ],
    );
    if (session.outsideRequests.length > 0) {
      console.log(`\nRefused requests to other hosts: ${session.outsideRequests.join(", ")}`);
    }
    return report;
  } finally {
    await session.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runCameraBench();
}
