// `npm run bench`: decode time per frame, decoding accuracy on real label photos, the camera scanner
// against Chromium's fake camera, the stock list, scan to signal (this machine's CPU and 4×), the client's
// cold start (slow 4G and Fast 3G, 4× CPU), the part lookup on a large warehouse, the server under abuse,
// label files drawn beside scans, the packaging lists and outward orders by pages, sending actions kept
// offline, and the realistic mix of a shift's requests.
import { runAccuracyBench } from "./accuracy";
import { runCameraBench } from "./camera";
import { runClientBench } from "./client-start";
import { runDecodeBench } from "./decode";
import { runScaleBench, scaleFromArgs } from "./scale";

// `--scale N`: only the server on a grown warehouse, then the bundle and the client's cold start, then
// scan to signal; `--client`: only the client's cold start, on the demo warehouse; `--lists`: only the
// packaging lists and outward orders by pages at 1x, 10x and 100x.
if (process.argv.includes("--lists")) {
  await import("./list-pages").then((m) => m.runListPagesBench());
  process.exit(0);
}
const scale = scaleFromArgs(process.argv);
// `--search`: only the searches that find little, by warehouse size, and the head-of-line figure.
if (process.argv.includes("--search")) {
  await import("./search-scaling").then((m) => m.runSearchScalingBench());
  process.exit(0);
}
if (scale !== null || process.argv.includes("--client")) {
  if (scale !== null) await runScaleBench(scale);
  await runClientBench();
  if (scale !== null) await import("./scan-to-signal").then((m) => m.runScanToSignalBench());
  if (scale !== null) await import("./mix").then((m) => m.runMixBench());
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
await runClientBench();
await import("./part-lookup").then((m) => m.runPartLookupBench());
console.log("\n== Under abuse");
await import("./abuse").then((m) => m.runAbuseBench());
console.log("\n== Label files against scans");
await import("./labels").then((m) => m.runLabelsBench());
await import("./list-pages").then((m) => m.runListPagesBench());
console.log("\n== Sending actions kept offline");
await import("./offline-queue").then((m) => m.runOfflineQueueBench());
await import("./mix").then((m) => m.runMixBench());
