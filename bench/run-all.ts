// `npm run bench`: decode time per frame, then decoding accuracy on real label photos.
import { runAccuracyBench } from "./accuracy";
import { runDecodeBench } from "./decode";

console.log("== Decode time per frame");
await runDecodeBench();
console.log("\n== Decoding accuracy on label photos");
const accuracy = await runAccuracyBench();
const mine = accuracy.find((a) => a.variant.startsWith("camera scanner"));
console.log(
  `\nCamera scanner settings ${mine?.meetsReference ? "meet" : "DO NOT meet"} the photos' reference counts.`,
);
