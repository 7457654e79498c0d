// `npm run bench`: decode time per frame, decoding accuracy on real label photos, the camera scanner
// against Chromium's fake camera, the stock list, scan to signal, and the part lookup on a large warehouse.
import { runAccuracyBench } from "./accuracy";
import { runCameraBench } from "./camera";
import { runDecodeBench } from "./decode";
import { printBundleReport, runClientBench, runScaleBench, scaleFromArgs } from "./scale";

// `--scale N`: only the server on a grown warehouse, the bundle, the client's cold start and scan to signal.
const scale = scaleFromArgs(process.argv);
if (scale !== null) {
  await runScaleBench(scale);
  printBundleReport();
  await runClientBench();
  await import("./scan-to-signal").then((m) => m.runScanToSignalBench());
  process.exit(0);
}

console.log("== Decode time per frame");
await runDecodeBench();
console.log("\n== Decoding accuracy on label photos");
const accuracy = await runAccuracyBench();
console.log("\n== Camera scanner on a fake camera");
await runCameraBench();
const mine = accuracy.find((a) => a.variant.startsWith("camera scanner"));
console.log(
  `\nCamera scanner settings ${mine?.meetsReference ? "meet" : "DO NOT meet"} the photos' reference counts.`,
);
await import("./stock-list").then((m) => m.runStockListBench());
await import("./scan-to-signal").then((m) => m.runScanToSignalBench());
await import("./part-lookup").then((m) => m.runPartLookupBench());
